// The browser's store: records in IndexedDB (room of the order of the disk's free
// space), each value sealed with AES-GCM under a key that cannot be exported and
// is itself kept in IndexedDB. Every tab of the origin shares it, so each change of
// a key runs under that key's Web Lock. What an older build left in localStorage
// is moved in at every start, as one of its tabs may still be writing there.
import {
  reportStoreFull,
  roomToFree,
  SecureStoreFullError,
  writerHandlesFull,
  type SecureStore,
} from './secure_store';

/** The few record operations the store needs; values are structured clones. */
export interface RecordBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Stores `value` unless the key holds one; returns what the key holds afterwards. */
  putIfAbsent(key: string, value: unknown): Promise<unknown>;
}

export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface LockRunner {
  request<T>(name: string, body: () => Promise<T>): Promise<T>;
}

export interface WebStoreEnvironment {
  records: RecordBackend;
  /** Absent outside secure contexts (plain http on another host than localhost). */
  subtle: SubtleCrypto | undefined;
  randomBytes: (count: number) => Uint8Array;
  legacy: LegacyStorage | undefined;
  locks: LockRunner;
  warn: (text: string) => void;
}

/** Never a key of the app's own: they are plain names. */
const CIPHER_KEY_RECORD = '\u0000cipher_key_v1';
const LOCK_PREFIX = 'pexora_store:';
const IV_BYTES = 12;
const UNREADABLE_SUFFIX = '.unreadable';
export const UNSEALED_WARNING =
  'Secure storage unavailable on this origin (no WebCrypto): values are kept unsealed.';

interface SealedRecord {
  iv: Uint8Array;
  sealed: ArrayBuffer;
}

interface PlainRecord {
  plain: string;
}

function isSealed(record: unknown): record is SealedRecord {
  return (
    typeof record === 'object' &&
    record !== null &&
    (record as SealedRecord).iv instanceof Uint8Array &&
    (record as SealedRecord).sealed instanceof ArrayBuffer
  );
}

function isPlain(record: unknown): record is PlainRecord {
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof (record as PlainRecord).plain === 'string'
  );
}

