import { AssistantProduct } from '../models/assistant_reply';
import { ProductRankingPage } from '../models/product_ranking';
import { AppPromotion } from '../models/promotion';
import { FakeUrlLauncher } from '../platform/testing/fakes';
import type { UrlLauncher } from '../platform/url_launcher';
import { AuthApiException, TimeoutError } from '../services/auth_service';
import type { ProductRankingQuery } from '../services/auth_service/ranking';
import {
  RankingPageController,
  _isLowPriceRanking,
  _rebateAmount,
  displayRank,
  type RankingDependencies,
} from './ranking_page_state';

function products(count: number, from = 0): AssistantProduct[] {
  return Array.from({ length: count }, (_, i) =>
    AssistantProduct.fromJson({ goodsId: String(from + i + 1), rank: from + i + 1 }),
  );
}

function page(count: number, total: number, pageNo: number, from = pageNo * 20) {
  return new ProductRankingPage(products(count, from), total, pageNo);
}

type Reply = ProductRankingPage | Error | (() => Promise<ProductRankingPage>);

/** A ranking service answering each request from a per-rankType script. */
function setup(script: Record<number, Reply[]>, overrides: Partial<RankingDependencies> = {}) {
  const requests: Required<ProductRankingQuery>[] = [];
  const toasts: string[] = [];
  const frames: (() => void)[] = [];
  const convert = jest.fn(async (_input: { goodsId?: string }) =>
    AppPromotion.fromJson({ couponClickUrl: 'https://shop.example/item/1?pid=9' }),
  );
  const controller = new RankingPageController([], {
    service: {
      getProductRanking: async (query = {}) => {
        const q = { rankType: 1, page: 0, size: 20, ...query };
        requests.push(q);
        const next = script[q.rankType]?.shift();
        if (next === undefined) throw new Error('unexpected request');
        if (next instanceof Error) throw next;
        return typeof next === 'function' ? next() : next;
      },
      convertPromotion: convert,
    },
    toast: (m) => toasts.push(m),
    requireLogin: async () => true,
    launcher: new FakeUrlLauncher(),
    afterFrame: (cb) => frames.push(cb),
    ...overrides,
  });
  const runFrames = () => frames.splice(0).forEach((cb) => cb());
  return { controller, requests, toasts, convert, runFrames };
}

describe('first tab', () => {
  test.each([
    ['no products', 0, []],
    ['hot sale', 0, [{ rankingType: 'HOT_SALE' }]],
    ['low price in lower case', 1, [{ rankingType: 'low_price_high_commission' }]],
    ['high commission alone', 1, [{ rankingType: 'X_HIGH_COMMISSION' }]],
    ['only the first product counts', 0, [{ rankingType: 'HOT' }, { rankingType: 'LOW_PRICE' }]],
  ])('%s → tab %i', (_name, tab, json) => {
    const list = json.map((j) => AssistantProduct.fromJson(j));
    expect(_isLowPriceRanking(list)).toBe(tab === 1);
    expect(new RankingPageController(list).selectedTab).toBe(tab);
  });
});

