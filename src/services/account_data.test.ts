import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { eraseAccountData } from './account_data';
import { resetHomeConversationCacheForTests } from './home_conversation_cache';

afterEach(() => setSecureStore(null));

test('a deleted account takes its messages, their journal and backups, and its conversation', async () => {
  const kept = {
    access_token: 't',
    user_messages_v1_u2: '[]',
    'user_messages_v1_u2.pending.0': '[]',
    home_conversation_v1_user_u2: '[]',
    home_conversation_v1_guest: '[]',
  };
  const store = new MemorySecureStore({
    ...kept,
    user_messages_v1_u1: '[]',
    'user_messages_v1_u1.unreadable': '{',
    'user_messages_v1_u1.pending.3': '[]',
    'user_messages_v1_u1.pending.9.unreadable': '{',
    home_conversation_v1_user_u1: '[]',
  });
  setSecureStore(store);
  resetHomeConversationCacheForTests(store);

  await eraseAccountData('u1');

  expect(Object.fromEntries(store.values)).toEqual(kept);
});
