/*
 * Checks the life of an order from purchase to paid rebate, first as bare transition rules and
 * then through the server. An order moves in two ways: the clock, pushed on with s.advance,
 * carries it through receipt and freeze, and the /dev endpoints force a step at once. The list and
 * refresh endpoints show the resulting state, and the wallet shows whether the rebate became
 * money. The last block covers the sample orders that a first purchase can bring along. Tests log
 * in anew, so their totals start from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { orderTarget, type OrderStatus } from '../src/modules/lifecycle';
import { startTestServer, type TestServer } from './helpers';
import { SAMPLE_RELEASE_IN } from '../src/modules/order_samples';
import { assertShape, buy, convert, DAY, HOUR } from './shopping.fixtures';

/**
 * The kinds assertShape checks each field against. rebateAvailableAt is not listed because it is
 * null on a new order; the tests look at it separately.
 */
const ORDER_SHAPE = {
  seqId: 'string',
  orderNo: 'string',
  itemTitle: 'string',
  itemImage: 'string',
  platform: 'string',
  shopName: 'string',
  quantity: 'number',
  status: 'string',
  statusName: 'string',
  paidAmount: 'money',
  rebateAmount: 'money',
  rebateStatus: 'string',
  createdAt: 'iso',
  businessStatus: 'string',
  createdTime: 'string',
} as const;

describe('order state rules', () => {
  // Start state, requested state, expected result. An undefined request asks for the normal next
  // step, and a null result means the move is refused. An order in RIGHTS, for instance, can go
  // back to PENDING_SETTLEMENT but not straight to SETTLED, and the cases starting from SETTLED or
  // INVALID are all refused.
  const cases: [OrderStatus, OrderStatus | undefined, OrderStatus | null][] = [
    ['PENDING_RECEIPT', undefined, 'PENDING_SETTLEMENT'],
    ['PENDING_SETTLEMENT', undefined, 'SETTLED'],
    ['RIGHTS', undefined, 'PENDING_SETTLEMENT'],
    ['PENDING_RECEIPT', 'INVALID', 'INVALID'],
    ['PENDING_SETTLEMENT', 'RIGHTS', 'RIGHTS'],
    ['PENDING_RECEIPT', 'SETTLED', null],
    ['RIGHTS', 'SETTLED', null],
    ['SETTLED', undefined, null],
    ['SETTLED', 'RIGHTS', null],
    ['INVALID', 'PENDING_SETTLEMENT', null],
  ];
  for (const [from, to, expected] of cases) {
    test(`${from} → ${to ?? 'next'}`, () => assert.equal(orderTarget(from, to), expected));
  }
});

