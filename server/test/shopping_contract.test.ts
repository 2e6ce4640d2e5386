// Every reply field the app's parsers read, with the JSON type they need, endpoint by endpoint.
// Requests are sent the way the app sends them (headers, body shapes, float amounts).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type ApiResult, type TestServer } from './helpers';
import {
  bindAlipay,
  buy,
  DAY,
  DEMO_AUTH_ID,
  DEMO_ID,
  HOUR,
  userWithBalance,
} from './shopping.fixtures';

/**
 * Either a named kind that `check` knows how to test, or a list of the exact values allowed.
 */
type Kind =
  | 'text'
  | 'url'
  | 'money'
  | 'number'
  | 'int'
  | 'bool'
  | 'iso'
  | 'localTime'
  | 'array'
  | 'list'
  | 'textList'
  | 'object'
  | readonly (string | boolean)[];

/**
 * The path is split at its dots and a number picks a list entry, so `items.0.status` is the status
 * of the first item.
 */
type Field = readonly [path: string, kind: Kind];

/**
 * Takes no minus sign, unlike the pattern in the fixtures, so a negative amount fails.
 */
const MONEY = /^\d+\.\d{2}$/;
/**
 * Requires the closing Z, with or without milliseconds, whereas `LOCAL_TIME` refuses it, so no
 * text can pass as both.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

const ORDER_STATUSES = ['PENDING_RECEIPT', 'PENDING_SETTLEMENT', 'SETTLED', 'INVALID', 'RIGHTS'];
const REBATE_STATUSES = ['ESTIMATED', 'FROZEN', 'ON_HOLD', 'SETTLED', 'INVALID'];
/**
 * The widest set a reply may use; most cases add a second `intent` row that narrows it to one
 * value.
 */
const INTENTS = [
  'PROMOTION',
  'AUTHORIZATION_REQUIRED',
  'RANKING',
  'RECOMMENDATION',
  'FAQ_HOW_TO_CHECK',
  'FAQ_WHY',
  'FAQ_WITHDRAW_RULES',
  'FAQ_REBATE_TIME',
  'LOGIN_REQUIRED',
  'ORDER_SUMMARY',
  'WALLET_SUMMARY',
  'LINK_NOT_RECOGNIZED',
  'GREETING',
  'GENERAL',
];

/**
 * Follows a dotted path one key at a time. Once a step gives null or undefined the rest is
 * skipped, so a missing parent reaches `check` as a failed field with its path in the message
 * instead of a TypeError here. For `items.0.status` it reads `items`, then entry "0", then
 * `status`.
 */
function at(root: unknown, path: string): unknown {
  if (path === '') return root;
  return path
    .split('.')
    .reduce<unknown>((v, key) => (v === null || v === undefined ? v : (v as any)[key]), root);
}

function check(value: unknown, kind: Kind, where: string): void {
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand.
  const isObject = value !== null && typeof value === 'object' && !Array.isArray(value);
  // A list of allowed values is handled ahead of the switch, whose cases are all names. `includes`
  // compares without conversion, so the text "true" does not satisfy `[true]`.
  if (Array.isArray(kind)) {
    assert.ok(
      kind.includes(value as string | boolean),
      `${where}: ${JSON.stringify(value)} not in ${kind}`,
    );
    return;
  }
  switch (kind) {
    case 'text':
      assert.equal(typeof value, 'string', `${where} should be text`);
      break;
    case 'url':
      assert.equal(typeof value, 'string', `${where} should be text`);
      // `new URL` throws on text that is not an absolute link, which fails the test too. Its
      // `protocol` keeps the colon, hence the colon in the pattern.
      assert.match(new URL(value as string).protocol, /^https?:$/, `${where} should be a link`);
      break;
    case 'money':
      assert.equal(typeof value, 'string', `${where} should be a money text`);
      assert.match(value as string, MONEY, `${where} should have two decimals`);
      break;
    case 'number':
      assert.ok(typeof value === 'number' && Number.isFinite(value), `${where} should be a number`);
      break;
    case 'int':
      // Also refuses numeric text such as "5", since nothing is converted first.
      assert.ok(Number.isSafeInteger(value), `${where} should be a whole number`);
      break;
    case 'bool':
      assert.equal(typeof value, 'boolean', `${where} should be a boolean`);
      break;
    case 'iso':
      assert.equal(typeof value, 'string', `${where} should be text`);
      assert.match(value as string, ISO_UTC, `${where} should be an ISO-8601 UTC time`);
      break;
    case 'localTime':
      assert.equal(typeof value, 'string', `${where} should be text`);
      assert.match(value as string, LOCAL_TIME, `${where} should be a zone-less ISO-8601 time`);
      break;
    case 'array':
      // An empty list passes here; `list` below is the kind to use when later rows read entry 0.
      assert.ok(Array.isArray(value), `${where} should be a list`);
      break;
    case 'list':
      assert.ok(Array.isArray(value) && value.length > 0, `${where} should be a non-empty list`);
      break;
    case 'textList':
      // The length is tested as well because `every` is true for an empty list.
      assert.ok(
        Array.isArray(value) && value.length > 0 && value.every((x) => typeof x === 'string'),
        `${where} should be a non-empty list of texts`,
      );
      break;
    case 'object':
      assert.ok(isObject, `${where} should be an object`);
      break;
  }
}

