import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DUE_BATCH } from '../src/modules/shop_store';
import { startTestServer, type TestServer } from './helpers';
import { buy, DAY, HOUR } from './shopping.fixtures';

// Thousands of orders falling due at once (a clock jump, a restart after days): a request does
// one batch of moves, the caller's own first, and the rest is worked off in the background.

const BACKLOG = 5000;

describe('a backlog of due orders', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const orders = (token: string, status: string) =>
    s.api('GET', '/api/v1/user/orders', { token, query: { status, page: 0, size: 1 } });

  test('a request moves one batch, its own records first; the backlog still drains', async () => {
    const other = await s.login();
    const first = await buy(s, other);
    // Copies of that order: an older backlog of another account than the caller's.
    s.ctx.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO shop_orders (seq_id, user_id, promotion_seq, order_no, goods_id, item_title, platform, shop_name,
           quantity, status, paid_cents, rebate_cents, rebate_status, created_at, receipt_due_at, updated_at)
         SELECT 'ORDBACKLOG' || i, user_id, promotion_seq, 'BACKLOG' || i, goods_id, item_title, platform, shop_name,
           quantity, status, paid_cents, rebate_cents, rebate_status, created_at, receipt_due_at, updated_at
         FROM shop_orders, n WHERE seq_id = ?`,
      )
      .run(BACKLOG - 1, first.seqId);
    const me = await s.login();
    await buy(s, me);
    s.advance(10 * DAY + HOUR);

    // The caller's own order is received and settled in its reply, before the older backlog.
    const mine = await orders(me, 'SETTLED');
    assert.equal(mine.status, 200);
    assert.equal(mine.json.data.total, 1);
    // The other account's reply: its own batch moved, most of the backlog not yet.
    const theirs = await orders(other, 'PENDING_RECEIPT');
    assert.equal(theirs.status, 200);
    // (between the two requests the background has done a few batches of its own)
    assert.ok(theirs.json.data.total > 0, 'answered only once the whole backlog had moved');
    assert.ok(theirs.json.data.total < BACKLOG - DUE_BATCH / 2);

    // Meanwhile other requests are answered, and the backlog drains without further calls.
    const ranking = await s.api('GET', '/api/v1/public/products/ranking', {
      query: { rankType: 1, page: 0, size: 1 },
    });
    assert.equal(ranking.status, 200);
    const settled = () =>
      (
        s.ctx.db
          .prepare("SELECT COUNT(*) AS n FROM shop_orders WHERE status = 'SETTLED'")
          .get() as { n: number }
      ).n;
    for (let i = 0; i < 1200 && settled() < BACKLOG + 1; i++)
      await new Promise((r) => setTimeout(r, 50));
    assert.equal(settled(), BACKLOG + 1);
    const credited = await s.api('GET', '/api/v1/user/wallet', { token: other });
    assert.equal(credited.json.data.availableBalance, (BACKLOG * 10.49).toFixed(2));
  });
});
