import { randomBytes } from 'node:crypto';

import { createSlotFileBackend, type SlotFiles } from './secure_store_files';
import {
  KEYCHAIN_VALUE_LIMIT,
  SealedSecureStore,
  type BlobFileBackend,
  type KeychainBackend,
} from './secure_store_sealed';

class FakeKeychain implements KeychainBackend {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // The real keychain refuses large values; the store must never hand it one.
    if (new TextEncoder().encode(value).length > KEYCHAIN_VALUE_LIMIT) throw new Error('too large');
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error('invalid key');
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

class FakeFiles implements BlobFileBackend {
  readonly files = new Map<string, string>();
  /** When set, the next write stores only half its content and then fails, like a crash mid-write. */
  tearNextWrite = false;
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async write(name: string, content: string) {
    if (this.tearNextWrite) {
      this.tearNextWrite = false;
      this.files.set(name, content.slice(0, content.length / 2));
      throw new Error('disk full');
    }
    this.files.set(name, content);
  }
  async delete(name: string) {
    this.files.delete(name);
  }
}

function makeStore() {
  const keychain = new FakeKeychain();
  const files = new FakeFiles();
  const store = new SealedSecureStore(keychain, files, (n) => new Uint8Array(randomBytes(n)));
  return { keychain, files, store };
}

const big = (seed: string, size = 100 * 1024) =>
  seed.repeat(Math.ceil(size / seed.length)).slice(0, size);

describe('SealedSecureStore (phone)', () => {
  test('a 100 KB value round-trips, sealed outside the keychain', async () => {
    const { keychain, files, store } = makeStore();
    const value = big('会话 conversation 🛍️ ');
    await store.write('home_conversation_v1_user:42', value);
    expect(await store.read('home_conversation_v1_user:42')).toBe(value);
    const stored = [...files.files.values()].join('');
    expect(stored).not.toContain('conversation');
    expect([...keychain.values.values()].join('')).not.toContain('conversation');
  });

  test('small values stay in the keychain; switching sizes keeps exactly the latest value', async () => {
    const { files, store } = makeStore();
    await store.write('k', 'small');
    expect(await store.read('k')).toBe('small');
    await store.write('k', big('x'));
    expect(await store.read('k')).toBe(big('x'));
    await store.write('k', 'small again');
    expect(await store.read('k')).toBe('small again');
    expect(files.files.size).toBe(0);
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
  });

  test('a write that fails halfway leaves the previous value readable', async () => {
    const { files, store } = makeStore();
    const first = big('first ');
    await store.write('user_messages_v1_7', first);
    files.tearNextWrite = true;
    await expect(store.write('user_messages_v1_7', big('second '))).rejects.toThrow('disk full');
    expect(await store.read('user_messages_v1_7')).toBe(first);

    const third = big('third ');
    await store.write('user_messages_v1_7', third);
    expect(await store.read('user_messages_v1_7')).toBe(third);
  });

  test('a sealed value cannot be opened under another key or after tampering', async () => {
    const { keychain, files, store } = makeStore();
    await store.write('a', big('alpha'));
    await store.write('b', big('beta'));
    const [fileA, fileB] = [...files.files.keys()];
    files.files.set(fileB, files.files.get(fileA)!);
    await expect(store.read('b')).rejects.toThrow();
    expect(keychain.values.size).toBeGreaterThan(0);
  });

  test('the cipher key is made once and reused across store instances', async () => {
    const keychain = new FakeKeychain();
    const files = new FakeFiles();
    const random = (n: number) => new Uint8Array(randomBytes(n));
    await new SealedSecureStore(keychain, files, random).write('k', big('persist'));
    expect(await new SealedSecureStore(keychain, files, random).read('k')).toBe(big('persist'));
  });

  test('update: concurrent changes of one key all count, across sizes; undefined removes it', async () => {
    const { keychain, files, store } = makeStore();
    // Each change appends 300 bytes: the value moves from the keychain into sealed files.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.update('k', (current) => (current ?? '') + String(i % 10).repeat(300)),
      ),
    );
    const value = (await store.read('k')) ?? '';
    expect(value).toHaveLength(3600);
    expect(keychain.values.get('k')?.startsWith('\u0000sealed:')).toBe(true);
    await store.update('k', () => undefined);
    expect(await store.read('k')).toBeNull();
    expect(files.files.size).toBe(0);
  });
});