/**
 * Used for the conversion endpoint directly and, through `under`, for the promotion inside an
 * assistant reply, so both must carry the same fields. `estimatedRebate` is a text with two
 * decimals, while its `Min` and `Max` companions are plain numbers.
 */
const PROMOTION: Field[] = [
  ['seqId', 'text'],
  ['shareNo', 'text'],
  ['goodsId', 'text'],
  ['title', 'text'],
  ['imageUrl', 'url'],
  ['originalPrice', 'money'],
  ['finalPrice', 'money'],
  ['couponAmount', 'money'],
  ['estimatedRebate', 'money'],
  ['minCommissionRate', 'number'],
  ['maxCommissionRate', 'number'],
  ['estimatedRebateMin', 'number'],
  ['estimatedRebateMax', 'number'],
  ['shortUrl', 'url'],
  ['couponClickUrl', 'url'],
  ['tpwd', 'text'],
  ['cpsFullTpwd', 'text'],
  ['platform', ['TAOBAO', '天猫']],
  ['itemTitle', 'text'],
  ['commissionRateText', 'text'],
  ['estimatedRebateText', 'text'],
  ['orderTip', 'text'],
];

/**
 * Allows both ranking types because one table serves the two rankings as well as the assistant's
 * product list.
 */
const PRODUCT: Field[] = [
  ['goodsId', 'text'],
  ['title', 'text'],
  ['imageUrl', 'url'],
  ['originalPrice', 'money'],
  ['finalPrice', 'money'],
  ['couponAmount', 'money'],
  ['estimatedRebate', 'money'],
  ['sales', 'int'],
  ['rank', 'int'],
  ['rankingType', ['HOT_SALE', 'LOW_PRICE_HIGH_COMMISSION']],
  ['platform', ['TAOBAO', '天猫']],
  ['shopName', 'text'],
  ['commissionRateText', 'text'],
  ['estimatedRebateText', 'text'],
];

/**
 * `products` and `replyImages` may be empty, but at least one suggestion must come with every
 * reply checked against this.
 */
const REPLY: Field[] = [
  ['intent', INTENTS],
  ['reply', 'text'],
  ['products', 'array'],
  ['suggestions', 'textList'],
  ['replyImages', 'array'],
  ['authorizationRequired', 'bool'],
  ['loginRequired', 'bool'],
];

/**
 * The creation time is wanted twice, as a UTC time and as a local time without a zone. The
 * platform values also differ from those of products: TMALL here, 天猫 there.
 */
const ORDER: Field[] = [
  ['seqId', 'text'],
  ['orderNo', 'text'],
  ['itemTitle', 'text'],
  ['itemImage', 'url'],
  ['platform', ['TAOBAO', 'TMALL']],
  ['shopName', 'text'],
  ['quantity', 'int'],
  ['status', ORDER_STATUSES],
  ['businessStatus', ORDER_STATUSES],
  ['statusName', 'text'],
  ['paidAmount', 'money'],
  ['rebateAmount', 'money'],
  ['rebateStatus', REBATE_STATUSES],
  ['createdAt', 'iso'],
  ['createdTime', 'localTime'],
];

