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

test('writing keeps the last 30 entries as a JSON array; nothing stored is dropped by a shorter list', async () => {
  const entries = Array.from({ length: 33 }, (_, i) => ({ type: 'message', text: String(i) }));
  await cache.write('user_1', entries);
  const saved = JSON.parse(store.values.get('home_conversation_v1_user_1') ?? '[]');
  expect(saved).toHaveLength(30);
  expect(saved[0]).toEqual({ type: 'message', text: '3' });
  expect(await cache.read('user_1')).toEqual(saved);
  await cache.write('user_1', []);
  expect(JSON.parse(store.values.get('home_conversation_v1_user_1') ?? '[]')).toEqual(saved);
});

/** Entries as two tabs make them: their own ids, arrival times interleaved. */
const entry = (tab: string, at: number, text = tab + at) => ({
  type: 'message',
  text,
  id: tab + '_' + at,
  at,
});

test("two tabs' saves of one scope, interleaved: each keeps the other's entries, in order of arrival", async () => {
  const tab1 = resetHomeConversationCacheForTests(store);
  const tab2 = new HomeConversationCache(store);
  // Each tab writes only what it has seen: its own entries.
  await Promise.all([
    tab1.write('user_1', [entry('a', 1)]),
    tab2.write('user_1', [entry('b', 2)]),
    tab1.write('user_1', [entry('a', 1), entry('a', 3)]),
    tab2.write('user_1', [entry('b', 2), entry('b', 4)]),
  ]);
  expect((await tab1.read('user_1')).map((e) => e.text)).toEqual(['a1', 'b2', 'a3', 'b4']);
});

test('the last 30 by arrival are kept; entries of an earlier version are kept once each, in their place', async () => {
  store.values.set(
    'home_conversation_v1_guest',
    JSON.stringify([
      { type: 'message', text: 'same' },
      { type: 'message', text: 'same' },
    ]),
  );
  // A tab that read them writes them back, with their derived identity, and one of its own.
  const [first, second] = await cache.read('guest');
  await cache.write('guest', [first, second, entry('a', 1000)]);
  const texts = (await cache.read('guest')).map((e) => e.text);
  expect(texts).toEqual(['same', 'same', 'a1000']);

  const many = Array.from({ length: 40 }, (_, i) => entry('b', 2000 + i));
  await cache.write('guest', many);
  const kept = await cache.read('guest');
  expect(kept).toHaveLength(30);
  expect(kept[0].text).toBe('b2010');
});
