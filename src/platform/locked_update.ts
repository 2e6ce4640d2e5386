// Read, change and write one stored value as one step: the store's own update, which runs
// the steps on a key one at a time in this process and, in the browser, under the key's
// Web Lock, so no other tab steps in between.
import { getSecureStore } from './secure_store';

/**
 * What to do with the value read: a text replaces it, null deletes it, undefined leaves it.
 * Returning the same text as read writes nothing either.
 */
export type StoredValueChange = (current: string | null) => string | null | undefined;

/** Runs `change` on the key's value and stores its answer; resolves with the value now stored. */
export async function updateStoredValue(
  key: string,
  change: StoredValueChange,
): Promise<string | null> {
  let stored: string | null = null;
  await getSecureStore().update(key, (current) => {
    const next = change(current);
    stored = next === undefined ? current : next;
    // The store's update removes the key on undefined and leaves it on its own value.
    return stored ?? undefined;
  });
  return stored;
}
