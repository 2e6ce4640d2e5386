// What the device keeps of one account beyond its token: its messages and its home
// conversation. A logout keeps both for the next sign-in; a deleted account takes them along.
import { USER_SCOPE_PREFIX } from '../pages/home_conversation';
import { getSecureStore } from '../platform/secure_store';
import { HomeConversationCache } from './home_conversation_cache';
import { messageStoreKeys } from './message_controller';

/** Removes both, with the message list's journal and backup keys; one failed key stops no other. */
export async function eraseAccountData(userId: string): Promise<void> {
  // The conversation's scope is the trimmed id, the messages' key the id as it is.
  const scope = userId.trim();
  await Promise.allSettled([
    ...messageStoreKeys(userId).map((key) => getSecureStore().delete(key)),
    scope === '' ? undefined : HomeConversationCache.instance.erase(USER_SCOPE_PREFIX + scope),
  ]);
}
