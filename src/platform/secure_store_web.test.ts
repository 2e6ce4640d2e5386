import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import {
  addFullHandler,
  addRoomRule,
  onStoreFull,
  resetStoreFullForTests,
  SecureStoreFullError,
} from './secure_store';
import { createIndexedDbBackend } from './secure_store_idb';
import {
  createLockRunner,
  UNSEALED_WARNING,
  WebSecureStore,
  type LegacyStorage,
  type RecordBackend,
  type WebStoreEnvironment,
} from './secure_store_web';

const subtle = webcrypto.subtle as SubtleCrypto;
const randomBytes = (count: number) => webcrypto.getRandomValues(new Uint8Array(count));

class Legacy implements LegacyStorage {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

/** A backend over a map of records, with a quota on the records' text. */
class QuotaRecords implements RecordBackend {
  readonly records = new Map<string, unknown>();
  limit = Infinity;
  async get(key: string) {
    return this.records.get(key);
  }
  async put(key: string, value: unknown) {
    let total = size(value);
    for (const [k, v] of this.records) if (k !== key) total += size(v);
    if (total > this.limit) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    this.records.set(key, value);
  }
  async delete(key: string) {
    this.records.delete(key);
  }
  async keys() {
    return [...this.records.keys()];
  }
  async putIfAbsent(key: string, value: unknown) {
    if (!this.records.has(key)) this.records.set(key, value);
    return this.records.get(key);
  }
}

function size(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  const r = value as { plain?: string; sealed?: ArrayBuffer };
  return r.plain?.length ?? r.sealed?.byteLength ?? 0;
}

/**
 * The IndexedDB backend over one fake database. The jest runtime's structured clone
 * does not carry a CryptoKey as the browser's does, so the key record is held by
 * reference beside the database.
 */
function idb(factory: IDBFactory, keys: Map<string, unknown>): RecordBackend {
  const inner = createIndexedDbBackend(factory);
  const isKey = (key: string) => key.startsWith('\u0000');
  return {
    ...inner,
    get: (key) => (isKey(key) ? Promise.resolve(keys.get(key)) : inner.get(key)),
    async putIfAbsent(key, value) {
      if (!isKey(key)) return inner.putIfAbsent(key, value);
      if (!keys.has(key)) keys.set(key, value);
      return keys.get(key);
    },
  };
}

function environment(overrides: Partial<WebStoreEnvironment> = {}): WebStoreEnvironment {
  return {
    records: idb(new IDBFactory(), new Map()),
    subtle,
    randomBytes,
    legacy: undefined,
    locks: createLockRunner(undefined),
    warn: jest.fn(),
    ...overrides,
  };
}

afterEach(() => resetStoreFullForTests());

describe('browser store', () => {
  test('keeps values sealed in IndexedDB: no plain text, a fresh IV each write, readable by a second tab', async () => {
    const factory = new IDBFactory();
    const cipherKeys = new Map<string, unknown>();
    const records = idb(factory, cipherKeys);
    const store = new WebSecureStore(environment({ records }));
    const big = '消息'.repeat(100_000);
    await store.write('access_token', 'tok-secret');
    await store.write('user_messages_v1_u1', big);
    expect(await store.read('user_messages_v1_u1')).toBe(big);

    const first = (await records.get('access_token')) as { iv: Uint8Array; sealed: ArrayBuffer };
    expect(JSON.stringify([...new Uint8Array(first.sealed)])).not.toContain('tok');
    expect(new TextDecoder().decode(first.sealed)).not.toContain('tok-secret');
    await store.write('access_token', 'tok-secret');
    const second = (await records.get('access_token')) as { iv: Uint8Array };
    expect(second.iv).toHaveLength(12);
    expect([...second.iv]).not.toEqual([...first.iv]);

    // Another tab: its own connection to the same database finds the same key.
    const other = new WebSecureStore(environment({ records: idb(factory, cipherKeys) }));
    expect(await other.read('access_token')).toBe('tok-secret');
    await other.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
  });

  test('a record that does not open is kept aside and reads as absent', async () => {
    const records = new QuotaRecords();
    const store = new WebSecureStore(environment({ records }));
    await store.write('home_conversation_v1_guest', '[1]');
    // Moved to another key, its associated data no longer matches.
    records.records.set('user_messages_v1_u1', records.records.get('home_conversation_v1_guest'));
    records.records.set('access_token', { iv: new Uint8Array(12), sealed: new ArrayBuffer(20) });
    expect(await store.read('user_messages_v1_u1')).toBeNull();
    expect(await store.read('access_token')).toBeNull();
    expect(records.records.has('user_messages_v1_u1.unreadable')).toBe(true);
    expect(records.records.has('access_token.unreadable')).toBe(true);
    expect(await store.read('home_conversation_v1_guest')).toBe('[1]');
  });

  test("moves an older build's localStorage in at every start and empties it", async () => {
    const records = new QuotaRecords();
    const legacy = new Legacy({ access_token: 'old-tok', user_messages_v1_u1: '[{"a":1}]' });
    const store = new WebSecureStore(environment({ records, legacy }));
    expect(await store.read('access_token')).toBe('old-tok');
    expect(await store.read('user_messages_v1_u1')).toBe('[{"a":1}]');
    expect(legacy.length).toBe(0);
    expect(JSON.stringify([...records.records.keys()])).toContain('access_token');

    // An older tab wrote again; the next start takes its value.
    legacy.data.set('access_token', 'newer-tok');
    const next = new WebSecureStore(environment({ records, legacy }));
    expect(await next.read('access_token')).toBe('newer-tok');
    expect(legacy.length).toBe(0);
  });

  test('without WebCrypto it keeps working unsealed and says so once, with no value in it', async () => {
    const warn = jest.fn();
    const records = new QuotaRecords();
    const store = new WebSecureStore(environment({ records, subtle: undefined, warn }));
    await store.write('access_token', 'tok-secret');
    expect(await store.read('access_token')).toBe('tok-secret');
    await store.update('access_token', (v) => v + '2');
    expect(await store.read('access_token')).toBe('tok-secret2');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(UNSEALED_WARNING);
    expect(UNSEALED_WARNING).not.toContain('tok');
  });

  test('update: undefined removes the key; concurrent updates of one key all count', async () => {
    const store = new WebSecureStore(environment());
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.update('k', (current) => JSON.stringify([...JSON.parse(current ?? '[]'), i])),
      ),
    );
    expect((JSON.parse((await store.read('k')) ?? '[]') as number[]).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
    await store.update('k', () => undefined);
    expect(await store.read('k')).toBeNull();
  });

  test('updates from two tabs under Web Locks do not interleave', async () => {
    // A lock manager shared by two stores, as the browser's is by two tabs.
    const held = new Map<string, Promise<unknown>>();
    const locks = {
      request(name: string, body: () => Promise<unknown>) {
        const previous = held.get(name) ?? Promise.resolve();
        const next = previous.then(body, body);
        held.set(name, next);
        return next;
      },
    } as unknown as LockManager;
    const factory = new IDBFactory();
    const cipherKeys = new Map<string, unknown>();
    const tabs = [1, 2].map(
      () =>
        new WebSecureStore(
          environment({ records: idb(factory, cipherKeys), locks: createLockRunner(locks) }),
        ),
    );
    await tabs[0].write('k', '');
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        tabs[i % 2].update('k', (current) => (current ?? '') + String(i % 10)),
      ),
    );
    expect((await tabs[1].read('k'))?.length).toBe(10);
  });

  test('a full store frees what the rules name, then retries; refused again, it says so once', async () => {
    const records = new QuotaRecords();
    const store = new WebSecureStore(environment({ records, subtle: undefined }));
    const full = jest.fn();
    onStoreFull(full);
    addRoomRule((keys) => keys.filter((k) => k.startsWith('user_messages_v1_other')));
    await store.write('user_messages_v1_other', 'x'.repeat(900));
    await store.write('user_messages_v1_u1', 'y'.repeat(50));
    records.limit = 1000;
    await store.write('access_token', 't'.repeat(100));
    expect(await store.read('access_token')).toHaveLength(100);
    expect(await store.read('user_messages_v1_other')).toBeNull();
    expect(await store.read('user_messages_v1_u1')).toHaveLength(50);
    expect(full).not.toHaveBeenCalled();

    await expect(store.write('big', 'z'.repeat(2000))).rejects.toBeInstanceOf(SecureStoreFullError);
    await expect(store.write('big', 'z'.repeat(2000))).rejects.toBeInstanceOf(SecureStoreFullError);
    expect(full).toHaveBeenCalledTimes(1);
    // Nothing that was there is lost by the refusal.
    expect(await store.read('user_messages_v1_u1')).toHaveLength(50);
  });

  test('a refusal its writer meets by itself is left to it to report', async () => {
    const records = new QuotaRecords();
    const store = new WebSecureStore(environment({ records, subtle: undefined }));
    const full = jest.fn();
    onStoreFull(full);
    addFullHandler((key) => key.startsWith('user_messages_v1_'));
    records.limit = 10;
    await expect(store.write('user_messages_v1_u1', 'x'.repeat(20))).rejects.toBeInstanceOf(
      SecureStoreFullError,
    );
    expect(full).not.toHaveBeenCalled();
    await expect(store.write('access_token', 'x'.repeat(20))).rejects.toBeInstanceOf(
      SecureStoreFullError,
    );
    expect(full).toHaveBeenCalledTimes(1);
  });

  test('other write errors pass unchanged', async () => {
    const records = new QuotaRecords();
    const refusal = new Error('private mode');
    records.put = async () => {
      throw refusal;
    };
    const store = new WebSecureStore(environment({ records, subtle: undefined }));
    await expect(store.write('k', 'v')).rejects.toBe(refusal);
  });
});
