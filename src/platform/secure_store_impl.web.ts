// The browser has no keychain: values live in localStorage, which writes each
// value whole or not at all.
import type { SecureStore } from './secure_store';

export function createPlatformSecureStore(): SecureStore {
  return {
    async read(key) {
      return globalThis.localStorage?.getItem(key) ?? null;
    },
    async write(key, value) {
      globalThis.localStorage.setItem(key, value);
    },
    async delete(key) {
      globalThis.localStorage?.removeItem(key);
    },
  };
}
