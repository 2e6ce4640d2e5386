// The secure key-value store that holds the access token, the home conversation
// and the message list. Values may be of any size.
import { createPlatformSecureStore } from './secure_store_impl';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Read, change and write one key with no other change of that key in between, in
   * this process or in another tab of the same store. `change` gets the stored value
   * (null when absent) and returns the new one, or undefined to remove the key; it
   * runs exactly once and must not wait. Returning the value it got leaves the key
   * as it is.
   */
  update(key: string, change: (current: string | null) => string | undefined): Promise<void>;
}

/**
 * A write refused for lack of room, after the store has freed what it may. Only the
 * web build's store has a quota; the phones' sealed files grow as needed.
 */
export class SecureStoreFullError extends Error {
  constructor() {
    super('secure store is full');
    this.name = 'SecureStoreFullError';
  }
}

export const STORE_FULL_TEXT = '存储空间不足，部分记录未能保存';

type RoomRule = (keys: readonly string[], writing: string) => string[];
let roomRules: RoomRule[] = [];

/**
 * Adds a rule naming keys a full store may remove to make room for a write (caches
 * that can be fetched or rebuilt again); returns its removal.
 */
export function addRoomRule(rule: RoomRule): () => void {
  roomRules = [...roomRules, rule];
  return () => {
    roomRules = roomRules.filter((r) => r !== rule);
  };
}

/** What the rules would remove, of `keys`, to make room for a write of `writing`. */
export function roomToFree(keys: readonly string[], writing: string): string[] {
  const out = new Set<string>();
  for (const rule of roomRules) for (const key of rule(keys, writing)) out.add(key);
  out.delete(writing);
  return [...out];
}

type FullHandler = (key: string) => boolean;
let fullHandlers: FullHandler[] = [];

/**
 * Names keys whose writers meet a full store themselves (dropping older entries of
 * their own) and report it only when that is not enough; returns its removal.
 */
export function addFullHandler(handles: FullHandler): () => void {
  fullHandlers = [...fullHandlers, handles];
  return () => {
    fullHandlers = fullHandlers.filter((h) => h !== handles);
  };
}

/** Whether a refused write of `key` is left to its writer to report. */
export function writerHandlesFull(key: string): boolean {
  return fullHandlers.some((handles) => handles(key));
}

let fullListeners: (() => void)[] = [];
let fullReported = false;

/** Called once, at the first write the store could not make room for. */
export function onStoreFull(listener: () => void): () => void {
  fullListeners = [...fullListeners, listener];
  return () => {
    fullListeners = fullListeners.filter((l) => l !== listener);
  };
}

/** A write was refused for room even after freeing what the rules allow. */
export function reportStoreFull(): void {
  if (fullReported) return;
  fullReported = true;
  for (const listener of fullListeners) listener();
}

/** For tests only. */
export function resetStoreFullForTests(): void {
  fullReported = false;
  fullListeners = [];
  fullHandlers = [];
  roomRules = [];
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
