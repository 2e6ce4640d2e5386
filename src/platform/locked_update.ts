// Read, change and write one stored value as one step. Within this process the steps on a
// key run one at a time; in the browser, where every tab of the origin shares the store, they
// also run under a Web Lock of the key's name, so no other tab steps in between.
import { getSecureStore } from './secure_store';

/**
 * What to do with the value read: a text replaces it, null deletes it, undefined leaves it.
 * Returning the same text as read writes nothing either.
 */
export type StoredValueChange = (current: string | null) => string | null | undefined;

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const chains = new Map<string, Promise<unknown>>();

function webLocks(): WebLocks | undefined {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/** The lock name of a key; the same in every tab. */
export function storeLockName(key: string): string {
  return 'secure_store:' + key;
}

/** Runs `change` on the key's value and stores its answer; resolves with the value now stored. */
export function updateStoredValue(key: string, change: StoredValueChange): Promise<string | null> {
  const step = async (): Promise<string | null> => {
    const store = getSecureStore();
    const current = await store.read(key);
    const next = change(current);
    if (next === undefined || next === current) return current;
    if (next === null) await store.delete(key);
    else await store.write(key, next);
    return next;
  };
  const locks = webLocks();
  const locked = locks ? () => locks.request(storeLockName(key), step) : step;
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(locked, locked);
  const settled = run.catch(() => undefined);
  chains.set(key, settled);
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return run;
}
