import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import {
  HomeConversationCache,
  resetHomeConversationCacheForTests,
} from './home_conversation_cache';

let store: MemorySecureStore;
let cache: HomeConversationCache;

beforeEach(() => {
  store = new MemorySecureStore();
  cache = resetHomeConversationCacheForTests(store);
});

test('the instance is shared; the key is the prefix and the URI-encoded scope', () => {
  expect(HomeConversationCache.instance).toBe(cache);
  expect(cache._key('guest')).toBe('home_conversation_v1_guest');
  expect(cache._key('user_a b/中')).toBe('home_conversation_v1_user_a%20b%2F%E4%B8%AD');
});

test.each([
  ['absent', undefined, []],
  ['empty', '', []],
  ['not JSON', '[{', []],
  ['not an array', '{"type":"message"}', []],
  ['mixed members', '[{"a":1}, 2, "x", null, [], {"b":2}]', [{ a: 1 }, { b: 2 }]],
])('reading %s', async (_name, value, expected) => {
  if (value !== undefined) store.values.set('home_conversation_v1_guest', value);
  expect(await cache.read('guest')).toEqual(expected);
});

test('a store failure on read reaches the caller', async () => {
  store.failReads = true;
  await expect(cache.read('guest')).rejects.toThrow('secure store read failed');
});

test('writing keeps the last 30 entries as a JSON array', async () => {
  const entries = Array.from({ length: 33 }, (_, i) => ({ type: 'message', text: String(i) }));
  await cache.write('user_1', entries);
  const saved = JSON.parse(store.values.get('home_conversation_v1_user_1') ?? '[]');
  expect(saved).toHaveLength(30);
  expect(saved[0]).toEqual({ type: 'message', text: '3' });
  expect(await cache.read('user_1')).toEqual(saved);
  await cache.write('user_1', []);
  expect(store.values.get('home_conversation_v1_user_1')).toBe('[]');
});