/**
 * `items` must have an entry, so this suits only pages that the setup in `before` has filled.
 */
const PAGE: Field[] = [
  ['items', 'list'],
  ['total', 'int'],
  ['page', 'int'],
  ['size', 'int'],
];

/**
 * Both reasons must be texts even when there is nothing to say: an empty text passes, null does
 * not.
 */
const WITHDRAWAL: Field[] = [
  ['amount', 'money'],
  ['channel', ['ALIPAY']],
  ['status', ['PROCESSING', 'PAID', 'FAILED']],
  ['statusLabel', 'text'],
  ['manualReason', 'text'],
  ['failureReason', 'text'],
  ['createdAt', 'iso'],
];

const ACCOUNT: Field[] = [
  ['channel', ['ALIPAY']],
  ['bound', 'bool'],
  ['accountName', 'text'],
  ['maskedAccountNo', 'text'],
];

/**
 * Puts a prefix before each path, so `status` under `items.0` becomes `items.0.status` and one
 * table can check a nested object.
 */
const under = (prefix: string, fields: Field[]): Field[] =>
  fields.map(([p, k]) => [`${prefix}.${p}`, k] as const);

/** A raw JSON body, so the amount goes out as the app writes it ("10.0"). */
const WITHDRAW_BODY =
  '{"amount":10.0,"channel":"ALIPAY","requestId":"1734567890123456-4294967295"}';

