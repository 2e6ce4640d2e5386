/*
 * Starts a server and checks the public ranking endpoint for paging, order, defaults, parameter
 * refusal and repeatability. The cases share that one server through `get`, and the paging checks
 * are generated once for each of the two ranking types. A case that compares two servers, or that
 * cuts a ranking short, starts a second server and closes it in `finally`, so its changes never
 * reach the shared one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';
import { assertShape, PRODUCT_SHAPE } from './shopping.fixtures';

describe('product rankings', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const get = (query: Record<string, string | number>) =>
    s.api('GET', '/api/v1/public/products/ranking', { query });

  // Pairs the number sent as `rankType` with the text each returned product must carry as
  // `rankingType`.
  for (const [rankType, rankingType] of [
    [1, 'HOT_SALE'],
    [15, 'LOW_PRICE_HIGH_COMMISSION'],
  ] as const) {
    test(`rankType ${rankType}: ten pages of 20 hold 200 distinct products in rank order`, async () => {
      const seen = new Set<string>();
      // -1 means no page has been read yet; the first page sets the total that the later ones are
      // held to.
      let total = -1;
      for (let page = 0; page < 10; page++) {
        const d = (await get({ rankType, page, size: 20 })).json.data;
        assert.equal(d.page, page);
        assert.equal(d.items.length, 20);
        if (total < 0) total = d.total;
        assert.equal(d.total, total, 'total is the same on every page');
        d.items.forEach((p: Record<string, unknown>, i: number) => {
          assertShape(p, PRODUCT_SHAPE);
          // Ranks start at 1 and run on across pages: index 4 of page 3 must have rank 3 * 20 + 4
          // + 1 = 65.
          assert.equal(p.rank, page * 20 + i + 1);
          assert.equal(p.rankingType, rankingType);
          assert.ok(Number(p.finalPrice) > 0);
          seen.add(p.goodsId as string);
        });
      }
      assert.ok(total >= 200);
      // The set drops repeats, so a single product served on two pages would leave 199 here even
      // though every page was full.
      assert.equal(seen.size, 200);
    });

    test(`rankType ${rankType}: the last page is partial and beyond it is empty`, async () => {
      const { total } = (await get({ rankType, page: 0, size: 20 })).json.data;
      // Pages count from 0 and are now 50 long. A total of 230 gives ceil(4.6) - 1 = 4, and page 4
      // must hold 230 - 200 = 30 products.
      const lastPage = Math.ceil(total / 50) - 1;
      const last = (await get({ rankType, page: lastPage, size: 50 })).json.data;
      assert.equal(last.items.length, total - lastPage * 50);
      const beyond = (await get({ rankType, page: lastPage + 1, size: 50 })).json.data;
      // A page past the end is an ordinary answer with no items, and it still reports the full
      // total.
      assert.deepEqual([beyond.items.length, beyond.total], [0, total]);
    });
  }

  test('the hot list is ordered by sales', async () => {
    const items = (await get({ rankType: 1, page: 0, size: 50 })).json.data.items as {
      sales: number;
    }[];
    // Equal sales may stand side by side; only a rise from one product to the next fails.
    for (let i = 1; i < items.length; i++) assert.ok(items[i - 1].sales >= items[i].sales);
  });

  test('defaults and the size cap', async () => {
    const d = (await get({})).json.data;
    assert.deepEqual([d.rankType, d.page, d.items.length], [1, 0, 20]);
    // A size that is too large is cut to 50 rather than refused, unlike the size of 0 in the next
    // test.
    const capped = (await get({ rankType: 1, size: 500 })).json.data;
    assert.equal(capped.items.length, 50);
  });

  test('bad parameters are refused', async () => {
    const bad: Record<string, string | number>[] = [
      { rankType: 2 },
      { rankType: 'x' },
      { page: -1 },
      { page: '1.5' },
      { size: 0 },
      { size: 'abc' },
    ];
    for (const q of bad) {
      const r = await get(q);
      assert.equal(r.status, 400, JSON.stringify(q));
      assert.notEqual(r.json.code, 0);
    }
  });

  test('the catalogue is the same on every fresh server', async () => {
    const other = await startTestServer();
    try {
      for (const rankType of [1, 15]) {
        // Joins id and price in list order, so a product that is missing, moved or priced
        // differently makes the two lists unequal.
        const a = (await get({ rankType, size: 50 })).json.data.items.map(
          (p: { goodsId: string; finalPrice: string }) => p.goodsId + p.finalPrice,
        );
        const b = (
          await other.api('GET', '/api/v1/public/products/ranking', {
            query: { rankType, size: 50 },
          })
        ).json.data.items.map(
          (p: { goodsId: string; finalPrice: string }) => p.goodsId + p.finalPrice,
        );
        assert.deepEqual(a, b);
      }
    } finally {
      await other.close();
    }
  });

  test('the first page of each ranking converts without authorisation', async () => {
    for (const rankType of [1, 15]) {
      for (const p of (await get({ rankType })).json.data.items) {
        // No token is sent, so a ranked product that needed authorisation would fail here, with
        // its id as the message.
        const r = await s.api('POST', '/api/v1/user/promotions/convert', {
          body: { goodsId: p.goodsId },
        });
        assert.equal(r.status, 200, p.goodsId);
      }
    }
  });
  test('dev: a ranking can serve fewer products than its total claims, and be restored', async () => {
    const other = await startTestServer();
    try {
      const page = async (rankType: number, n: number) =>
        (
          await other.api('GET', '/api/v1/public/products/ranking', {
            query: { rankType, page: n, size: 20 },
          })
        ).json.data;
      const limit = (body: Record<string, unknown>) =>
        other.api('POST', '/dev/rankings/limit', { body });
      const { total } = await page(15, 0);
      // With 30 served at 20 a page, page 0 is full, page 1 holds 10 and page 2 is empty, while
      // the reported total stays as it was.
      assert.equal((await limit({ rankType: 15, served: 30 })).status, 200);
      assert.deepEqual(
        [(await page(15, 0)).items.length, (await page(15, 1)).items.length],
        [20, 10],
      );
      const beyond = await page(15, 2);
      assert.deepEqual([beyond.items.length, beyond.total], [0, total]);
      assert.equal((await page(1, 1)).items.length, 20, 'the other ranking is untouched');
      // A null `served` lifts the limit, so page 2 is full again.
      await limit({ rankType: 15, served: null });
      assert.equal((await page(15, 2)).items.length, 20);
      for (const body of [{ rankType: 2, served: 1 }, { rankType: 15, served: -1 }, {}]) {
        assert.equal((await limit(body)).status, 400, JSON.stringify(body));
      }
    } finally {
      await other.close();
    }
  });
});