/** A small seeded generator, so a failing run can be replayed from its seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Yields to other pending work a random number of times: backend calls finish out of order. */
async function jitter(random: () => number): Promise<void> {
  const turns = Math.floor(random() * 6);
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

class SlowKeychain extends FakeKeychain {
  constructor(private readonly random: () => number) {
    super();
  }
  override async get(key: string) {
    await jitter(this.random);
    return super.get(key);
  }
  override async set(key: string, value: string) {
    await jitter(this.random);
    await super.set(key, value);
    await jitter(this.random);
  }
  override async delete(key: string) {
    await jitter(this.random);
    await super.delete(key);
  }
}

class SlowFiles extends FakeFiles {
  constructor(private readonly random: () => number) {
    super();
  }
  override async read(name: string) {
    await jitter(this.random);
    return super.read(name);
  }
  override async write(name: string, content: string) {
    await jitter(this.random);
    await super.write(name, content);
    await jitter(this.random);
  }
  override async delete(name: string) {
    await jitter(this.random);
    await super.delete(name);
  }
}

describe('SealedSecureStore under concurrent use', () => {
  test('two sealed writes at once on a fresh install make one key and both stay readable', async () => {
    const keychain = new SlowKeychain(seeded(7));
    const files = new SlowFiles(seeded(8));
    let keysMade = 0;
    const random = (n: number) => {
      if (n === 32) keysMade += 1;
      return new Uint8Array(randomBytes(n));
    };
    const store = new SealedSecureStore(keychain, files, random);
    await Promise.all([store.write('a', big('alpha', 4000)), store.write('b', big('beta', 4000))]);
    expect(keysMade).toBe(1);
    const reopened = new SealedSecureStore(keychain, files, random);
    expect(await reopened.read('a')).toBe(big('alpha', 4000));
    expect(await reopened.read('b')).toBe(big('beta', 4000));
  });

  const KEYS = ['home_conversation_v1_guest', 'user:42', 'access_token'];

  function randomValue(random: () => number, label: string): string {
    // Half of the values go through the sealed files, half stay in the keychain.
    const size =
      random() < 0.5 ? 10 + Math.floor(random() * 200) : 2100 + Math.floor(random() * 900);
    return big(label + ' 会话 ', size);
  }

  test.each(['fresh', 'existing'] as const)(
    'random interleavings of writes, reads and deletes (%s cipher key) keep every key at its last value',
    async (start) => {
      for (let run = 0; run < 150; run++) {
        const random = seeded(run * 2 + (start === 'fresh' ? 0 : 1));
        const keychain = new SlowKeychain(random);
        const files = new SlowFiles(random);
        const bytes = (n: number) => new Uint8Array(randomBytes(n));
        const model = new Map<string, string | null>();
        if (start === 'existing') {
          const earlier = new SealedSecureStore(keychain, files, bytes);
          for (const key of KEYS) {
            const value = randomValue(random, 'earlier ' + key);
            await earlier.write(key, value);
            model.set(key, value);
          }
        }
        const store = new SealedSecureStore(keychain, files, bytes);
        const pending: Promise<void>[] = [];
        for (let op = 0; op < 24; op++) {
          const key = KEYS[Math.floor(random() * KEYS.length)];
          const roll = random();
          const label = `run ${run} op ${op} ${key}`;
          if (roll < 0.5) {
            const value = randomValue(random, label);
            model.set(key, value);
            pending.push(store.write(key, value));
          } else if (roll < 0.8) {
            // Operations on one key take effect in the order they were asked for.
            const expected = model.get(key) ?? null;
            pending.push(
              store.read(key).then((value) => {
                if (value !== expected) throw new Error(`${label}: read a stale or wrong value`);
              }),
            );
          } else {
            model.set(key, null);
            pending.push(store.delete(key));
          }
        }
        await Promise.all(pending);
        const reopened = new SealedSecureStore(keychain, files, bytes);
        for (const key of KEYS) {
          expect({ run, key, value: await reopened.read(key) }).toEqual({
            run,
            key,
            value: model.get(key) ?? null,
          });
        }
        // No slot is left behind beyond the one each sealed value uses.
        const sealedKeys = KEYS.filter(
          (key) => (model.get(key) ?? '').length > KEYCHAIN_VALUE_LIMIT,
        );
        expect(files.files.size).toBe(sealedKeys.length);
      }
    },
    60_000,
  );
});

/** An in-memory folder that can lose power before any one of its operations. */
class CrashingFolder implements SlotFiles {
  readonly files = new Map<string, string>();
  operations = 0;
  crashAt = Infinity;
  private step(): void {
    this.operations += 1;
    if (this.operations === this.crashAt) throw new Error('power lost');
  }
  exists(name: string) {
    return this.files.has(name);
  }
  async readText(name: string) {
    return this.files.get(name) ?? '';
  }
  writeText(name: string, content: string) {
    this.operations += 1;
    if (this.operations === this.crashAt) {
      // Torn: only the first part reached the file.
      this.files.set(name, content.slice(0, content.length / 3));
      throw new Error('power lost');
    }
    this.files.set(name, content);
  }
  size(name: string) {
    return new TextEncoder().encode(this.files.get(name) ?? '').length;
  }
  replace(from: string, to: string) {
    this.step();
    const content = this.files.get(from);
    if (content === undefined) throw new Error('no such file');
    this.files.delete(from);
    this.files.set(to, content);
  }
  remove(name: string) {
    this.step();
    this.files.delete(name);
  }
}

describe('sealed store files (phone)', () => {
  test('power lost at any step of a write leaves the previous or the new value, never neither', async () => {
    const bytes = (n: number) => new Uint8Array(randomBytes(n));
    const previous = big('previous ', 5000);
    const next = big('next ', 6000);
    let completed = false;
    for (let crashAt = 1; !completed; crashAt++) {
      const keychain = new FakeKeychain();
      const folder = new CrashingFolder();
      const store = new SealedSecureStore(keychain, createSlotFileBackend(folder), bytes);
      await store.write('k', previous);
      await store.write('k', previous);
      folder.operations = 0;
      folder.crashAt = crashAt;
      completed = await store.write('k', next).then(
        () => true,
        () => false,
      );
      folder.crashAt = Infinity;
      const restarted = new SealedSecureStore(keychain, createSlotFileBackend(folder), bytes);
      const value = await restarted.read('k');
      expect(value === previous || value === next).toBe(true);
      if (completed) expect(value).toBe(next);
      await restarted.write('k', big('after ', 3000));
      expect(await restarted.read('k')).toBe(big('after ', 3000));
    }
  });

  test('a write whose file comes out short fails and keeps the previous value', async () => {
    const folder = new CrashingFolder();
    const keychain = new FakeKeychain();
    const store = new SealedSecureStore(
      keychain,
      createSlotFileBackend(folder),
      (n) => new Uint8Array(randomBytes(n)),
    );
    await store.write('k', big('kept ', 4000));
    const writeText = folder.writeText.bind(folder);
    folder.writeText = (name, content) => writeText(name, content.slice(0, 100));
    await expect(store.write('k', big('lost ', 4000))).rejects.toThrow('not written completely');
    expect(await store.read('k')).toBe(big('kept ', 4000));
    expect([...folder.files.keys()].some((name) => name.endsWith('.tmp'))).toBe(false);
  });
});
