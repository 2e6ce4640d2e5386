/*
 * Walks the path from a product to an order: convert a product id or pasted text into a promotion,
 * open its link on the product page, press buy and read the order back. The promotion's seqId
 * travels in that link as pid and ties the purchase to the user who converted. The first block
 * shares one login, so orders pile up across its tests; they look at the newest order or compare
 * totals before and after. The second block creates fresh users, because it checks who may convert
 * a product that needs channel authorisation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';
import {
  assertShape,
  convert,
  DEMO_AUTH_ID,
  DEMO_ID,
  pressBuy,
  PROMOTION_SHAPE,
} from './shopping.fixtures';

describe('promotion conversion and the product page', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  // Without tok the request goes out as a guest, which is how the pasted-content and bad-input
  // tests use it.
  const post = (body: unknown, tok?: string) =>
    s.api('POST', '/api/v1/user/promotions/convert', { token: tok, body });

  test('one product has one platform on every card, page and order', async () => {
    const ranking = await s.api('GET', '/api/v1/public/products/ranking', {
      query: { rankType: 1, page: 0, size: 20 },
    });
    const items = ranking.json.data.items as { goodsId: string; platform: string }[];
    // Cards show "TAOBAO" as 淘宝 and anything else as sent; orders send the code.
    const cases = [
      { label: '天猫', code: 'TMALL', link: 'https://detail.tmall.com/item.htm?id=' },
      { label: '淘宝', code: 'TAOBAO', link: 'https://item.taobao.com/item.htm?id=' },
    ];
    for (const c of cases) {
      // One platform has several spellings. A Tmall product reads 天猫 on cards and on the page but
      // TMALL in the order; a Taobao product reads TAOBAO on cards and in the order but 淘宝 on the
      // page.
      const card = c.code === 'TMALL' ? '天猫' : 'TAOBAO';
      const product = items.find((p) => p.platform === card);
      assert.ok(product, `the ranking lists a ${c.label} product`);
      const reply = await s.api('POST', '/api/v1/public/assistant/query', {
        token,
        body: { content: c.link + product.goodsId },
      });
      const promo = reply.json.data.promotion;
      assert.equal(promo.platform, card);
      assert.equal((await convert(s, token, product.goodsId)).platform, card);
      const pageHtml = await (await fetch(promo.couponClickUrl)).text();
      assert.match(pageHtml, new RegExp(`<span class="tag">${c.label}</span>`));
      assert.equal((await pressBuy(s, promo.couponClickUrl)).status, 200);
      // Orders are listed newest first, so a page of size 1 holds the purchase just made, even
      // though this login has older orders.
      const order = await s.api('GET', '/api/v1/user/orders', { token, query: { size: 1 } });
      assert.equal(order.json.data.items[0].platform, c.code);
    }
  });

  test('by product id, with every field the app reads', async () => {
    const p = await convert(s, token);
    assertShape(p, PROMOTION_SHAPE);
    // 89.90 less the 20.00 coupon gives 69.90, and 15% of that is 10.485, rounded to 10.49. Prices
    // are strings, while the rate and estimatedRebateMin are numbers; the strict comparison fails
    // if either type changes.
    assert.deepEqual(
      [
        p.goodsId,
        p.originalPrice,
        p.couponAmount,
        p.finalPrice,
        p.estimatedRebate,
        p.minCommissionRate,
        p.estimatedRebateMin,
        p.platform,
      ],
      [DEMO_ID, '89.90', '20.00', '69.90', '10.49', 15, 10.49, '天猫'],
    );
    assert.equal(p.commissionRateText, '15%');
    assert.match(p.tpwd, /^￥[A-Za-z0-9]{11}￥$/);
    assert.ok(p.cpsFullTpwd.includes(p.tpwd));
    const link = new URL(p.couponClickUrl);
    assert.equal(link.origin, s.url);
    assert.equal(link.pathname, `/item/${DEMO_ID}`);
    assert.equal(link.searchParams.get('pid'), p.seqId);
    assert.equal(p.shortUrl, p.couponClickUrl);
  });

  test('by pasted content', async () => {
    const r = await post({ content: `  【坚果】https://item.taobao.com/item.htm?id=${DEMO_ID}  ` });
    assert.equal(r.status, 200);
    assert.equal(r.json.data.goodsId, DEMO_ID);
  });

  test('bad input is refused with a clear message', async () => {
    // Blank content and an empty goodsId count as not given, so they get the same message as an
    // empty body. The two length cases are one character over their limits of 10000 and 191.
    const cases: [unknown, number, string][] = [
      [{}, 400, '商品内容和商品标识必须且只能填写一个'],
      [{ content: ' ', goodsId: '' }, 400, '商品内容和商品标识必须且只能填写一个'],
      [{ content: 'x', goodsId: DEMO_ID }, 400, '商品内容和商品标识必须且只能填写一个'],
      [{ content: 'a'.repeat(10001) }, 400, '商品内容不能超过10000个字符'],
      [{ goodsId: '1'.repeat(192) }, 400, '商品标识不能超过191个字符'],
      [{ goodsId: 'no-such-product' }, 404, '未找到该商品'],
      [{ content: '今天天气不错' }, 400, '没有识别到淘宝或天猫商品链接，请重新复制后再试'],
      ['not json', 400, '请求体不是有效的 JSON 对象'],
    ];
    for (const [body, status, msg] of cases) {
      const r = await post(body);
      // Cuts the failure message to 40 characters; otherwise the case with 10001 letters would
      // print them all.
      assert.equal(r.status, status, JSON.stringify(body).slice(0, 40));
      assert.equal(r.json.msg, msg);
      assert.notEqual(r.json.code, 0);
    }
  });

  test('the product page sells to the user who converted', async () => {
    const p = await convert(s, token);
    const page = await fetch(p.couponClickUrl);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.ok(html.includes('模拟下单'));
    assert.ok(html.includes('栗果坊每日坚果'));
    const bought = await pressBuy(s, p.couponClickUrl, 2);
    assert.equal(bought.status, 200);
    assert.ok(bought.html.includes('模拟下单成功'));
    const orders = (await s.api('GET', '/api/v1/user/orders', { token })).json.data;
    assert.equal(orders.items[0].quantity, 2);
    // Two pieces at 69.90 each; the coupon price applies to both.
    assert.equal(orders.items[0].paidAmount, '139.80');
  });

  test('a guest conversion tells the buyer to sign in and records nothing', async () => {
    const p = await convert(s, undefined);
    assert.match(p.orderTip, /未登录/);
    const html = await (await fetch(p.couponClickUrl)).text();
    assert.ok(html.includes('请先登录'));
    // The page has no submit button for a guest, yet the test posts the form anyway further down.
    // The 403 shows that the server refuses by itself and does not rely on the page.
    assert.ok(!html.includes('type="submit"'));
    const before = (await s.api('GET', '/api/v1/user/orders', { token })).json.data.total;
    assert.equal((await pressBuy(s, p.couponClickUrl)).status, 403);
    assert.equal((await s.api('GET', '/api/v1/user/orders', { token })).json.data.total, before);
  });

  test('a forged or mismatched pid buys nothing', async () => {
    const p = await convert(s, token);
    // Keeps the genuine pid and changes only the product in the path, so the 400 shows that the
    // two are checked against each other.
    const other = p.couponClickUrl.replace(`/item/${DEMO_ID}`, `/item/${DEMO_AUTH_ID}`);
    assert.equal((await pressBuy(s, other)).status, 400);
    assert.equal((await pressBuy(s, `${s.url}/item/${DEMO_ID}?pid=PRMdeadbeef`)).status, 400);
    assert.equal((await fetch(`${s.url}/item/not-an-item`)).status, 404);
  });

  test('product pictures are served by the server itself', async () => {
    const p = await convert(s, token);
    const res = await fetch(p.imageUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Bytes 1 to 3 of a PNG file are the letters PNG. This checks the picture itself, not just the
    // header that announces it.
    assert.deepEqual([...bytes.slice(1, 4)], [0x50, 0x4e, 0x47]);
    // The encoded slash keeps the URL parser from resolving the two dots, so the path reaches the
    // server as written. A plain ../ would be collapsed before the request is sent.
    assert.equal((await fetch(`${s.url}/static/products/..%2Fetc.png`)).status, 404);
  });
});

describe('Taobao channel authorisation', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const authorizeUrl = async (token: string): Promise<string> => {
    const r = await s.api('POST', '/api/v1/user/taobao-channel/authorize-url', { token });
    assert.equal(r.status, 200, r.text);
    assert.equal(typeof r.json.data.expiresAt, 'string');
    return r.json.data.authorizeUrl;
  };
  // Does what the button on the page does: posts the ticket as a form field. Only the ticket is
  // taken from the given address; the request goes to the fixed confirm path.
  const confirm = (url: string) =>
    fetch(new URL('/taobao/authorize', s.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        ticket: new URL(url).searchParams.get('ticket') ?? '',
      }).toString(),
    });

  test('needs a token', async () => {
    const r = await s.api('POST', '/api/v1/user/taobao-channel/authorize-url');
    assert.equal(r.status, 401);
    assert.equal(r.json.msg, '登录状态已失效');
  });

  test('the button on the page unlocks conversion for that user only', async () => {
    const owner = await s.login();
    const other = await s.login();
    // The owner, another user and a guest are all refused first, so the owner's later success can
    // only come from the authorisation.
    for (const t of [owner, other, undefined]) {
      const r = await s.api('POST', '/api/v1/user/promotions/convert', {
        token: t,
        body: { goodsId: DEMO_AUTH_ID },
      });
      assert.equal(r.status, 403);
    }
    const url = await authorizeUrl(owner);
    assert.ok(url.startsWith(`${s.url}/taobao/authorize?ticket=`));
    // Opening the page does not use up the ticket; the confirmation that follows still needs it.
    const page = await fetch(url);
    assert.equal(page.status, 200);
    assert.ok((await page.text()).includes('同意并授权'));
    assert.equal((await confirm(url)).status, 200);

    const mine = await s.api('POST', '/api/v1/user/promotions/convert', {
      token: owner,
      body: { goodsId: DEMO_AUTH_ID },
    });
    assert.equal(mine.status, 200);
    // The assistant has to honour the same authorisation when the owner pastes a link to this
    // product.
    const ask = await s.api('POST', '/api/v1/public/assistant/query', {
      token: owner,
      body: { content: `https://detail.tmall.com/item.htm?id=${DEMO_AUTH_ID}` },
    });
    assert.equal(ask.json.data.intent, 'PROMOTION');
    const theirs = await s.api('POST', '/api/v1/user/promotions/convert', {
      token: other,
      body: { goodsId: DEMO_AUTH_ID },
    });
    assert.equal(theirs.status, 403);
  });

  test('a ticket works once and not after it expired', async () => {
    const token = await s.login();
    const used = await authorizeUrl(token);
    assert.equal((await confirm(used)).status, 200);
    // Once confirmed, the ticket is refused by the form and by the page alike.
    assert.equal((await confirm(used)).status, 400);
    assert.equal((await fetch(used)).status, 400);

    // A new ticket is needed here, since the used one would be refused whatever its age. Eleven
    // minutes later it has expired without ever being confirmed.
    const stale = await authorizeUrl(token);
    s.advance(11 * 60_000);
    assert.equal((await fetch(stale)).status, 400);
    assert.equal((await confirm(stale)).status, 400);
    assert.equal(
      (await confirm(`${s.url}/taobao/authorize?ticket=forged-ticket-value-000000`)).status,
      400,
    );
  });
});
