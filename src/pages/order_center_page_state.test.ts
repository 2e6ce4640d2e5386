import { AppOrder, AppOrderPage, AppOrderRefreshResponse } from '../models/order';
import { AuthApiException } from '../services/auth_service';
import { OrderCenterPageController } from './order_center_page_state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function page(ids: string[], total: number, pageNo = 0, size = 20): AppOrderPage {
  return new AppOrderPage(
    ids.map((seqId) => new AppOrder({ seqId, status: 'PENDING_RECEIPT' })),
    total,
    pageNo,
    size,
  );
}

function setup() {
  const loads: { page: number; status?: string; reply: Deferred<AppOrderPage> }[] = [];
  const refreshes: { seqId: string; reply: Deferred<AppOrderRefreshResponse> }[] = [];
  const toasts: string[] = [];
  const controller = new OrderCenterPageController({
    getOrders: (pageNo, status) => {
      const reply = deferred<AppOrderPage>();
      loads.push({ page: pageNo, status, reply });
      return reply.promise;
    },
    refreshOrder: (seqId) => {
      const reply = deferred<AppOrderRefreshResponse>();
      refreshes.push({ seqId, reply });
      return reply.promise;
    },
    toast: (message) => toasts.push(message),
  });
  return { controller, loads, refreshes, toasts };
}

const ids = (n: number, prefix = 'o') => Array.from({ length: n }, (_, i) => prefix + i);

describe('paging', () => {
  test.each([
    [20, false],
    [21, true],
  ])('page 0 of size 20 with total %i: has more %s', async (total, hasMore) => {
    const { controller, loads } = setup();
    controller.start();
    expect(controller.loading).toBe(true);
    loads[0].reply.resolve(page(ids(20), total));
    await flush();
    expect([controller.loading, controller.hasMore, controller.orders.length]).toEqual([
      false,
      hasMore,
      20,
    ]);
    controller._handleScroll(1000, 1100);
    expect(loads.map((l) => l.page)).toEqual(hasMore ? [0, 1] : [0]);
  });

  test('scrolling near the end while a page loads asks for it once; a failed page is tried again', async () => {
    const { controller, loads } = setup();
    controller.start();
    loads[0].reply.resolve(page(ids(20), 45));
    await flush();
    controller._handleScroll(900, 1100); // 200 from the end: not yet
    expect(loads).toHaveLength(1);
    controller._handleScroll(980, 1100);
    controller._handleScroll(1100, 1100);
    expect(loads.map((l) => l.page)).toEqual([0, 1]);
    expect(controller.loadingMore).toBe(true);

    loads[1].reply.reject(new Error('offline'));
    await flush();
    expect([controller.loadingMore, controller.hasMore, controller.orders.length]).toEqual([
      false,
      true,
      20,
    ]);
    expect(controller.error).toBe('订单加载失败，请稍后重试');
    controller._handleScroll(1100, 1100);
    expect(loads.map((l) => l.page)).toEqual([0, 1, 1]);
    loads[2].reply.resolve(page(ids(20, 'p'), 45, 1));
    await flush();
    expect([controller.orders.length, controller.currentPage, controller.hasMore]).toEqual([
      40,
      1,
      true,
    ]);
  });

  test.each([
    ['page −1 for page 1', 1, -1],
    ['page 0 again for page 1', 1, 0],
    ['page 2 for page 0', 0, 2],
  ])('a reply naming %s ends the list without its orders', async (_name, asked, named) => {
    const { controller, loads } = setup();
    controller.start();
    if (asked === 1) {
      loads[0].reply.resolve(page(ids(20), 100));
      await flush();
      controller._handleScroll(1100, 1100);
    }
    loads[asked].reply.resolve(page(ids(20, 'x'), 100, named));
    await flush();
    expect([controller.orders.length, controller.hasMore]).toEqual([asked * 20, false]);
    controller._handleScroll(1100, 1100);
    expect(loads).toHaveLength(asked + 1);
  });
});

