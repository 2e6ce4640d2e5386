// The accounts deleted from this device, remembered in the store so that no tab and no later
// start writes their data again. Asked by every writer of an account's stored lists.
import { updateStoredValue } from '../platform/locked_update';
import { getSecureStore } from '../platform/secure_store';

/** The ids (trimmed) of the accounts deleted from this device, oldest first. */
export const ERASED_ACCOUNTS_KEY = 'erased_accounts';
/** Far more accounts than one device deletes; the oldest is forgotten first. */
const MAX_ERASED = 200;
/** A signed-in account's conversation scope is this prefix and its id (as the home names it). */
const ACCOUNT_SCOPE_PREFIX = 'user_';

// Once erased, always erased: these need no second look at the store.
const knownErased = new Set<string>();

function readIds(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Remembers the account as erased, in this process and in the store. */
export async function markAccountErased(userId: string): Promise<void> {
  const id = userId.trim();
  if (id === '') return;
  knownErased.add(id);
  await updateStoredValue(ERASED_ACCOUNTS_KEY, (current) => {
    const ids = readIds(current).filter((known) => known !== id);
    ids.push(id);
    return JSON.stringify(ids.slice(Math.max(0, ids.length - MAX_ERASED)));
  });
}

/**
 * Whether the account, or a conversation scope ("user_" + id), belongs to an account deleted
 * on this device, here or in another tab. Asked before each write of its stored data; a store
 * that cannot be read answers no, as before there was a marker.
 */
export async function isErasedAccount(
  account: { id: string } | { scope: string },
): Promise<boolean> {
  let id: string;
  if ('id' in account) id = account.id.trim();
  else if (account.scope.startsWith(ACCOUNT_SCOPE_PREFIX)) {
    id = account.scope.slice(ACCOUNT_SCOPE_PREFIX.length).trim();
  } else return false;
  if (id === '') return false;
  if (knownErased.has(id)) return true;
  let ids: string[];
  try {
    ids = readIds(await getSecureStore().read(ERASED_ACCOUNTS_KEY));
  } catch {
    return false;
  }
  for (const known of ids) knownErased.add(known);
  return knownErased.has(id);
}

/** For tests only: forgets what this process learnt of erased accounts. */
export function resetErasedAccountsForTests(): void {
  knownErased.clear();
}
