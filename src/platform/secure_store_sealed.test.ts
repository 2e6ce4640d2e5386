import { randomBytes } from 'node:crypto';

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
});