describe('has more', () => {
  test('20 of 35 → more; 15 more → none, and the footer says all are shown', async () => {
    const { controller, requests } = setup({ 1: [page(20, 35, 0), page(15, 35, 1)] });
    await controller.start();
    expect(controller.current.hasMore).toBe(true);
    expect(controller.footer).toBe('more');
    await controller._loadMore();
    expect(requests.map((r) => r.page)).toEqual([0, 1]);
    expect(controller.current.products).toHaveLength(35);
    expect(controller.current.hasMore).toBe(false);
    expect(controller.footer).toBe('done');
    await controller._loadMore();
    expect(requests).toHaveLength(2);
  });

  test('the tenth page stops at 200 even with a larger total; no 11th page', async () => {
    const pages = Array.from({ length: 10 }, (_, i) => page(20, 240, i));
    const { controller, requests } = setup({ 1: pages });
    await controller.start();
    for (let i = 0; i < 12; i += 1) await controller._loadMore();
    expect(requests.map((r) => r.page)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(requests.every((r) => r.size === 20 && r.rankType === 1)).toBe(true);
    expect(controller.current.products).toHaveLength(200);
    expect(controller.current.hasMore).toBe(false);
  });

  test('a reply past 200 is cut at 200', async () => {
    const { controller } = setup({
      1: [page(20, 999, 0), new ProductRankingPage(products(50), 999, 1)],
    });
    await controller.start();
    controller.tabs[0].products = products(190);
    await controller._loadMore();
    expect(controller.current.products).toHaveLength(200);
  });

  test('an empty page stops even when the total claims more', async () => {
    const { controller } = setup({ 1: [page(20, 240, 0), page(0, 240, 1)] });
    await controller.start();
    await controller._loadMore();
    expect(controller.current.hasMore).toBe(false);
    expect(controller.footer).toBe('done');
  });

  test('an empty first page shows the empty footer', async () => {
    const { controller } = setup({ 1: [page(0, 0, 0)] });
    await controller.start();
    expect([controller.body, controller.footer]).toEqual(['list', 'empty']);
  });

  test.each([
    ['page −1 for page 1', 1, -1],
    ['page 0 again for page 1', 1, 0],
    ['page 3 for page 0', 0, 3],
  ])('a reply naming %s ends the list without its products', async (_name, asked, named) => {
    const replies = [page(20, 100, 0), page(20, 100, named, 500)];
    const { controller, requests } = setup({ 1: asked === 0 ? replies.slice(1) : replies });
    await controller.start();
    if (asked === 1) await controller._loadMore();
    await controller._loadMore();
    expect(requests.map((r) => r.page)).toEqual(asked === 0 ? [0] : [0, 1]);
    expect(controller.current.products).toHaveLength(asked === 0 ? 0 : 20);
    expect([controller.current.hasMore, controller.footer]).toEqual(
      asked === 0 ? [false, 'empty'] : [false, 'done'],
    );
  });
});

describe('loading', () => {
  test('single flight per tab; the body spins while the first page comes', async () => {
    let release!: () => void;
    const { controller, requests } = setup({
      1: [() => new Promise((resolve) => (release = () => resolve(page(20, 35, 0))))],
    });
    const first = controller.start();
    expect(controller.body).toBe('loading');
    await controller._refresh();
    await controller._loadMore();
    expect(requests).toHaveLength(1);
    release();
    await first;
    expect(controller.body).toBe('list');
  });

  test.each([
    ['the server message', new AuthApiException('榜单维护中', 503), '榜单维护中'],
    ['the fixed text on a time-out', new TimeoutError(20000), '榜单加载失败，请稍后重试'],
  ])('a failed first load shows the error view with %s', async (_name, error, text) => {
    const { controller } = setup({ 1: [error] });
    await controller.start();
    expect(controller.body).toBe('error');
    expect(controller.current.error).toBe(text);
  });

  test('after a failed later load: error footer, no automatic loading, "重新加载" resumes', async () => {
    const { controller, requests } = setup({
      1: [page(20, 100, 0), new Error('offline'), page(20, 100, 1)],
    });
    await controller.start();
    await controller._loadMore();
    expect([controller.body, controller.footer]).toEqual(['list', 'error']);
    controller._handleScroll(900, 900);
    await controller._loadMore();
    expect(requests).toHaveLength(2);
    await controller._reload();
    expect(requests.map((r) => r.page)).toEqual([0, 1, 1]);
    expect(controller.current.error).toBeUndefined();
    expect(controller.current.products).toHaveLength(40);
  });

  test('a failed refresh keeps the products and shows the error in the footer', async () => {
    const { controller } = setup({ 1: [page(20, 35, 0), new Error('offline'), page(20, 35, 0)] });
    await controller.start();
    await controller._refresh();
    expect(controller.current.products).toHaveLength(20);
    expect(controller.footer).toBe('error');
    await controller._refresh();
    expect(controller.current.products).toHaveLength(20);
    expect(controller.footer).toBe('more');
  });

  test('"重新加载" after a failed refresh of a fully loaded tab refreshes again', async () => {
    const { controller, requests } = setup({
      1: [page(15, 15, 0), new Error('offline'), page(15, 15, 0)],
    });
    await controller.start();
    await controller._refresh();
    expect(controller.footer).toBe('error');
    await controller._reload();
    expect(requests.map((r) => r.page)).toEqual([0, 0, 0]);
    expect(controller.footer).toBe('done');
  });

  test.each([
    ['at the top, even when the list is short', 0, 0, false],
    ['far from the end', 100, 1000, false],
    ['120 before the end', 880, 1000, true],
    ['at the end', 1000, 1000, true],
  ])('scrolling %s', async (_name, offset, max, loads) => {
    const { controller, requests } = setup({ 1: [page(20, 100, 0), page(20, 100, 1)] });
    await controller.start();
    controller._handleScroll(offset, max);
    await Promise.resolve();
    expect(requests).toHaveLength(loads ? 2 : 1);
  });

  test('a reply after the screen closed is dropped', async () => {
    let release!: () => void;
    const { controller } = setup({
      1: [() => new Promise((resolve) => (release = () => resolve(page(20, 35, 0))))],
    });
    const load = controller.start();
    controller.dispose();
    release();
    await load;
    expect(controller.current.products).toHaveLength(0);
  });

  test('shown again after a dropped reply, the screen loads afresh', async () => {
    let release!: () => void;
    const { controller, requests } = setup({
      1: [
        () => new Promise((resolve) => (release = () => resolve(page(20, 35, 0)))),
        page(20, 35, 0),
      ],
    });
    const load = controller.start();
    controller.dispose();
    release();
    await load;
    await controller.start();
    expect(requests).toHaveLength(2);
    expect(controller.current.products).toHaveLength(20);
  });
});

describe('tabs', () => {
  test('switching jumps to the top after the frame and loads a never-loaded tab once', async () => {
    const { controller, requests, runFrames } = setup({
      1: [page(20, 35, 0)],
      15: [page(20, 35, 0, 100)],
    });
    const jumps = jest.fn(() => true);
    controller.attachList(jumps);
    await controller.start();
    controller._selectTab(1);
    expect(controller.selectedTab).toBe(1);
    expect(requests).toHaveLength(1);
    runFrames();
    expect(jumps).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(requests.map((r) => r.rankType)).toEqual([1, 15]);
    controller._selectTab(0);
    runFrames();
    controller._selectTab(1);
    runFrames();
    expect(jumps).toHaveBeenCalledTimes(3);
    expect(requests).toHaveLength(2);
    expect(controller.tabs[0].products).toHaveLength(20);
  });

  test('selecting the shown tab does nothing', () => {
    const { controller, runFrames } = setup({});
    const jumps = jest.fn(() => true);
    controller.attachList(jumps);
    controller._selectTab(0);
    runFrames();
    expect(jumps).not.toHaveBeenCalled();
  });

  test('both tabs may load at once', async () => {
    let release!: () => void;
    const { controller, requests, runFrames } = setup({
      1: [() => new Promise((resolve) => (release = () => resolve(page(20, 35, 0))))],
      15: [page(5, 5, 0)],
    });
    const first = controller.start();
    controller._selectTab(1);
    runFrames();
    await Promise.resolve();
    expect(requests.map((r) => r.rankType)).toEqual([1, 15]);
    release();
    await first;
    expect(controller.isLoading(0)).toBe(false);
  });
});

describe('cards', () => {
  test.each([
    [{ rank: 7 }, 0, 7],
    [{ rank: 0 }, 2, 3],
    [{ rank: -1 }, 0, 1],
  ])('rank of %j at index %i is %i', (json, index, rank) => {
    expect(displayRank(AssistantProduct.fromJson(json), index)).toBe(rank);
  });

  test.each([
    [{ estimatedRebateText: '', estimatedRebate: '1.50' }, '1.5'],
    [{ estimatedRebateText: '3.20', estimatedRebate: '1.50' }, '3.2'],
    [{ estimatedRebate: '2.00' }, '2'],
  ])('rebate of %j reads %s', (json, text) => {
    expect(_rebateAmount(AssistantProduct.fromJson(json))).toBe(text);
  });
});

describe('buying', () => {
  const product = AssistantProduct.fromJson({ goodsId: '652013140001' });

  test('converts straight on the service and opens the Taobao app link', async () => {
    const launcher = new FakeUrlLauncher();
    const { controller, convert, toasts } = setup({}, { launcher });
    await controller._openProduct(product);
    expect(convert).toHaveBeenCalledWith({ goodsId: '652013140001' });
    expect(launcher.opened).toEqual([
      'taobao://m.taobao.com/tbopen/index.html?h5Url=' +
        encodeURIComponent('https://shop.example/item/1?pid=9'),
    ]);
    expect(toasts).toEqual([]);
    expect(controller.openingTaobao).toBe(false);
  });

  test('without the Taobao app the promotion link opens in the browser', async () => {
    const launcher = new FakeUrlLauncher((url) => url.startsWith('https:'));
    const { controller } = setup({}, { launcher });
    await controller._openProduct(product);
    expect(launcher.opened).toEqual(['https://shop.example/item/1?pid=9']);
  });

  test.each<[string, UrlLauncher]>([
    ['nothing opens', new FakeUrlLauncher(() => false)],
    [
      'the launcher throws',
      {
        canOpen: async () => {
          throw new Error('boom');
        },
        openExternal: async () => true,
      },
    ],
  ])('when %s: "暂时无法打开淘宝"', async (_name, launcher) => {
    const { controller, toasts } = setup({}, { launcher });
    await controller._openProduct(product);
    expect(toasts).toEqual(['暂时无法打开淘宝']);
  });

  test('a tab the browser refuses is offered again in a dialog with the title', async () => {
    let refuses = true;
    const launcher = new FakeUrlLauncher((url) => !refuses && url.startsWith('https:'), true);
    const titled = AssistantProduct.fromJson({ goodsId: '652013140001', title: '保温杯 500ml' });
    const { controller, toasts } = setup({}, { launcher });
    await controller._openProduct(titled);
    expect(toasts).toEqual([]);
    expect(controller.taobaoLinkPrompt).toEqual({
      title: '保温杯 500ml',
      url: 'https://shop.example/item/1?pid=9',
    });
    refuses = false;
    await controller._openTaobaoLinkPrompt();
    expect(controller.taobaoLinkPrompt).toBeUndefined();
    expect(launcher.opened).toEqual(['https://shop.example/item/1?pid=9']);
    refuses = true;
    await controller._openProduct(titled);
    await controller._openTaobaoLinkPrompt();
    expect(toasts).toEqual(['暂时无法打开淘宝']);
  });

  test('the dialog is up while converting and closes before the link is opened', async () => {
    let finish!: (p: AppPromotion) => void;
    let dialogWhenOpening: boolean | undefined;
    const launcher: UrlLauncher = {
      canOpen: async () => {
        dialogWhenOpening = controller.openingTaobao;
        return true;
      },
      openExternal: async () => true,
    };
    const { controller } = setup(
      {},
      {
        launcher,
        service: {
          getProductRanking: async () => page(0, 0, 0),
          convertPromotion: () => new Promise((resolve) => (finish = resolve)),
        },
      },
    );
    const buying = controller._openProduct(product);
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.openingTaobao).toBe(true);
    finish(AppPromotion.fromJson({ couponClickUrl: 'https://x.example/' }));
    await buying;
    expect(dialogWhenOpening).toBe(false);
  });

  test.each([
    ['a server message is toasted as it is', new AuthApiException('商品已下架', 400), '商品已下架'],
    ['a 401 too', new AuthApiException('登录状态已失效', 401), '登录状态已失效'],
    ['anything else', new TimeoutError(20000), '推广链接生成失败，请稍后重试'],
  ])('conversion failure: %s', async (_name, error, text) => {
    const launcher = new FakeUrlLauncher();
    const convert = jest.fn(async () => {
      throw error;
    });
    const { controller, toasts } = setup(
      {},
      {
        launcher,
        service: { getProductRanking: async () => page(0, 0, 0), convertPromotion: convert },
      },
    );
    await controller._openProduct(product);
    expect(toasts).toEqual([text]);
    expect(convert).toHaveBeenCalledTimes(1);
    expect(launcher.opened).toEqual([]);
    expect(controller.openingTaobao).toBe(false);
  });

  test('an empty promotion link toasts and opens nothing', async () => {
    const launcher = new FakeUrlLauncher();
    const { controller, toasts } = setup(
      {},
      {
        launcher,
        service: {
          getProductRanking: async () => page(0, 0, 0),
          convertPromotion: async () => AppPromotion.fromJson({}),
        },
      },
    );
    await controller._openProduct(product);
    expect(toasts).toEqual(['推广链接为空，请稍后重试']);
    expect(launcher.opened).toEqual([]);
  });

  test.each([
    ['an empty goodsId', AssistantProduct.fromJson({ goodsId: '' }), true],
    ['an abandoned login', AssistantProduct.fromJson({ goodsId: '1' }), false],
  ])('%s converts nothing', async (_name, item, allowed) => {
    const { controller, convert } = setup({}, { requireLogin: async () => allowed });
    await controller._openProduct(item);
    expect(convert).not.toHaveBeenCalled();
    expect(controller.openingTaobao).toBe(false);
  });
});