describe('filters', () => {
  test('a reply for a filter no longer selected is dropped', async () => {
    const { controller, loads } = setup();
    controller.start();
    controller.selectFilter(2);
    expect(loads.map((l) => l.status)).toEqual([undefined, 'PENDING_SETTLEMENT']);
    loads[1].reply.resolve(page(['settling'], 1));
    await flush();
    loads[0].reply.resolve(page(['any-a', 'any-b'], 2));
    await flush();
    expect(controller.orders.map((o) => o.seqId)).toEqual(['settling']);
    expect(controller.loading).toBe(false);
  });

  test('a failed load after a filter change shows the error, not the previous filter’s orders', async () => {
    const { controller, loads } = setup();
    controller.start();
    loads[0].reply.resolve(page(['a'], 1));
    await flush();
    controller.selectFilter(3);
    expect(controller.orders).toEqual([]);
    loads[1].reply.reject(new AuthApiException('服务繁忙', 503));
    await flush();
    expect([controller.error, controller.orders.length]).toEqual(['服务繁忙', 0]);
    controller.selectFilter(3); // the selected one: nothing
    expect(loads).toHaveLength(2);
  });

  test('a next page still on its way when the list is refreshed is dropped', async () => {
    const { controller, loads } = setup();
    controller.start();
    loads[0].reply.resolve(page(ids(20), 30));
    await flush();
    controller._loadMore();
    void controller._refresh();
    loads[2].reply.resolve(page(['fresh'], 1));
    await flush();
    loads[1].reply.resolve(page(ids(10, 'late'), 30, 1));
    await flush();
    expect(controller.orders.map((o) => o.seqId)).toEqual(['fresh']);
    expect([controller.loadingMore, controller.hasMore]).toEqual([false, false]);
  });

  test('a failed pull to refresh keeps the listed orders', async () => {
    const { controller, loads } = setup();
    controller.start();
    loads[0].reply.resolve(page(['a'], 1));
    await flush();
    void controller._refresh();
    expect(controller.loading).toBe(true);
    loads[1].reply.reject(new Error('offline'));
    await flush();
    expect(controller.orders.map((o) => o.seqId)).toEqual(['a']);
    expect(controller.loading).toBe(false);
  });
});

describe('refreshing one order', () => {
  async function listed(seqIds: string[]) {
    const s = setup();
    s.controller.start();
    s.loads[0].reply.resolve(page(seqIds, seqIds.length));
    await flush();
    return s;
  }

  test('replaces the order in place; a second tap while it runs is ignored; others run alongside', async () => {
    const { controller, refreshes } = await listed(['a', 'b', 'c']);
    void controller._refreshOrder('b');
    void controller._refreshOrder('b');
    void controller._refreshOrder('c');
    void controller._refreshOrder('');
    expect(refreshes.map((r) => r.seqId)).toEqual(['b', 'c']);
    expect([...controller.refreshing]).toEqual(['b', 'c']);
    refreshes[0].reply.resolve(
      new AppOrderRefreshResponse(new AppOrder({ seqId: 'b', status: 'SETTLED' })),
    );
    await flush();
    expect(controller.orders.map((o) => o.statusLabel)).toEqual(['待收货', '已结算', '待收货']);
    expect([...controller.refreshing]).toEqual(['c']);
  });

  test('a reply for an order no longer listed changes nothing', async () => {
    const { controller, loads, refreshes } = await listed(['a']);
    void controller._refreshOrder('a');
    controller.selectFilter(1);
    loads[1].reply.resolve(page(['x'], 1));
    await flush();
    refreshes[0].reply.resolve(new AppOrderRefreshResponse(new AppOrder({ seqId: 'a' })));
    await flush();
    expect(controller.orders.map((o) => o.seqId)).toEqual(['x']);
    expect(controller.refreshing.size).toBe(0);
  });

  test.each<[string, unknown, string]>([
    ['server message', new AuthApiException('订单刷新结果不匹配'), '订单刷新结果不匹配'],
    ['anything else', new Error('offline'), '订单刷新失败，请稍后重试'],
  ])('a failure toasts: %s', async (_name, error, text) => {
    const { controller, refreshes, toasts } = await listed(['a']);
    void controller._refreshOrder('a');
    refreshes[0].reply.reject(error);
    await flush();
    expect(toasts).toEqual([text]);
    expect(controller.refreshing.size).toBe(0);
  });

  test('nothing is toasted once the screen is closed', async () => {
    const { controller, refreshes, toasts } = await listed(['a']);
    void controller._refreshOrder('a');
    controller.dispose();
    refreshes[0].reply.reject(new Error('offline'));
    await flush();
    expect(toasts).toEqual([]);
  });
});
