import { FakeUrlLauncher } from '../platform/testing/fakes';
import type { UrlLauncher } from '../platform/url_launcher';
import { buildTaobaoAppLink, openPromotionUrl } from './taobao_link';

test('the app link wraps the promotion URL query-encoded, a space as "+"', () => {
  expect(buildTaobaoAppLink('https://s.click.example/t?a=1&b=二 三')).toBe(
    'taobao://m.taobao.com/tbopen/index.html?h5Url=' +
      'https%3A%2F%2Fs.click.example%2Ft%3Fa%3D1%26b%3D%E4%BA%8C+%E4%B8%89',
  );
  const parsed = new URL(buildTaobaoAppLink('https://x.example/p?q=a b&c=淘'));
  expect(parsed.protocol).toBe('taobao:');
  expect(parsed.host).toBe('m.taobao.com');
  expect(parsed.pathname).toBe('/tbopen/index.html');
  expect(parsed.searchParams.get('h5Url')).toBe('https://x.example/p?q=a b&c=淘');
});

describe('openPromotionUrl', () => {
  const url = 'https://s.click.example/t?id=1';

  test('opens the app link when it can be opened', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await openPromotionUrl(url, launcher)).toBe(true);
    expect(launcher.opened).toEqual([buildTaobaoAppLink(url)]);
  });

  test('falls back to the promotion URL itself (the browser build)', async () => {
    const launcher = new FakeUrlLauncher((link) => link.startsWith('https:'));
    expect(await openPromotionUrl(url, launcher)).toBe(true);
    expect(launcher.opened).toEqual([url]);
  });

  test('an app link that claims to open but fails also falls back', async () => {
    const opened: string[] = [];
    const launcher: UrlLauncher = {
      canOpen: async () => true,
      openExternal: async (link) => {
        opened.push(link);
        return !link.startsWith('taobao:');
      },
    };
    expect(await openPromotionUrl(url, launcher)).toBe(true);
    expect(opened).toEqual([buildTaobaoAppLink(url), url]);
  });

  test.each([
    ['an unparseable URL', 'not a url', () => true],
    ['nothing opens', url, () => false],
  ])('%s gives false', async (_name, link, openable) => {
    const launcher = new FakeUrlLauncher((candidate) =>
      candidate.startsWith('taobao:') ? false : openable(),
    );
    expect(await openPromotionUrl(link, launcher)).toBe(false);
  });

  test('an empty URL opens nothing, not even the app', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await openPromotionUrl('  ', launcher)).toBe(false);
    expect(launcher.opened).toEqual([]);
  });

  test('a launcher error gives false', async () => {
    const launcher: UrlLauncher = {
      canOpen: async () => {
        throw new Error('no launcher');
      },
      openExternal: async () => true,
    };
    expect(await openPromotionUrl(url, launcher)).toBe(false);
  });
});