describe('shopping replies carry every field the app reads', () => {
  let s: TestServer;
  let token: string;
  let orderSeqId: string;

  before(async () => {
    s = await startTestServer();
    // Two settled orders, then a third one frozen after receipt, an Alipay account and a withdrawal.
    token = (await userWithBalance(s, 2)).token;
    // Bought after the clock has moved for the first two orders, so only the three days and an
    // hour below pass for it. That brings it past receipt but not to settlement, the state the
    // filtered order case looks for.
    orderSeqId = (await buy(s, token)).seqId;
    s.advance(3 * DAY + HOUR);
    await bindAlipay(s, token);
    // Draws on the rebates of the two settled orders and leaves a withdrawal as the latest ledger
    // entry, which the ledger case depends on.
    const w = await s.api('POST', '/api/v1/user/withdrawals', { token, body: WITHDRAW_BODY });
    assert.equal(w.status, 200, w.text);
  });
  after(() => s.close());

  // Signed in unless told otherwise; passing false leaves the token out.
  const ask = (content: string, withToken = true) =>
    s.api('POST', '/api/v1/public/assistant/query', {
      token: withToken ? token : undefined,
      body: { content },
    });

  // `call` is a function because this table is built before `before` runs, when `token` and
  // `orderSeqId` have no value yet. `data` is the kind of the reply's data as a whole and `fields`
  // are paths inside it. A path may appear twice, first with a general kind and then with the
  // exact values expected, and both rows are checked.
  const cases: { name: string; call: () => Promise<ApiResult>; data: Kind; fields: Field[] }[] = [
    {
      name: 'GET assistant/suggestions',
      call: () => s.api('GET', '/api/v1/public/assistant/suggestions'),
      data: 'textList',
      fields: [],
    },
    {
      name: 'POST assistant/query with a product link',
      // The link sits between other text, as in a pasted share message, and still has to be found.
      call: () => ask(`【好物】https://item.taobao.com/item.htm?id=${DEMO_ID} ￥AbCd1234Xy￥`),
      data: 'object',
      fields: [
        ...REPLY,
        ['intent', ['PROMOTION']],
        ['promotion', 'object'],
        ...under('promotion', PROMOTION),
      ],
    },
    {
      name: 'POST assistant/query for a product behind the Taobao channel',
      call: () => ask(`https://detail.tmall.com/item.htm?id=${DEMO_AUTH_ID}`),
      data: 'object',
      fields: [
        ...REPLY,
        ['intent', ['AUTHORIZATION_REQUIRED']],
        ['authorizationRequired', [true]],
        ['requiredAuthorization', 'object'],
        ['requiredAuthorization.provider', ['TAOBAO']],
        ['requiredAuthorization.title', 'text'],
        ['requiredAuthorization.actionText', 'text'],
      ],
    },
    {
      name: 'POST assistant/query for the sales ranking',
      // The second `products` row asks for a non-empty list, since the rows after it read the
      // first product.
      call: () => ask('查看销量榜单'),
      data: 'object',
      fields: [
        ...REPLY,
        ['intent', ['RANKING']],
        ['products', 'list'],
        ...under('products.0', PRODUCT),
      ],
    },
    {
      name: 'POST assistant/query for the user’s orders while signed out',
      // Being signed out is a normal answer here, with status 200 and a flag, not the 401 of the
      // account endpoints.
      call: () => ask('我的订单', false),
      data: 'object',
      fields: [
        ['intent', ['LOGIN_REQUIRED']],
        ['reply', 'text'],
        ['loginRequired', [true]],
        ['authorizationRequired', 'bool'],
      ],
    },
    {
      name: 'POST promotions/convert with a product id',
      call: () =>
        s.api('POST', '/api/v1/user/promotions/convert', { token, body: { goodsId: DEMO_ID } }),
      data: 'object',
      fields: PROMOTION,
    },
    {
      name: 'POST promotions/convert with pasted content, signed out',
      // Sends a pasted link and no token, yet must get the same fields as the signed-in conversion
      // by id.
      call: () =>
        s.api('POST', '/api/v1/user/promotions/convert', {
          body: { content: `https://item.taobao.com/item.htm?id=${DEMO_ID}` },
        }),
      data: 'object',
      fields: PROMOTION,
    },
    {
      name: 'POST taobao-channel/authorize-url (bodiless)',
      call: () => s.api('POST', '/api/v1/user/taobao-channel/authorize-url', { token }),
      data: 'object',
      fields: [
        ['authorizeUrl', 'url'],
        ['expiresAt', 'iso'],
      ],
    },
    ...[1, 15].map((rankType) => ({
      name: `GET products/ranking rankType ${rankType}`,
      // Page 1 is the second page, so the fields are checked beyond the start of the ranking too.
      call: () =>
        s.api('GET', '/api/v1/public/products/ranking', { query: { rankType, page: 1, size: 20 } }),
      data: 'object' as const,
      fields: [
        ['items', 'list'],
        ['total', 'int'],
        ['page', 'int'],
        ...under('items.0', PRODUCT),
      ] as Field[],
    })),
    {
      name: 'GET orders',
      call: () => s.api('GET', '/api/v1/user/orders', { token, query: { page: 0, size: 20 } }),
      data: 'object',
      fields: [...PAGE, ...under('items.0', ORDER)],
    },
    {
      name: 'GET orders filtered to a frozen rebate',
      // Finds the third order of the setup. `rebateAvailableAt` is asked for here and not in
      // `ORDER`, so other orders are free to lack it.
      call: () =>
        s.api('GET', '/api/v1/user/orders', {
          token,
          query: { page: 0, size: 20, status: 'PENDING_SETTLEMENT' },
        }),
      data: 'object',
      fields: [
        ...PAGE,
        ...under('items.0', ORDER),
        ['items.0.status', ['PENDING_SETTLEMENT']],
        ['items.0.rebateStatus', ['FROZEN']],
        ['items.0.rebateAvailableAt', 'iso'],
      ],
    },
    {
      name: 'POST orders/refresh',
      // Refreshes the frozen order by the id that `before` kept.
      call: () =>
        s.api('POST', '/api/v1/user/orders/refresh', { token, body: { seqId: orderSeqId } }),
      data: 'object',
      fields: [['order', 'object'], ...under('order', ORDER)],
    },
    {
      name: 'GET wallet',
      call: () => s.api('GET', '/api/v1/user/wallet', { token }),
      data: 'object',
      fields: [
        ['availableBalance', 'money'],
        ['withdrawnAmount', 'money'],
        ['pendingReceiptAmount', 'money'],
        ['pendingSettlementAmount', 'money'],
        ['fundSafe', 'bool'],
        ['fundSafeText', 'text'],
        ['rules', 'object'],
        ['rules.minWithdraw', 'money'],
        ['rules.maxWithdraw', 'money'],
        ['rules.perUserDailyLimit', 'int'],
        ['rules.feeFree', 'bool'],
      ],
    },
    {
      name: 'GET wallet/ledger',
      // Expects the newest entry first: the withdrawal from the setup at 0 and a settled rebate at
      // 1.
      call: () =>
        s.api('GET', '/api/v1/user/wallet/ledger', { token, query: { page: 0, size: 20 } }),
      data: 'object',
      fields: [
        ...PAGE,
        ['items.0.type', ['WITHDRAWAL']],
        ['items.0.direction', ['EXPENSE']],
        ['items.0.title', 'text'],
        ['items.0.amount', 'money'],
        ['items.0.createdAt', 'iso'],
        ['items.1.direction', ['INCOME']],
        ['items.1.amount', 'money'],
      ],
    },
    {
      name: 'GET withdrawals',
      call: () => s.api('GET', '/api/v1/user/withdrawals', { token, query: { page: 0, size: 20 } }),
      data: 'object',
      fields: [...PAGE, ...under('items.0', WITHDRAWAL)],
    },
    {
      name: 'POST withdrawals (a repeat answers the same withdrawal)',
      // Sends the very body used in the setup, request id included, and must get that withdrawal
      // back. The 10.0 sent returns as the text "10.00".
      call: () => s.api('POST', '/api/v1/user/withdrawals', { token, body: WITHDRAW_BODY }),
      data: 'object',
      fields: [...WITHDRAWAL, ['amount', ['10.00']]],
    },
    {
      name: 'GET withdrawal-accounts',
      // The data is itself a list, so the paths begin with the entry number. The mask keeps the
      // first three and last four digits: 13812345678 becomes 138****5678.
      call: () => s.api('GET', '/api/v1/user/withdrawal-accounts', { token }),
      data: 'list',
      fields: [...under('0', ACCOUNT), ['0.maskedAccountNo', ['138****5678']]],
    },
    {
      name: 'POST withdrawal-accounts/bind',
      // The user already has this account bound, so this also shows that binding it again is
      // accepted.
      call: () =>
        s.api('POST', '/api/v1/user/withdrawal-accounts/bind', {
          token,
          body: { channel: 'ALIPAY', accountName: '张三', accountNo: '13812345678' },
        }),
      data: 'object',
      fields: ACCOUNT,
    },
    {
      name: 'GET messages (unread queue)',
      // Relies on the orders and the withdrawal of the setup having left unread messages.
      call: () =>
        s.api('GET', '/api/v1/user/messages', {
          token,
          query: { status: 'UNREAD', page: 0, size: 100 },
        }),
      data: 'object',
      fields: [
        ['items', 'list'],
        ['items.0.seqId', 'text'],
        ['items.0.createdAt', 'iso'],
        ['items.0.title', 'text'],
        ['items.0.messageType', ['ORDER', 'REBATE', 'WITHDRAWAL', 'MARKETING']],
        ['items.0.content', 'text'],
        ['items.0.linkUrl', 'text'],
        ['items.0.imageUrl', 'url'],
      ],
    },
    {
      name: 'POST messages/read',
      // An id that matches no message is still answered with success; the empty `fields` means the
      // data need only be an object.
      call: () =>
        s.api('POST', '/api/v1/user/messages/read', { token, body: { seqIds: ['MSG-unknown'] } }),
      data: 'object',
      fields: [],
    },
  ];

  for (const { name, call, data, fields } of cases) {
    test(name, async () => {
      const r = await call();
      assert.equal(r.status, 200, r.text);
      // A success has code 0 in the body beside HTTP status 200, whereas a failure repeats its
      // HTTP status there.
      assert.equal(r.json.code, 0);
      // The whole is checked before its parts, so data of the wrong kind is reported as such and
      // not as its first missing field.
      check(r.json.data, data, 'data');
      for (const [path, kind] of fields) check(at(r.json.data, path), kind, `data.${path}`);
    });
  }

  test('POST withdrawal-accounts/unbind with the app’s body', async () => {
    // Signs in a separate user, so the account bound for the shared one stays in place.
    const other = await s.login();
    await bindAlipay(s, other);
    const body = { channel: 'ALIPAY' };
    const r = await s.api('POST', '/api/v1/user/withdrawal-accounts/unbind', {
      token: other,
      body,
    });
    assert.equal(r.status, 200, r.text);
    const list = await s.api('GET', '/api/v1/user/withdrawal-accounts', { token: other });
    // An unbound channel stays in the list with `bound` set to false; it does not disappear.
    assert.equal(list.json.data[0].bound, false);
  });

  test('a stale token on a conversion answers 401, and the app’s retry without it converts', async () => {
    const body = { goodsId: DEMO_ID };
    const path = '/api/v1/user/promotions/convert';
    // This endpoint works without signing in, but a token it does not recognise is refused rather
    // than ignored.
    for (const stale of ['revoked-or-unknown', '']) {
      const r = await s.api('POST', path, { token: stale, body });
      assert.deepEqual([r.status, r.json.msg], [401, '登录状态已失效']);
    }
    const retry = await s.api('POST', path, { body });
    assert.equal(retry.status, 200);
    // The tip mentions not being signed in, which shows that the retry was handled as a guest's
    // conversion.
    assert.match(retry.json.data.orderTip, /未登录/);
  });

  test('list pages echo the page and size they answer', async () => {
    for (const path of [
      '/api/v1/user/orders',
      '/api/v1/user/wallet/ledger',
      '/api/v1/user/withdrawals',
    ]) {
      // The setup makes far fewer than 20 rows of each kind, so page 1 is empty, and the reply
      // must still name the page and size asked for.
      const r = await s.api('GET', path, { token, query: { page: 1, size: 20 } });
      assert.deepEqual([r.json.data.page, r.json.data.size, r.json.data.items], [1, 20, []], path);
    }
  });

  // Several bodies would not do for a real request, such as a binding without an account number.
  // The 401 expected below therefore has to come before any complaint about the body.
  const signedIn: [string, string, unknown?][] = [
    ['POST', '/api/v1/user/taobao-channel/authorize-url'],
    ['GET', '/api/v1/user/orders'],
    ['POST', '/api/v1/user/orders/refresh', { seqId: 'x' }],
    ['GET', '/api/v1/user/wallet'],
    ['GET', '/api/v1/user/wallet/ledger'],
    ['GET', '/api/v1/user/withdrawals'],
    ['POST', '/api/v1/user/withdrawals', { amount: 1.0, channel: 'ALIPAY', requestId: 'r-1' }],
    ['GET', '/api/v1/user/withdrawal-accounts'],
    ['POST', '/api/v1/user/withdrawal-accounts/bind', { channel: 'ALIPAY' }],
    ['POST', '/api/v1/user/withdrawal-accounts/unbind', { channel: 'ALIPAY' }],
    ['GET', '/api/v1/user/messages'],
    ['POST', '/api/v1/user/messages/read', { seqIds: [] }],
  ];
  test('signed-in endpoints answer 401 "登录状态已失效" without a valid token', async () => {
    for (const [method, path, body] of signedIn) {
      // A missing token and an unknown one must get the same answer.
      for (const t of [undefined, 'not-a-token']) {
        const r = await s.api(method, path, { token: t, body });
        assert.deepEqual(
          [r.status, r.json.code, r.json.msg, r.json.data],
          [401, 401, '登录状态已失效', null],
          `${method} ${path}`,
        );
      }
    }
  });

  test('a failure carries a Chinese msg and no data', async () => {
    // Built inside the test, after `before` has run, so `token` can be used directly here without
    // wrapping each call in a function.
    const failures: [string, string, { token?: string; body?: unknown; query?: any }][] = [
      ['POST', '/api/v1/user/promotions/convert', { body: { goodsId: DEMO_AUTH_ID } }],
      ['POST', '/api/v1/user/promotions/convert', { body: {} }],
      ['POST', '/api/v1/public/assistant/query', { body: { content: '  ' } }],
      ['GET', '/api/v1/public/products/ranking', { query: { rankType: 2 } }],
      ['POST', '/api/v1/user/orders/refresh', { token, body: { seqId: 'ORD-unknown' } }],
    ];
    for (const [method, path, o] of failures) {
      const r = await s.api(method, path, o);
      // Any client error will do; the next check ties the code in the body to whichever status was
      // sent.
      assert.ok(r.status >= 400 && r.status < 500, `${path} ${r.status}`);
      assert.equal(r.json.code, r.status);
      // Matches if at least one Chinese character is present. The `u` flag is needed, as `\p{...}`
      // has no special meaning without it.
      assert.match(r.json.msg, /\p{Script=Han}/u);
      assert.equal(r.json.data, null);
    }
  });
});
