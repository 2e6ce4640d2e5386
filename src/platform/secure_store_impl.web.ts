// The browser has no keychain: values live in localStorage, which writes each
// value whole or not at all.
import { SecureStoreFullError, type SecureStore } from './secure_store';

/** localStorage's "no room" across engines: the standard name, and Firefox's older one. */
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

export function createPlatformSecureStore(): SecureStore {
  return {
    async read(key) {
      return globalThis.localStorage?.getItem(key) ?? null;
    },
    async write(key, value) {
      try {
        globalThis.localStorage.setItem(key, value);
      } catch (error) {
        throw isQuotaError(error) ? new SecureStoreFullError() : error;
      }
    },
    async delete(key) {
      globalThis.localStorage?.removeItem(key);
    },
  };
}
