import { createPlatformSecureStore } from './secure_store_impl.web';
import { createPlatformUrlLauncher } from './url_launcher_impl.web';

describe('web url launcher', () => {
  const launcher = createPlatformUrlLauncher();

  test.each([
    ['https://s.click.taobao.com/abc', true],
    ['http://127.0.0.1:8787/item/1', true],
    ['tel:400-820-8820', true],
    ['TEL:10086', true],
    ['taobao://m.taobao.com/tbopen/index.html?h5Url=x', false],
    ['weixin://dl/business', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    expect(await launcher.canOpen(url)).toBe(expected);
  });

  test('an app link is not opened', async () => {
    const open = jest.fn();
    (globalThis as { open?: unknown }).open = open;
    expect(await launcher.openExternal('taobao://x')).toBe(false);
    expect(await launcher.openExternal('https://example.test/p')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://example.test/p', '_blank', 'noopener,noreferrer');
  });
});

describe('web secure store', () => {
  test('keeps values of any size in localStorage', async () => {
    const data = new Map<string, string>();
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    const store = createPlatformSecureStore();
    const big = 'x'.repeat(200_000);
    await store.write('home_conversation_v1_guest', big);
    expect(await store.read('home_conversation_v1_guest')).toBe(big);
    await store.delete('home_conversation_v1_guest');
    expect(await store.read('home_conversation_v1_guest')).toBeNull();
  });
});
