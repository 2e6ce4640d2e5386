import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type Database from 'better-sqlite3';
import { synthesizeProduct } from '../src/modules/catalog';
import { startTestServer, type TestServer } from './helpers';
import { bindAlipay, buy, DAY, HOUR } from './shopping.fixtures';

// A read that finds its rows by scanning a table, or by status alone, gets slower with every
// other user's rows. What SQLite plans for each statement a request runs shows that without
// timing anything: every table is reached through the caller's id, a key, or a due-time range,
// and only the few rows a clock pass found due are ever sorted.

const DUE_RANGE = /\(status=\? AND (receipt_due_at|rebate_available_at|pay_due_at)<\?\)/;

function planProblems(db: Database.Database, sql: string): string[] {
  // The plan does not depend on the values, so every parameter is bound to null.
  const params = Array.from(sql.matchAll(/\?/g), () => null);
  const lines = (
    db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
  ).map((r) => r.detail);
  const problems: string[] = [];
  for (const line of lines) {
    if (/^SCAN (?!CONSTANT ROW)/.test(line)) problems.push(line);
    if (/\(status=\?\)/.test(line)) problems.push(line);
    if (/TEMP B-TREE/.test(line) && !lines.some((l) => DUE_RANGE.test(l))) problems.push(line);
  }
  return problems.map((p) => `${p}   ← ${sql.replace(/\s+/g, ' ').slice(0, 120)}`);
}

describe('query plans of the per-user reads', () => {
  let s: TestServer;
  let token: string;
  const seen = new Set<string>();
  before(async () => {
    s = await startTestServer({ guestPromotionsMax: 4 });
    const db = s.ctx.db;
    const prepare = db.prepare;
    db.prepare = ((sql: string) => {
      seen.add(sql);
      return prepare.call(db, sql);
    }) as typeof db.prepare;
    // Records in every state, so each branch of the reads and of the clock pass runs.
    token = await s.login();
    await buy(s, token);
    await buy(s, token);
    s.advance(3 * DAY);
    s.advance(7 * DAY);
    await buy(s, token);
    await bindAlipay(s, token);
    await s.api('POST', '/api/v1/user/withdrawals', {
      token,
      body: { amount: 1.0, channel: 'ALIPAY', requestId: 'plan-1' },
    });
  });
  after(() => s.close());

  const reads: [string, string, Record<string, string | number>?][] = [
    ['orders', '/api/v1/user/orders'],
    ['orders of one state', '/api/v1/user/orders', { status: 'SETTLED' }],
    ['wallet', '/api/v1/user/wallet'],
    ['ledger', '/api/v1/user/wallet/ledger'],
    ['withdrawals', '/api/v1/user/withdrawals'],
    ['unread messages', '/api/v1/user/messages', { status: 'UNREAD', page: 0, size: 100 }],
    ['all messages', '/api/v1/user/messages'],
  ];
  for (const [name, path, query] of reads) {
    test(name, async () => {
      seen.clear();
      s.advance(2 * HOUR);
      const r = await s.api('GET', path, { token, query });
      assert.equal(r.status, 200, r.text);
      assert.ok(seen.size > 0);
      assert.deepEqual(
        [...seen].flatMap((sql) => planProblems(s.ctx.db, sql)),
        [],
      );
    });
  }

  test('a withdrawal request', async () => {
    seen.clear();
    const r = await s.api('POST', '/api/v1/user/withdrawals', {
      token,
      body: { amount: 1.0, channel: 'ALIPAY', requestId: 'plan-2' },
    });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(
      [...seen].flatMap((sql) => planProblems(s.ctx.db, sql)),
      [],
    );
  });

  test('a signed-out link that evicts older guest conversions', async () => {
    // Synthesized products that convert without the Taobao channel.
    const ids = Array.from({ length: 400 }, (_, n) => String(720000000000 + n))
      .filter((id) => !synthesizeProduct(id).needsAuth)
      .slice(0, 6);
    const convert = (goodsId: string) =>
      s.api('POST', '/api/v1/user/promotions/convert', { body: { goodsId } });
    for (const id of ids.slice(0, 5)) assert.equal((await convert(id)).status, 200);
    seen.clear();
    assert.equal((await convert(ids[5])).status, 200);
    assert.ok([...seen].some((sql) => sql.startsWith('DELETE FROM shop_promotions')));
    assert.deepEqual(
      [...seen].flatMap((sql) => planProblems(s.ctx.db, sql)),
      [],
    );
  });
});
