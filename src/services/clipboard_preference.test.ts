import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { CLIPBOARD_PREFERENCE_KEY, resetClipboardPreferenceForTests } from './clipboard_preference';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
});

afterEach(() => setSecureStore(null));

test.each<[string, (s: MemorySecureStore) => void, boolean]>([
  ['nothing stored', () => undefined, false],
  ['stored on', (s) => s.values.set(CLIPBOARD_PREFERENCE_KEY, '1'), true],
  ['stored off', (s) => s.values.set(CLIPBOARD_PREFERENCE_KEY, '0'), false],
  ['something else stored', (s) => s.values.set(CLIPBOARD_PREFERENCE_KEY, 'yes'), false],
  ['an unreadable store', (s) => (s.failReads = true), false],
])('%s', async (_name, arrange, expected) => {
  arrange(store);
  expect(await resetClipboardPreferenceForTests().get()).toBe(expected);
});

test('a choice is stored for the device, heard by subscribers and read back later', async () => {
  const preference = resetClipboardPreferenceForTests();
  const heard: boolean[] = [];
  const stop = preference.subscribe((on) => heard.push(on));
  await preference.set(true);
  stop();
  await preference.set(false);
  await preference.set(true);
  expect([heard, await preference.get()]).toEqual([[true], true]);
  expect(await resetClipboardPreferenceForTests().get()).toBe(true);
});

test('a failed write changes nothing; a read that began before a choice does not undo it', async () => {
  const preference = resetClipboardPreferenceForTests();
  store.failWrites = true;
  await expect(preference.set(true)).rejects.toThrow();
  expect(await preference.get()).toBe(false);

  store.failWrites = false;
  const fresh = resetClipboardPreferenceForTests();
  const reading = fresh.get();
  await fresh.set(true);
  await reading;
  expect(await fresh.get()).toBe(true);
});
