/*
 * Checks how pasted text becomes an answer, first in the plain function recognizeProduct and then
 * through the assistant query endpoint. The first block is a table of texts with the exact result
 * each must give, and needs no server. The second block starts one server and logs in one user
 * before its tests run; its tests share both and send questions through one small helper, as a
 * guest when no token is passed. Its tests change no account data the others depend on, so they
 * can run in whatever order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { recognizeProduct } from '../src/modules/link_recognition';
import { startTestServer, type TestServer } from './helpers';
import {
  assertShape,
  DEMO_AUTH_ID,
  DEMO_ID,
  PRODUCT_SHAPE,
  PROMOTION_SHAPE,
} from './shopping.fixtures';

describe('recognising pasted links and share texts', () => {
  // Each row is a test name, the pasted text and the exact result, with null meaning that no
  // product was recognised. The title: undefined entries are needed because strict deepEqual tells
  // a missing key from a key holding undefined.
  const cases: [string, string, ReturnType<typeof recognizeProduct>][] = [
    [
      'Taobao item page',
      'https://item.taobao.com/item.htm?id=652013140001',
      { kind: 'ITEM_ID', itemId: '652013140001', title: undefined },
    ],
    [
      'Tmall page, id among other parameters',
      'https://detail.tmall.com/item.htm?spm=a1z10.1&id=612345678901&skuId=5',
      { kind: 'ITEM_ID', itemId: '612345678901', title: undefined },
    ],
    [
      'mobile detail page inside text',
      '快看 https://h5.m.taobao.com/awp/core/detail.htm?id=600000000001，很便宜',
      { kind: 'ITEM_ID', itemId: '600000000001', title: undefined },
    ],
    [
      'item id in the path',
      'https://a.m.taobao.com/i612345678902.htm?sid=1',
      { kind: 'ITEM_ID', itemId: '612345678902', title: undefined },
    ],
    [
      'link without scheme',
      '看看这个detail.m.tmall.com/item.htm?id=612345678903',
      { kind: 'ITEM_ID', itemId: '612345678903', title: undefined },
    ],
    [
      'share text with code and short link',
      '【栗果坊每日坚果】https://m.tb.cn/h.gF3kL2a?tk=x ￥AbCd1234Xy￥ CZ0001 复制本条信息',
      { kind: 'SHARE_CODE', code: 'AbCd1234Xy', title: '栗果坊每日坚果' },
    ],
    [
      'dollar-sign code',
      '8$Qw3rTy12Zx$:/ 【极川充电器】',
      { kind: 'SHARE_CODE', code: 'Qw3rTy12Zx', title: '极川充电器' },
    ],
    [
      'parenthesised code next to a title',
      '【棉语T恤】（Ab12Cd34Ef5）打开手淘',
      { kind: 'SHARE_CODE', code: 'Ab12Cd34Ef5', title: '棉语T恤' },
    ],
    [
      'short link alone',
      'https://m.tb.cn/h.5Zq9XyW',
      { kind: 'SHORT_LINK', code: 'm.tb.cn/h.5Zq9XyW', title: undefined },
    ],
    [
      'item id beats a share code',
      '【标题】￥AbCd1234Xy￥ https://item.taobao.com/item.htm?id=652013140001',
      { kind: 'ITEM_ID', itemId: '652013140001', title: '标题' },
    ],
    ['other shop', 'https://item.jd.com/100012345678.html', null],
    ['id that is not a number', 'https://item.taobao.com/item.htm?id=abc', null],
    ['look-alike host', 'https://item.taobao.com.evil.cn/item.htm?id=612345678901', null],
    ['parentheses without a title', '我的电话（13812345678）', null],
    ['plain question', '今天买什么好', null],
  ];
  // The loop registers one test per row, so a failing text is reported under its own name and the
  // rest still run.
  for (const [name, text, expected] of cases) {
    test(name, () => assert.deepEqual(recognizeProduct(text), expected));
  }
});

describe('assistant endpoints', () => {
  // Both are filled in by the before hook, so they may be read inside tests but not while the
  // describe body itself is running.
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  // content is typed unknown so that the validation test can send a number or nothing at all
  // through the same helper.
  const ask = (content: unknown, tok?: string) =>
    s.api('POST', '/api/v1/public/assistant/query', { token: tok, body: { content } });

  test('suggestions are the three preset questions', async () => {
    const r = await s.api('GET', '/api/v1/public/assistant/suggestions');
    assert.equal(r.status, 200);
    assert.deepEqual(r.json.data, [
      '网购时如何查隐藏佣金？',
      '为什么网购有隐藏佣金？',
      '隐藏佣金多少钱可以提现？',
    ]);
  });

  test('every reply carries every field the app reads', async () => {
    // One question for each kind of answer: the three presets, the ranking shortcut, small talk
    // and a product link.
    for (const q of [
      '网购时如何查隐藏佣金？',
      '为什么网购有隐藏佣金？',
      '隐藏佣金多少钱可以提现？',
      '查看销量榜单',
      '随便聊聊',
      `https://item.taobao.com/item.htm?id=${DEMO_ID}`,
    ]) {
      const r = await ask(q);
      assert.equal(r.status, 200, q);
      assertShape(r.json.data, {
        intent: 'string',
        reply: 'string',
        products: 'array',
        suggestions: 'array',
        replyImages: 'array',
        authorizationRequired: 'boolean',
        loginRequired: 'boolean',
      });
      assert.ok(r.json.data.reply.length > 0, q);
      // promotion is null for some answers, so a type name would not fit it. The in operator
      // accepts a null value and fails only when the key itself is absent.
      assert.ok('promotion' in r.json.data && 'requiredAuthorization' in r.json.data, q);
    }
  });

  test('preset questions get their own answers with follow-ups', async () => {
    // A set drops repeats, so a size of 3 after three questions proves that no two presets share
    // an intent.
    const intents = new Set<string>();
    for (const q of [
      '网购时如何查隐藏佣金？',
      '为什么网购有隐藏佣金？',
      '隐藏佣金多少钱可以提现？',
    ]) {
      const d = (await ask(q)).json.data;
      intents.add(d.intent);
      assert.ok(d.suggestions.length > 0, q);
      assert.equal(d.promotion, null);
    }
    assert.equal(intents.size, 3);
    assert.match((await ask('隐藏佣金多少钱可以提现？')).json.data.reply, /1\.00元/);
  });

  test('a product link answers with the converted promotion', async () => {
    const d = (await ask(`【坚果】https://item.taobao.com/item.htm?id=${DEMO_ID}`, token)).json
      .data;
    assert.equal(d.intent, 'PROMOTION');
    assertShape(d.promotion, PROMOTION_SHAPE);
    assert.equal(d.promotion.goodsId, DEMO_ID);
    // Amounts are compared as text with two decimals, which pins the format as well as the value:
    // '69.9' would fail here.
    assert.equal(d.promotion.finalPrice, '69.90');
    assert.equal(d.promotion.couponAmount, '20.00');
    assert.equal(d.promotion.estimatedRebate, '10.49');
    // Only the start of the address is pinned, up to the pid parameter, since the value that
    // follows it is not part of this check.
    assert.ok(d.promotion.couponClickUrl.startsWith(`${s.url}/item/${DEMO_ID}?pid=`));
  });

  test('unknown ids and share codes map to the same product every time', async () => {
    for (const text of [
      'https://item.taobao.com/item.htm?id=612300000777',
      '【某宝贝】￥Zz9Yy8Xx7W￥',
      'https://m.tb.cn/h.Qq1Ww2Ee',
    ]) {
      // The second question puts extra words before the same link or code. A product chosen from
      // the whole text instead of the recognised id or code would differ between the two.
      const a = (await ask(text)).json.data;
      const b = (await ask(`再来一次 ${text}`)).json.data;
      // Such an id may land on a product that needs authorisation. Its promotion is null, so
      // reading goodsId below would throw; all that is asked then is that the repeat ends the same
      // way.
      if (a.intent === 'AUTHORIZATION_REQUIRED') {
        assert.equal(b.intent, 'AUTHORIZATION_REQUIRED', text);
        continue;
      }
      assert.equal(a.intent, 'PROMOTION', text);
      assert.equal(b.promotion.goodsId, a.promotion.goodsId, text);
      assert.equal(b.promotion.title, a.promotion.title, text);
      assert.equal(b.promotion.finalPrice, a.promotion.finalPrice, text);
    }
    // A title in the pasted text does not name the product.
    const titled = (await ask('【某宝贝】￥Zz9Yy8Xx7W￥')).json.data;
    // The guard covers the authorisation answer, which has no promotion to compare.
    if (titled.promotion) assert.notEqual(titled.promotion.title, '某宝贝');
  });

  test('our own share code pasted back finds its product', async () => {
    const first = (await ask(`https://item.taobao.com/item.htm?id=${DEMO_ID}`)).json.data;
    // Only a bracketed title is added to tpwd, so tpwd itself has to lead back to DEMO_ID.
    const again = (await ask(`【x】${first.promotion.tpwd}`)).json.data;
    assert.equal(again.promotion.goodsId, DEMO_ID);
  });

  test('the sales ranking shortcut answers ranked products', async () => {
    const d = (await ask('查看销量榜单')).json.data;
    assert.equal(d.intent, 'RANKING');
    assert.ok(d.products.length >= 5);
    d.products.forEach((p: Record<string, unknown>, i: number) => {
      assertShape(p, PRODUCT_SHAPE);
      // Ranks start at 1 and follow the array order without gaps: index 0 must carry rank 1, index
      // 4 rank 5.
      assert.equal(p.rank, i + 1);
      assert.equal(p.rankingType, 'HOT_SALE');
    });
  });

  test('a product behind the Taobao channel asks for authorisation', async () => {
    const d = (await ask(`https://detail.tmall.com/item.htm?id=${DEMO_AUTH_ID}`, token)).json.data;
    assert.equal(d.intent, 'AUTHORIZATION_REQUIRED');
    assert.equal(d.authorizationRequired, true);
    assert.equal(d.promotion, null);
    // The keys are sorted so their order in the reply does not matter, while an extra or missing
    // key still fails.
    assert.deepEqual(Object.keys(d.requiredAuthorization).sort(), [
      'actionText',
      'provider',
      'title',
    ]);
    assert.equal(d.requiredAuthorization.provider, 'TAOBAO');
    assert.ok(d.requiredAuthorization.title);
  });

  test('own orders and wallet need a sign-in, then answer with the user data', async () => {
    for (const q of ['我的订单', '我的钱包余额']) {
      const out = (await ask(q)).json.data;
      assert.equal(out.loginRequired, true, q);
      assert.equal(out.intent, 'LOGIN_REQUIRED');
      const inside = (await ask(q, token)).json.data;
      assert.equal(inside.loginRequired, false, q);
    }
    // The shared user never buys anything in this block, so the balance stays at zero; a test that
    // earns money for this token would break the match.
    assert.match((await ask('我的钱包余额', token)).json.data.reply, /¥0\.00/);
  });

  // The query route is public, so an unusable token lowers the caller to a guest instead of ending
  // in 401.
  test('a bad token still gets an answer, as a guest', async () => {
    const r = await ask('我的订单', 'not-a-token');
    assert.equal(r.status, 200);
    assert.equal(r.json.data.loginRequired, true);
  });

  test('content is checked', async () => {
    // Each row is the content, the expected status and the expected message, where null leaves the
    // message unchecked. The last two rows fix how length is counted: 10001 letters are refused,
    // yet 10000 emoji pass although their JavaScript length is 20000, so the limit is not in
    // UTF-16 units.
    const cases: [unknown, number, string | null][] = [
      ['   ', 400, '请输入要咨询的问题'],
      [undefined, 400, '请输入要咨询的问题'],
      [42, 400, null],
      ['a'.repeat(10001), 400, '问题内容不能超过10000个字符'],
      ['😀'.repeat(10000), 200, null],
    ];
    for (const [content, status, msg] of cases) {
      const r = await ask(content);
      // The label is cut to ten units so that a failure does not print a text of thousands of
      // characters.
      assert.equal(r.status, status, String(content).slice(0, 10));
      if (msg) assert.equal(r.json.msg, msg);
      if (status !== 200) assert.equal(r.json.data, null);
    }
  });
});
