// The sealed store for phones. The keychain (expo-secure-store) refuses values over
// 2048 bytes, so larger values are sealed with XChaCha20-Poly1305 under a key
// that lives in the keychain and written to one of two files per key. The
// keychain entry names the slot holding the current value and is switched only
// after the new file is complete: an interrupted write leaves the old value.
// Operations on one key run one at a time, so a write never picks a slot that a
// concurrent write is about to make current, and a read never follows a marker
// to a slot that is being dropped.
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { decodeUtf8Strict, encodeUtf8 } from '../utils/utf8';
import type { SecureStore } from './secure_store';

export interface KeychainBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface BlobFileBackend {
  read(name: string): Promise<string | null>;
  /** Resolves only once `content` is completely in place under `name`; never leaves it partly written. */
  write(name: string, content: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Values up to this many UTF-8 bytes stay in the keychain itself. */
export const KEYCHAIN_VALUE_LIMIT = 2048;
const BLOB_MARKER_PREFIX = '\u0000sealed:v1:';
const CIPHER_KEY_NAME = 'pexora_store_key_v1';
const NONCE_BYTES = 24;

type Slot = 'a' | 'b';

export class SealedSecureStore implements SecureStore {
  /** One lookup-or-create shared by every caller, so a fresh install makes exactly one key. */
  private cipherKey: Promise<Uint8Array> | null = null;
  /** The last queued operation per keychain entry. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly keychain: KeychainBackend,
    private readonly files: BlobFileBackend,
    private readonly randomBytes: (count: number) => Uint8Array,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(key, () => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.serial(key, () => this.deleteNow(key));
  }

  update(key: string, change: (current: string | null) => string | undefined): Promise<void> {
    // One process writes these files, and its operations on a key already queue.
    return this.serial(key, async () => {
      const current = await this.readNow(key);
      const next = change(current);
      if (next === undefined) {
        if (current !== null) await this.deleteNow(key);
      } else if (next !== current) {
        await this.writeNow(key, next);
      }
    });
  }

  private serial<T>(key: string, operation: () => Promise<T>): Promise<T> {
    // Queued by keychain entry: two keys that share one entry share one queue.
    const queue = keychainName(key);
    const previous = this.queues.get(queue) ?? Promise.resolve();
    // A failed operation does not stop the ones queued behind it.
    const next = previous.then(operation, operation);
    this.queues.set(queue, next);
    const forget = () => {
      if (this.queues.get(queue) === next) this.queues.delete(queue);
    };
    next.then(forget, forget);
    return next;
  }

  private async readNow(key: string): Promise<string | null> {
    const entry = await this.keychain.get(keychainName(key));
    if (entry === null) return null;
    const slot = slotOf(entry);
    if (slot === null) return entry;
    const sealed = await this.files.read(fileName(key, slot));
    if (sealed === null) throw new Error('secure store: sealed value is missing');
    return this.open(key, sealed);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const name = keychainName(key);
    if (encodeUtf8(value).length <= KEYCHAIN_VALUE_LIMIT && slotOf(value) === null) {
      const previous = await this.keychain.get(name);
      await this.keychain.set(name, value);
      await this.dropSlot(key, previous);
      return;
    }
    const previous = await this.keychain.get(name);
    const previousSlot = previous === null ? null : slotOf(previous);
    const next: Slot = previousSlot === 'a' ? 'b' : 'a';
    await this.files.write(fileName(key, next), await this.seal(key, value));
    await this.keychain.set(name, BLOB_MARKER_PREFIX + next);
    if (previousSlot !== null) await this.files.delete(fileName(key, previousSlot));
  }

  private async deleteNow(key: string): Promise<void> {
    const name = keychainName(key);
    const previous = await this.keychain.get(name);
    await this.keychain.delete(name);
    await this.dropSlot(key, previous);
  }

  private async dropSlot(key: string, entry: string | null): Promise<void> {
    const slot = entry === null ? null : slotOf(entry);
    if (slot !== null) await this.files.delete(fileName(key, slot));
  }

  private key(): Promise<Uint8Array> {
    if (!this.cipherKey) {
      const lookup = this.lookupOrCreateKey();
      this.cipherKey = lookup;
      // A failed lookup is tried again by the next caller.
      lookup.catch(() => {
        if (this.cipherKey === lookup) this.cipherKey = null;
      });
    }
    return this.cipherKey;
  }

  private async lookupOrCreateKey(): Promise<Uint8Array> {
    const stored = await this.keychain.get(CIPHER_KEY_NAME);
    if (stored !== null) return fromBase64(stored);
    const fresh = this.randomBytes(32);
    await this.keychain.set(CIPHER_KEY_NAME, toBase64(fresh));
    return fresh;
  }

  private async seal(key: string, value: string): Promise<string> {
    const nonce = this.randomBytes(NONCE_BYTES);
    // The store key is bound as associated data, so a file moved to another key fails to open.
    const box = xchacha20poly1305(await this.key(), nonce, encodeUtf8(key));
    const sealed = box.encrypt(encodeUtf8(value));
    const out = new Uint8Array(nonce.length + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, nonce.length);
    return toBase64(out);
  }

  private async open(key: string, text: string): Promise<string> {
    const bytes = fromBase64(text);
    const nonce = bytes.subarray(0, NONCE_BYTES);
    const box = xchacha20poly1305(await this.key(), nonce, encodeUtf8(key));
    return decodeUtf8Strict(box.decrypt(bytes.subarray(NONCE_BYTES)));
  }
}

function slotOf(entry: string): Slot | null {
  if (!entry.startsWith(BLOB_MARKER_PREFIX)) return null;
  const slot = entry.slice(BLOB_MARKER_PREFIX.length);
  return slot === 'a' || slot === 'b' ? slot : null;
}

// Keychain names allow only letters, digits, ".", "-" and "_".
function keychainName(key: string): string {
  return /^[A-Za-z0-9._-]+$/.test(key) ? key : 'x_' + hex(encodeUtf8(key));
}

function fileName(key: string, slot: Slot): string {
  return hex(encodeUtf8(key)) + '.' + slot;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const ch of clean) {
    const digit = B64.indexOf(ch);
    if (digit < 0) throw new Error('secure store: malformed sealed value');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, index);
}
