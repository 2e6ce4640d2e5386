// The secure key-value store that holds the access token, the home conversation
// and the message list. Values may be of any size.
import { createPlatformSecureStore } from './secure_store_impl';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A write refused for lack of room. Only the web build's store has a quota
 * (localStorage); the phones' sealed files grow as needed.
 */
export class SecureStoreFullError extends Error {
  constructor() {
    super('secure store is full');
    this.name = 'SecureStoreFullError';
  }
}

let current: SecureStore | null = null;

export function getSecureStore(): SecureStore {
  current ??= createPlatformSecureStore();
  return current;
}

/** Replaces the store (tests); null goes back to the platform's own. */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
