// The browser's store: IndexedDB, sealed with WebCrypto where the origin allows it.
import { SecureStoreFullError, type SecureStore } from './secure_store';
import { createIndexedDbBackend } from './secure_store_idb';
import {
  createLockRunner,
  isQuotaError,
  WebSecureStore,
  type LegacyStorage,
  type LockRunner,
} from './secure_store_web';

export const NO_INDEXEDDB_WARNING =
  'IndexedDB unavailable in this browser: values are kept unsealed in localStorage.';

let warned = false;

function legacyStorage(): LegacyStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage blocked by the browser's settings: there is nothing to move.
    return undefined;
  }
}

function warnOnce(text: string): void {
  if (warned) return;
  warned = true;
  // The one notice a developer or tester needs; it holds no value.
  // eslint-disable-next-line no-console
  console.warn(text);
}

/** Where a browser offers no IndexedDB: localStorage as older builds used it, unsealed. */
function localStorageStore(storage: Storage, locks: LockRunner): SecureStore {
  const write = (key: string, value: string) => {
    try {
      storage.setItem(key, value);
    } catch (error) {
      throw isQuotaError(error) ? new SecureStoreFullError() : error;
    }
  };
  return {
    read: async (key) => storage.getItem(key),
    write: (key, value) => locks.request('pexora_store:' + key, async () => write(key, value)),
    delete: (key) => locks.request('pexora_store:' + key, async () => storage.removeItem(key)),
    update: (key, change) =>
      locks.request('pexora_store:' + key, async () => {
        const current = storage.getItem(key);
        const next = change(current);
        if (next === undefined) storage.removeItem(key);
        else if (next !== current) write(key, next);
      }),
  };
}

export function createPlatformSecureStore(): SecureStore {
  const locks = createLockRunner(globalThis.navigator?.locks);
  const legacy = legacyStorage();
  if (globalThis.indexedDB === undefined && legacy !== undefined) {
    warnOnce(NO_INDEXEDDB_WARNING);
    return localStorageStore(legacy as Storage, locks);
  }
  const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle;
  return new WebSecureStore({
    records: createIndexedDbBackend(globalThis.indexedDB),
    subtle,
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    legacy,
    locks,
    warn: warnOnce,
  });
}
