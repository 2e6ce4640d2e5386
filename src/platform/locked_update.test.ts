import { updateStoredValue } from './locked_update';
import { setSecureStore } from './secure_store';
import { MemorySecureStore } from './testing/memory_secure_store';

/** A store whose reads take a turn of the event loop, so that unlocked steps would interleave. */
class SlowStore extends MemorySecureStore {
  override async read(key: string): Promise<string | null> {
    await new Promise((resolve) => setImmediate(resolve));
    return super.read(key);
  }
}

let store: SlowStore;

beforeEach(() => {
  store = new SlowStore();
  setSecureStore(store);
});

afterEach(() => {
  setSecureStore(null);
});

test('steps on one key run one at a time: no change is lost', async () => {
  await Promise.all(
    Array.from({ length: 10 }, (_, i) => updateStoredValue('k', (current) => (current ?? '') + i)),
  );
  expect(store.values.get('k')).toBe('0123456789');
});

test('null deletes, undefined and the same text write nothing, a failure stops no later step', async () => {
  store.values.set('k', 'a');
  await updateStoredValue('k', () => undefined);
  await updateStoredValue('k', (current) => current);
  expect(store.writes).toEqual([]);
  const failed = updateStoredValue('k', () => {
    throw new Error('bad change');
  });
  const deleted = updateStoredValue('k', () => null);
  await expect(failed).rejects.toThrow('bad change');
  await expect(deleted).resolves.toBeNull();
  expect(store.values.has('k')).toBe(false);
});

test('each step is one update of the store, which keeps other tabs out', async () => {
  const update = jest.spyOn(store, 'update');
  await updateStoredValue('access_token', (current) => current);
  expect(update).toHaveBeenCalledTimes(1);
  expect(update.mock.calls[0][0]).toBe('access_token');
});
