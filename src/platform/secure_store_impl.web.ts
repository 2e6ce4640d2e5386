// The browser's store: IndexedDB, sealed with WebCrypto where the origin allows it.
import type { SecureStore } from './secure_store';
import { createIndexedDbBackend } from './secure_store_idb';
import { createLockRunner, WebSecureStore, type LegacyStorage } from './secure_store_web';

let warned = false;

function legacyStorage(): LegacyStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage blocked by the browser's settings: there is nothing to move.
    return undefined;
  }
}

export function createPlatformSecureStore(): SecureStore {
  const subtle = globalThis.isSecureContext === false ? undefined : globalThis.crypto?.subtle;
  return new WebSecureStore({
    records: createIndexedDbBackend(globalThis.indexedDB),
    subtle,
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    legacy: legacyStorage(),
    locks: createLockRunner(globalThis.navigator?.locks),
    warn(text) {
      if (warned) return;
      warned = true;
      // The one notice a developer or tester needs on an insecure origin; it holds no value.
      // eslint-disable-next-line no-console
      console.warn(text);
    },
  });
}
