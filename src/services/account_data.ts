// What the device keeps of one account beyond its token: its messages and its home
// conversation. A logout keeps both for the next sign-in; a deleted account takes them along,
// and is remembered as erased, so that no tab and no later start writes its keys again.
import { getSecureStore } from '../platform/secure_store';
import { USER_SCOPE_PREFIX } from '../pages/home_conversation';
import { markAccountErased } from './erased_accounts';
import { HomeConversationCache } from './home_conversation_cache';
import { messageStoreKeys } from './message_controller';

/**
 * Marks the account erased, then removes both, with the message list's journal and backup
 * keys; one failed key stops no other.
 */
export async function eraseAccountData(userId: string): Promise<void> {
  // The conversation's scope is the trimmed id, the messages' key the id as it is.
  const scope = userId.trim();
  await markAccountErased(userId).catch(() => undefined);
  await Promise.allSettled([
    ...messageStoreKeys(userId).map((key) => getSecureStore().delete(key)),
    scope === '' ? undefined : HomeConversationCache.instance.erase(USER_SCOPE_PREFIX + scope),
  ]);
}

export {
  ERASED_ACCOUNTS_KEY,
  isErasedAccount,
  markAccountErased,
  resetErasedAccountsForTests,
} from './erased_accounts';
