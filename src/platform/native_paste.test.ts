import { getNativePaste, setNativePaste, type NativeMethodCall } from './native_paste';
import { createPlatformNativePaste as createWebNativePaste } from './native_paste_impl.web';
import { FakeNativePaste } from './testing/fake_native_paste';

afterEach(() => setNativePaste(null));

test('without a native host there is no paste view and no call ever arrives', () => {
  for (const channel of [createWebNativePaste(), getNativePaste()]) {
    expect(channel.PasteView).toBeNull();
    const calls: NativeMethodCall[] = [];
    const remove = channel.setCallHandler((call) => {
      calls.push(call);
    });
    remove();
    expect(calls).toEqual([]);
  }
});

test('a handler is removed only by its own remover', async () => {
  const fake = new FakeNativePaste();
  setNativePaste(fake);
  const seen: string[] = [];
  const removeFirst = getNativePaste().setCallHandler(() => {
    seen.push('first');
  });
  getNativePaste().setCallHandler(() => {
    seen.push('second');
  });
  removeFirst();
  await fake.emit('didPaste', 'x');
  expect(seen).toEqual(['second']);
});
