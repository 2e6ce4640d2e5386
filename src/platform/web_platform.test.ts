import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { createPlatformClipboard } from './clipboard_impl.web';
import { SecureStoreFullError } from './secure_store';
import { createPlatformSecureStore, NO_INDEXEDDB_WARNING } from './secure_store_impl.web';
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

  function fakeTab() {
    return { opener: {} as unknown, location: { replace: jest.fn() }, close: jest.fn() };
  }

  test('an app link is not opened', async () => {
    const tab = fakeTab();
    const open = jest.fn(() => tab);
    (globalThis as { open?: unknown }).open = open;
    expect(await launcher.openExternal('taobao://x')).toBe(false);
    expect(await launcher.openExternal('https://example.test/p')).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    // The new tab keeps no way back to the app's page.
    expect(tab.opener).toBeNull();
    expect(tab.location.replace).toHaveBeenCalledWith('https://example.test/p');
  });

  test('a tab the browser refuses is reported as not opened', async () => {
    (globalThis as { open?: unknown }).open = jest.fn(() => null);
    expect(await launcher.openExternal('https://example.test/p')).toBe(false);
    const tab = fakeTab();
    tab.location.replace.mockImplementation(() => {
      throw new Error('blocked');
    });
    (globalThis as { open?: unknown }).open = jest.fn(() => tab);
    expect(await launcher.openExternal('https://example.test/p')).toBe(false);
    expect(tab.close).toHaveBeenCalled();
    expect(launcher.opensOnlyFromTap).toBe(true);
  });
});

describe('web secure store without IndexedDB', () => {
  test('keeps working in localStorage, says so once, and reports a full one as full', async () => {
    const data = new Map<string, string>();
    let refusal: unknown;
    const g = globalThis as { localStorage?: unknown; indexedDB?: unknown };
    const saved = { localStorage: g.localStorage, indexedDB: g.indexedDB };
    g.indexedDB = undefined;
    g.localStorage = {
      length: 0,
      key: () => null,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (refusal) throw refusal;
        data.set(k, v);
      },
      removeItem: (k: string) => void data.delete(k),
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const store = createPlatformSecureStore();
      createPlatformSecureStore();
      await store.write('k', 'v');
      await store.update('k', (current) => current + 'w');
      expect(await store.read('k')).toBe('vw');
      await store.update('k', () => undefined);
      expect(data.has('k')).toBe(false);
      refusal = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureStoreFullError);
      expect(warn.mock.calls).toEqual([[NO_INDEXEDDB_WARNING]]);
    } finally {
      warn.mockRestore();
      g.localStorage = saved.localStorage;
      g.indexedDB = saved.indexedDB;
    }
  });
});

describe('web clipboard', () => {
  const g = globalThis as { navigator?: unknown; document?: unknown };
  const saved = { navigator: g.navigator, document: g.document };
  afterEach(() => {
    g.navigator = saved.navigator;
    g.document = saved.document;
  });

  function fakeDocument(copies: boolean) {
    const body = { appendChild: jest.fn(), removeChild: jest.fn() };
    const execCommand = jest.fn(() => copies);
    g.document = {
      body,
      execCommand,
      createElement: () => ({ value: '', style: {}, setAttribute: jest.fn(), select: jest.fn() }),
    };
    return { body, execCommand };
  }

  test('reads the text the browser holds', async () => {
    g.navigator = { clipboard: { readText: async () => '【淘宝】https://e.tb.cn/h.x' } };
    expect(await createPlatformClipboard().getText()).toBe('【淘宝】https://e.tb.cn/h.x');
  });

  test('a browser without a clipboard fails the read', async () => {
    g.navigator = {};
    await expect(createPlatformClipboard().getText()).rejects.toThrow();
  });

  test.each([
    ['the clipboard takes it', true, false, 'resolves', 0],
    ['the clipboard refuses, the selection copies', false, true, 'resolves', 1],
    ['both refuse', false, false, 'rejects', 1],
  ])('copy when %s', async (_case, writes, selectionCopies, outcome, selectionTries) => {
    const writeText = jest.fn(async () => {
      if (!writes) throw new Error('NotAllowedError');
    });
    g.navigator = { clipboard: { writeText } };
    const { body, execCommand } = fakeDocument(selectionCopies);
    const copy = createPlatformClipboard().setText('2025112099');
    if (outcome === 'resolves') await expect(copy).resolves.toBeUndefined();
    else await expect(copy).rejects.toThrow();
    expect(writeText).toHaveBeenCalledWith('2025112099');
    expect(execCommand).toHaveBeenCalledTimes(selectionTries);
    expect(body.removeChild).toHaveBeenCalledTimes(selectionTries);
  });
});

describe('browser variants of source files', () => {
  // Metro tries every extension in turn, the platform variant before the plain file: a
  // "x.web.tsx" beside "x.ts" is never picked, because "x.ts" matches first.
  test('sit beside a phone variant of the same extension', () => {
    const src = join(__dirname, '..');
    const files = (readdirSync(src, { recursive: true }) as string[]).map((f) =>
      f.split('\\').join('/'),
    );
    const mismatched = files
      .filter((f) => /\.web\.tsx?$/.test(f))
      .filter((f) => {
        const plain = f.replace(/\.web\.(tsx?)$/, '.$1');
        const other = plain.endsWith('.ts') ? plain + 'x' : plain.slice(0, -1);
        return !files.includes(plain) && files.includes(other);
      });
    expect(mismatched).toEqual([]);
  });
});