describe('orders', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const orders = (token: string, query: Record<string, string | number> = {}) =>
    s.api('GET', '/api/v1/user/orders', { token, query });
  // seqId is typed unknown so that a test can send a number and see it refused.
  const refresh = (token: string, seqId: unknown) =>
    s.api('POST', '/api/v1/user/orders/refresh', { token, body: { seqId } });
  // Sends no token, so the body has to name the order. The form that moves all open orders of a
  // signed-in user is called directly in its own test.
  const advance = (body: Record<string, unknown>) => s.api('POST', '/dev/orders/advance', { body });

  test('a purchase becomes a pending order with the fields the app reads', async () => {
    const token = await s.login();
    const o = await buy(s, token);
    assertShape(o, ORDER_SHAPE);
    // The rebate is 15% of the amount paid: 69.90 × 0.15 = 10.485, rounded to 10.49. It is only an
    // estimate at this stage, hence no release date yet.
    assert.deepEqual(
      [
        o.status,
        o.businessStatus,
        o.statusName,
        o.rebateStatus,
        o.rebateAvailableAt,
        o.paidAmount,
        o.rebateAmount,
        o.platform,
        o.quantity,
      ],
      [
        'PENDING_RECEIPT',
        'PENDING_RECEIPT',
        '待收货',
        'ESTIMATED',
        null,
        '69.90',
        '10.49',
        'TMALL',
        1,
      ],
    );
    assert.match(o.orderNo, /^\d{19}$/);
    // The display time is China wall-clock time without a zone; the app prints it as written.
    const china = new Date(Date.parse(o.createdAt) + 8 * HOUR).toISOString().slice(0, 19);
    // The first 19 characters run from the year to the seconds, without milliseconds and the Z. An
    // order created at 20:00 UTC reads 04:00 on the next day.
    assert.equal(o.createdTime, china);
    assert.equal((await fetch(o.itemImage)).status, 200);
  });

  test('the clock moves an order through receipt, freeze and settlement', async () => {
    const token = await s.login();
    const o = await buy(s, token);
    s.advance(3 * DAY);
    const received = (await refresh(token, o.seqId)).json.data;
    assert.equal(received.order.status, 'PENDING_SETTLEMENT');
    assert.equal(received.order.rebateStatus, 'FROZEN');
    assert.equal(received.changed, true);
    // The release date counts from creation: 3 days until receipt plus 7 days frozen make 10.
    assert.equal(Date.parse(received.order.rebateAvailableAt), Date.parse(o.createdAt) + 10 * DAY);
    assert.equal(
      (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.pendingSettlementAmount,
      '10.49',
    );

    // Tests both sides of the release. At 9 days and 23 hours the order must still be waiting, and
    // one more hour brings it to the full 10 days.
    s.advance(7 * DAY - HOUR);
    assert.equal((await refresh(token, o.seqId)).json.data.order.status, 'PENDING_SETTLEMENT');
    s.advance(HOUR);
    const settled = (await refresh(token, o.seqId)).json.data.order;
    assert.deepEqual(
      [settled.status, settled.rebateStatus, settled.statusName],
      ['SETTLED', 'SETTLED', '已结算'],
    );
    assert.equal(
      (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
      '10.49',
    );
  });

  test('filters, paging and totals', async () => {
    const token = await s.login();
    const bought = [];
    for (let i = 0; i < 3; i++) bought.push(await buy(s, token));
    // After these two moves there is one order each in INVALID, RIGHTS and PENDING_RECEIPT, which
    // the counts in the table rest on.
    await advance({ seqId: bought[0].seqId, to: 'INVALID' });
    await advance({ seqId: bought[1].seqId, to: 'RIGHTS' });
    // Query, expected total, expected number of items. total counts the matches of the filter
    // whatever the page: page 1 of size 2 holds only the third order, and page 5 is empty but no
    // error. An empty status filters nothing.
    const cases: [Record<string, string | number>, number, number][] = [
      [{}, 3, 3],
      [{ status: 'PENDING_RECEIPT' }, 1, 1],
      [{ status: 'INVALID' }, 1, 1],
      [{ status: 'RIGHTS' }, 1, 1],
      [{ status: 'SETTLED' }, 0, 0],
      [{ status: '' }, 3, 3],
      [{ page: 1, size: 2 }, 3, 1],
      [{ page: 5, size: 2 }, 3, 0],
    ];
    for (const [query, total, count] of cases) {
      const d = (await orders(token, query)).json.data;
      assert.deepEqual([d.total, d.items.length], [total, count], JSON.stringify(query));
    }
    // Leaves page out to show that it defaults to 0.
    const first = (await orders(token, { size: 20 })).json.data;
    assert.deepEqual([first.page, first.size], [0, 20]);
    assert.equal(first.items[0].seqId, bought[2].seqId, 'newest first');
    const bad: Record<string, string | number>[] = [
      { status: 'DONE' },
      { size: 0 },
      { size: 101 },
      { page: -1 },
    ];
    for (const q of bad) {
      assert.equal((await orders(token, q)).status, 400, JSON.stringify(q));
    }
  });

  test('dev moves follow the rules and leave the rebate out of the wallet unless settled', async () => {
    const token = await s.login();
    const o = await buy(s, token);
    const rights = (await advance({ seqId: o.seqId, to: 'RIGHTS' })).json.data.orders[0];
    assert.deepEqual(
      [rights.status, rights.rebateStatus, rights.statusName],
      ['RIGHTS', 'ON_HOLD', '维权中'],
    );
    // A refused move must leave the order in RIGHTS; the next call relies on that, since the step
    // after RIGHTS is PENDING_SETTLEMENT.
    assert.equal((await advance({ seqId: o.seqId, to: 'SETTLED' })).status, 409);
    assert.equal(
      (await advance({ seqId: o.seqId })).json.data.orders[0].status,
      'PENDING_SETTLEMENT',
    );
    assert.equal(
      (await advance({ seqId: o.seqId, to: 'INVALID' })).json.data.orders[0].rebateStatus,
      'INVALID',
    );
    // INVALID has no next step, so even a request without a target is a conflict.
    assert.equal((await advance({ seqId: o.seqId })).status, 409);
    // Twice the ten days a rebate needs. If the clock still settled an invalid order, its rebate
    // would show in the balance by now.
    s.advance(20 * DAY);
    assert.equal(
      (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
      '0.00',
    );
    assert.equal((await advance({ seqId: 'ORDnothing' })).status, 404);
    // With neither a token nor a seqId there is nothing to select orders by, which is a bad
    // request and not a missing order.
    assert.equal((await advance({})).status, 400);
  });

  test('a signed-in dev advance moves all open orders of that user', async () => {
    const token = await s.login();
    await buy(s, token);
    await buy(s, token);
    // With a token and no seqId, the caller's open orders are all moved in one call.
    const moved = (await s.api('POST', '/dev/orders/advance', { token, body: {} })).json.data
      .orders;
    assert.deepEqual(
      moved.map((o: { status: string }) => o.status),
      ['PENDING_SETTLEMENT', 'PENDING_SETTLEMENT'],
    );
    const released = (await s.api('POST', '/dev/rebates/release', { token, body: {} })).json.data
      .orders;
    assert.equal(released.length, 2);
    // Two rebates of 10.49 make 20.98, available without moving the clock: the release call takes
    // the place of the freeze.
    assert.equal(
      (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
      '20.98',
    );
  });

  test('another user cannot read or refresh my orders', async () => {
    const me = await s.login();
    const other = await s.login();
    const o = await buy(s, me);
    assert.equal((await orders(other)).json.data.total, 0);
    const r = await refresh(other, o.seqId);
    // Someone else's order gets the same 404 as an id that does not exist, and data stays null.
    assert.equal(r.status, 404);
    assert.equal(r.json.data, null);
    assert.equal((await refresh(me, 'ORDunknown')).status, 404);
    assert.equal((await refresh(me, '')).status, 400);
    assert.equal((await refresh(me, 12)).status, 400);
    assert.equal((await s.api('GET', '/api/v1/user/orders')).status, 401);
  });
});

describe('sample orders of a new account', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  /** Presses "模拟下单" with the sample box ticked or not. */
  async function purchase(token: string, samples: boolean) {
    const promo = await convert(s, token);
    const url = new URL(promo.couponClickUrl);
    const pagePath = url.pathname + url.search;
    // Has to be read before the purchase: the page offers samples only while the account has not
    // bought anything.
    const productPage = await (await fetch(new URL(pagePath, s.url))).text();
    const form: Record<string, string> = { pid: url.searchParams.get('pid') ?? '', quantity: '1' };
    // A browser sends nothing for an unticked box, so the field is left out and not set to a false
    // value.
    if (samples) form.samples = '1';
    const res = await fetch(new URL(`${url.pathname}/purchase`, s.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return { productPage, status: res.status, html: await res.text() };
  }

  const list = async (token: string) =>
    (await s.api('GET', '/api/v1/user/orders', { token, query: { page: 0, size: 20 } })).json.data;

  test('the first purchase with samples lists every state, rebate state and platform', async () => {
    const token = await s.login();
    const bought = await purchase(token, true);
    assert.match(bought.productPage, /同时生成示例订单/);
    assert.equal(bought.status, 200);
    assert.match(bought.html, /另已生成 5 笔示例订单/);

    const data = await list(token);
    // The order actually bought plus the five samples.
    assert.equal(data.total, 6);
    const items: Record<string, any>[] = data.items;
    // Sets ignore order and repeats, so six orders may share a state as long as all five states
    // occur.
    assert.deepEqual(
      new Set(items.map((o) => o.status)),
      new Set(['PENDING_RECEIPT', 'PENDING_SETTLEMENT', 'SETTLED', 'INVALID', 'RIGHTS']),
    );
    assert.deepEqual(
      new Set(items.map((o) => o.rebateStatus)),
      new Set(['ESTIMATED', 'FROZEN', 'SETTLED', 'INVALID', 'ON_HOLD']),
    );
    assert.deepEqual(new Set(items.map((o) => o.platform)), new Set(['TAOBAO', 'TMALL']));
    assert.ok(items.some((o) => o.quantity > 1));

    const frozen = items.find((o) => o.rebateStatus === 'FROZEN') as Record<string, any>;
    // Compares exact milliseconds against the server's clock, so no s.advance may come between the
    // purchase and this line.
    assert.equal(Date.parse(frozen.rebateAvailableAt), s.ctx.now() + SAMPLE_RELEASE_IN);
    assert.equal(frozen.statusName, '', 'the app names this one from its code');
    const names = items.map((o) => o.statusName);
    assert.ok(names.includes('卖家已发货') && names.includes('售后处理中'), names.join());
    const settled = items.find((o) => o.status === 'SETTLED') as Record<string, any>;
    const wallet = (await s.api('GET', '/api/v1/user/wallet', { token })).json.data;
    // Samples count in the wallet as well as in the list, but only the settled one adds to the
    // available balance.
    assert.equal(wallet.availableBalance, settled.rebateAmount);
  });

  test('a refresh moves the shipped sample on, once', async () => {
    const token = await s.login();
    await purchase(token, true);
    const shipped = (await list(token)).items.find((o: any) => o.statusName === '卖家已发货');
    const refresh = () =>
      s.api('POST', '/api/v1/user/orders/refresh', { token, body: { seqId: shipped.seqId } });
    // The clock has not moved since the purchase. The refresh itself brings this sample to
    // receipt, whereas a plain order got there after three days.
    const first = (await refresh()).json.data;
    assert.deepEqual(
      [
        first.changed,
        first.beforeStatus,
        first.order.status,
        first.order.rebateStatus,
        first.order.statusName,
      ],
      [true, 'PENDING_RECEIPT', 'PENDING_SETTLEMENT', 'FROZEN', '待结算'],
    );
    // The freeze starts at the receipt this refresh caused and lasts 7 days, the same span as for
    // a bought order.
    assert.equal(Date.parse(first.order.rebateAvailableAt), s.ctx.now() + 7 * DAY);
    const again = (await refresh()).json.data;
    // The second refresh finds nothing to do, so changed is false and the order does not run on to
    // SETTLED.
    assert.deepEqual([again.changed, again.order.status], [false, 'PENDING_SETTLEMENT']);
  });

  test('no samples without asking, and none for an account that has bought before', async () => {
    const token = await s.login();
    await purchase(token, false);
    assert.equal((await list(token)).total, 1);
    // Sends samples=1 although the page no longer offers the box. The total of 2 shows that the
    // server looks at the account's earlier orders and adds just the one bought.
    const second = await purchase(token, true);
    assert.doesNotMatch(second.productPage, /同时生成示例订单/);
    assert.doesNotMatch(second.html, /示例订单/);
    assert.equal((await list(token)).total, 2);
  });
});
