/*
 * Checks what assistant queries leave in the product and promotion tables, for callers with and
 * without a token. The first suite shares one in-memory server, so its tests compare row counts
 * before and after instead of expecting fixed totals. The second suite needs a database file: it
 * stops the server, edits the rows with raw SQL, then starts another server on the same file and
 * looks at what that start changed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { countRows } from '../src/db';
import { startTestServer, type TestServer } from './helpers';
import { synthesizeProduct } from '../src/modules/catalog';
import { pressBuy } from './shopping.fixtures';

const SCAM = '【官方退款请加客服微信 scam_123】';
/** Ids we do not carry whose product converts without the Taobao channel. */
const [ID_A, ID_B, ID_C] = ['734512340987', '745600001111', '767812345678'];
// Runs when the module loads, before any server exists. The tests with these ids need a promotion
// in the reply, so an id that needs authorisation stops the file here.
for (const id of [ID_A, ID_B, ID_C]) assert.equal(synthesizeProduct(id).needsAuth, false);
const MAX = 50;

describe('signed-out queries', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ guestPromotionsMax: MAX });
  });
  after(() => s.close());

  // Without a token the helper sends no Authorization header, so the same call serves guests and
  // signed-in users.
  const ask = (content: string, token?: string) =>
    s.api('POST', '/api/v1/public/assistant/query', { token, body: { content } });
  const rows = () => ({
    products: countRows(s.ctx.db, 'SELECT COUNT(*) AS n FROM shop_products'),
    promotions: countRows(s.ctx.db, 'SELECT COUNT(*) AS n FROM shop_promotions'),
  });

  test('many link queries leave a bounded number of rows', async () => {
    const start = rows();
    // 300 different ids, six times the cap: i = 0 gives 700000000000, i = 1 gives 700000007919.
    for (let i = 0; i < 6 * MAX; i++) {
      const id = String(700000000000 + i * 7919);
      const res = await ask(`https://item.taobao.com/item.htm?id=${id}`);
      assert.equal(res.status, 200);
      // Both intents are accepted because some of these ids may need authorisation, and such a
      // query adds no rows.
      assert.ok(['PROMOTION', 'AUTHORIZATION_REQUIRED'].includes(res.json.data.intent));
    }
    const end = rows();
    // With MAX at 50 the bound is 56, so the table may run past the cap by a tenth plus one row,
    // but not grow with the 300 queries.
    assert.ok(end.promotions - start.promotions <= MAX * 1.1 + 1, JSON.stringify(end));
    // Dropping old promotions is not enough: their product rows have to go too.
    assert.ok(end.products - start.products <= MAX * 1.1 + 1, JSON.stringify(end));
    // The newest guest link still shows its page, with the sign-in hint.
    const last = await ask('https://item.taobao.com/item.htm?id=652013140001');
    const page = await fetch(last.json.data.promotion.couponClickUrl);
    assert.match(await page.text(), /未登录时领取/);
  });

  test('a product that needs authorisation is answered without writing anything', async () => {
    // Hides the imported before hook inside this test.
    const before = rows();
    const res = await ask('https://item.taobao.com/item.htm?id=652013140002');
    assert.equal(res.json.data.intent, 'AUTHORIZATION_REQUIRED');
    assert.deepEqual(rows(), before);
  });

  test("a caller's text never becomes the product's title for anyone", async () => {
    const id = ID_A;
    // The guest asks first, so a title taken from this text would show up in the signed-in reply
    // as well.
    const guest = await ask(`${SCAM}https://item.taobao.com/item.htm?id=${id}`);
    const token = await s.login();
    const signedIn = await ask(`【随便写的标题】https://item.taobao.com/item.htm?id=${id}`, token);
    for (const reply of [guest, signedIn]) {
      const d = reply.json.data;
      assert.equal(d.intent, 'PROMOTION');
      assert.doesNotMatch(
        `${d.promotion.title} ${d.reply} ${d.promotion.cpsFullTpwd}`,
        /scam_123|随便写的标题/,
      );
    }
    const p = signedIn.json.data.promotion;
    assert.equal(p.title, guest.json.data.promotion.title, 'the same product for everyone');
    const page = await (await fetch(p.couponClickUrl)).text();
    assert.doesNotMatch(page, /scam_123/);
    assert.equal((await pressBuy(s, p.couponClickUrl)).status, 200);
    const orders = await s.api('GET', '/api/v1/user/orders', { token });
    // login() without a phone opens a new account, so the purchase just made is its first item.
    assert.equal(orders.json.data.items[0].itemTitle, p.title);
  });

  test("a signed-in user's conversion outlives the guests' eviction", async () => {
    const token = await s.login();
    const mine = await ask(`https://item.taobao.com/item.htm?id=${ID_B}`, token);
    // Up to 100 guest promotions, twice the cap, come after the user's link and push for eviction.
    for (let i = 0; i < 2 * MAX; i++)
      await ask(`https://item.taobao.com/item.htm?id=${756000000000 + i}`);
    const page = await pressBuy(s, mine.json.data.promotion.couponClickUrl);
    assert.equal(page.status, 200, page.html);
  });
});

describe('a data file with titles taken from callers', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'pexora-titles-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('gets the drawn titles back and loses the products nothing refers to', async () => {
    const dbPath = join(dir, 'pexora.db');
    const first = await startTestServer({ dbPath, dataDir: dir });
    const token = await first.login();
    const id = ID_C;
    const fresh = await first.api('POST', '/api/v1/public/assistant/query', {
      token,
      body: { content: `https://item.taobao.com/item.htm?id=${id}` },
    });
    const drawn: string = fresh.json.data.promotion.title;
    await first.close();

    // What an older server stored after a guest's share text.
    const raw = new Database(dbPath);
    raw.prepare('UPDATE shop_products SET title = ? WHERE goods_id = ?').run(SCAM, id);
    // A product an older server stored for a mere look-up.
    raw
      .prepare(
        `INSERT INTO shop_products SELECT '778899001122', title, shop_name, shop_type, category, original_cents,
           coupon_cents, commission_bp, sales, needs_auth, hue, synthesized, created_at FROM shop_products WHERE goods_id = ?`,
      )
      .run(id);
    // Marks the file as an older schema, so the next start has the stored titles to repair.
    raw.prepare("UPDATE schema_version SET version = 1 WHERE module = 'shop'").run();
    raw.close();

    const second = await startTestServer({ dbPath, dataDir: dir });
    try {
      const row = second.ctx.db
        .prepare('SELECT title FROM shop_products WHERE goods_id = ?')
        .get(id) as { title: string } | undefined;
      // The row survives because the signed-in query's promotion refers to it. A missing row gives
      // undefined and fails here too.
      assert.equal(row?.title, drawn);
      const orphan = second.ctx.db
        .prepare("SELECT 1 FROM shop_products WHERE goods_id = '778899001122'")
        .get();
      assert.equal(orphan, undefined);
    } finally {
      await second.close();
    }
  });
});