/** DOMException's name for "no room", and Firefox's older one. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class WebSecureStore implements SecureStore {
  private ready: Promise<CryptoKey | undefined> | null = null;

  constructor(private readonly env: WebStoreEnvironment) {}

  read(key: string): Promise<string | null> {
    return this.withKey((cipher) => this.readNow(cipher, key));
  }

  write(key: string, value: string): Promise<void> {
    return this.withKey((cipher) => this.locked(key, () => this.putNow(cipher, key, value)));
  }

  delete(key: string): Promise<void> {
    return this.withKey((cipher) => this.locked(key, () => this.env.records.delete(key)));
  }

  update(key: string, change: (current: string | null) => string | undefined): Promise<void> {
    return this.withKey((cipher) =>
      this.locked(key, async () => {
        const current = await this.readNow(cipher, key);
        const next = change(current);
        if (next === undefined) {
          if (current !== null) await this.env.records.delete(key);
        } else if (next !== current) {
          await this.putNow(cipher, key, next);
        }
      }),
    );
  }

  private locked<T>(key: string, body: () => Promise<T>): Promise<T> {
    return this.env.locks.request(LOCK_PREFIX + key, body);
  }

  /** The cipher key (undefined when unsealed), and the move from localStorage done. */
  private async withKey<T>(body: (cipher: CryptoKey | undefined) => Promise<T>): Promise<T> {
    if (!this.ready) {
      const start = this.start();
      this.ready = start;
      // A failed start is tried again by the next caller.
      start.catch(() => {
        if (this.ready === start) this.ready = null;
      });
    }
    return body(await this.ready);
  }

  private async start(): Promise<CryptoKey | undefined> {
    const cipher = await this.cipherKey();
    await this.moveLegacy(cipher);
    return cipher;
  }

  private async cipherKey(): Promise<CryptoKey | undefined> {
    const { subtle, records } = this.env;
    if (subtle === undefined) {
      this.env.warn(UNSEALED_WARNING);
      return undefined;
    }
    const stored = await records.get(CIPHER_KEY_RECORD);
    if (isCryptoKey(stored)) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const kept = await records.putIfAbsent(CIPHER_KEY_RECORD, fresh);
    if (!isCryptoKey(kept)) throw new Error('secure store: the stored cipher key is not a key');
    return kept;
  }

  /** Every value in localStorage is sealed into the store, then removed there. */
  private async moveLegacy(cipher: CryptoKey | undefined): Promise<void> {
    const legacy = this.env.legacy;
    if (!legacy || legacy.length === 0) return;
    const names: string[] = [];
    for (let i = 0; i < legacy.length; i++) {
      const name = legacy.key(i);
      if (name !== null) names.push(name);
    }
    for (const name of names) {
      await this.locked(name, async () => {
        const value = legacy.getItem(name);
        if (value === null) return;
        // Written later than anything here: every start empties localStorage.
        await this.putNow(cipher, name, value);
        if (legacy.getItem(name) === value) legacy.removeItem(name);
      });
    }
  }

  private async readNow(cipher: CryptoKey | undefined, key: string): Promise<string | null> {
    const record = await this.env.records.get(key);
    if (record === undefined) return null;
    const value = await this.open(cipher, key, record);
    if (value !== undefined) return value;
    // Kept aside as it is, so nothing is lost and the key is usable again.
    await this.env.records.put(key + UNREADABLE_SUFFIX, record);
    await this.env.records.delete(key);
    return null;
  }

  private async open(
    cipher: CryptoKey | undefined,
    key: string,
    record: unknown,
  ): Promise<string | undefined> {
    if (isPlain(record)) return record.plain;
    if (!isSealed(record) || cipher === undefined || this.env.subtle === undefined) {
      return undefined;
    }
    try {
      const opened = await this.env.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(key) },
        cipher,
        record.sealed,
      );
      return decoder.decode(opened);
    } catch {
      return undefined;
    }
  }

  private async seal(cipher: CryptoKey | undefined, key: string, value: string): Promise<unknown> {
    const subtle = this.env.subtle;
    if (cipher === undefined || subtle === undefined) return { plain: value } satisfies PlainRecord;
    const iv = this.env.randomBytes(IV_BYTES);
    // The store key is bound as associated data, so a record moved to another key fails to open.
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
      cipher,
      encoder.encode(value),
    );
    return { iv, sealed } satisfies SealedRecord;
  }

  /**
   * Writes one value. Refused for room, the caches the app names are freed first and
   * the write tried once more; refused again, it fails, and is reported (once) unless
   * its writer makes room of its own first.
   */
  private async putNow(cipher: CryptoKey | undefined, key: string, value: string): Promise<void> {
    const record = await this.seal(cipher, key, value);
    try {
      await this.env.records.put(key, record);
      return;
    } catch (error) {
      if (!isQuotaError(error)) throw error;
    }
    const all = await this.env.records.keys();
    const spare = all.filter((name) => name !== key && name !== CIPHER_KEY_RECORD);
    const freed = roomToFree(spare, key);
    for (const name of freed) {
      // Not under the other key's lock: a tab holding it may be waiting for this one.
      await this.env.records.delete(name).catch(() => {});
    }
    if (freed.length > 0) {
      try {
        await this.env.records.put(key, record);
        return;
      } catch (error) {
        if (!isQuotaError(error)) throw error;
      }
    }
    if (!writerHandlesFull(key)) reportStoreFull();
    throw new SecureStoreFullError();
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CryptoKey).type === 'string' &&
    typeof (value as CryptoKey).algorithm === 'object'
  );
}

/**
 * Web Locks where the browser has them; otherwise one queue per name in this page,
 * which is all a browser without them can offer.
 */
export function createLockRunner(locks: LockManager | undefined): LockRunner {
  if (locks && typeof locks.request === 'function') {
    return { request: (name, body) => locks.request(name, body) };
  }
  const queues = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, body: () => Promise<T>): Promise<T> {
      const previous = queues.get(name) ?? Promise.resolve();
      const next = previous.then(body, body);
      queues.set(name, next);
      const forget = () => {
        if (queues.get(name) === next) queues.delete(name);
      };
      next.then(forget, forget);
      return next;
    },
  };
}
