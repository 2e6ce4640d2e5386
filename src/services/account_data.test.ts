import { USER_SCOPE_PREFIX } from '../pages/home_conversation';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import {
  ERASED_ACCOUNTS_KEY,
  eraseAccountData,
  isErasedAccount,
  resetErasedAccountsForTests,
} from './account_data';
import {
  HomeConversationCache,
  resetHomeConversationCacheForTests,
} from './home_conversation_cache';

beforeEach(() => resetErasedAccountsForTests());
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

  expect(Object.fromEntries(store.values)).toEqual({ ...kept, [ERASED_ACCOUNTS_KEY]: '["u1"]' });
});

test('another tab, or a later start, never writes an erased account back', async () => {
  const store = new MemorySecureStore({ [ERASED_ACCOUNTS_KEY]: '["u0"]' });
  setSecureStore(store);
  resetHomeConversationCacheForTests(store);
  await eraseAccountData(' u1 ');
  // A second process: it learnt nothing in memory, and its cache never erased u1 itself.
  resetErasedAccountsForTests();
  const other = new HomeConversationCache(store);
  await other.write('user_u1', [{ type: 'message', text: 'late' }]);
  await other.write('user_u2', [{ type: 'message', text: 'kept' }]);
  await other.write('guest', [{ type: 'message', text: 'kept' }]);
  expect([...store.values.keys()].sort()).toEqual([
    ERASED_ACCOUNTS_KEY,
    'home_conversation_v1_guest',
    'home_conversation_v1_user_u2',
  ]);
  expect(JSON.parse(store.values.get(ERASED_ACCOUNTS_KEY)!)).toEqual(['u0', 'u1']);
});

test.each<[string, string | undefined, boolean]>([
  ['a damaged marker counts as none', '{', false],
  ['a marker of other accounts', '["u2"]', false],
  ['the account listed', '["u2","u1"]', true],
])('%s', async (_name, marker, erased) => {
  setSecureStore(
    new MemorySecureStore(marker === undefined ? {} : { [ERASED_ACCOUNTS_KEY]: marker }),
  );
  expect(await isErasedAccount({ id: 'u1' })).toBe(erased);
  // The home's own scope name for the account.
  expect(await isErasedAccount({ scope: USER_SCOPE_PREFIX + 'u1' })).toBe(erased);
  expect(await isErasedAccount({ scope: 'guest' })).toBe(false);
});
