// The app's own client (src/services/auth_service) against this server over real HTTP:
// every endpoint is called exactly as the app calls it, and the app's parsers must find
// the values in the replies (a field the server names differently would come out empty).
import assert from 'node:assert/strict';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from './helpers';
import { DAY, DEMO_AUTH_ID, DEMO_ID, HOUR, pressBuy } from './shopping.fixtures';

// App modules load in Node with the phone's secure store swapped for a stand-in;
// the test installs an in-memory store before any call.
const STORE_IMPL = path.join(__dirname, 'app_client.secure_store_stub.ts');
/**
 * _resolveFilename is a Node internal absent from the public typings, hence the cast.
 */
const moduleInternals = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
};
const resolveFilename = moduleInternals._resolveFilename;
// The hook must be in place before the first appSrc call below, because a module resolved earlier
// would already have its real dependency. The app's modules are loaded with require for the same
// reason: static imports would run before this assignment.
moduleInternals._resolveFilename = function (request: string, ...rest: unknown[]) {
  // Matches relative requests that end in exactly this name, such as ./secure_store_impl; other
  // requests go to the saved resolver with their arguments intact.
  if (request.startsWith('.') && /(^|\/)secure_store_impl$/.test(request)) return STORE_IMPL;
  return resolveFilename.call(this, request, ...rest);
};
const load = createRequire(__filename);
const appSrc = (unit: string) => load(path.join(__dirname, '../../src', unit));

const { resetApiConfigForTests } = appSrc('config/api_config');
const { setSecureStore } = appSrc('platform/secure_store');
const { MemorySecureStore } = appSrc('platform/testing/memory_secure_store');
const { resetAuthServiceForTests, AuthApiException } = appSrc('services/auth_service');

/**
 * One server, client and store serve the whole file, so a session left by one test is still there
 * in the next. Tests that need a fresh account call appLogin first.
 */
let s: TestServer;
let app: any;
let store: any;

/**
 * Reads the code from the server's development outbox, so the login under test takes the same path
 * as one with a delivered message.
 */
async function outboxCode(phone: string): Promise<string> {
  const r = await s.api('GET', '/dev/sms/outbox', { query: { phone } });
  assert.equal(r.status, 200, r.text);
  return r.json.data.code as string;
}

/** Signs the app in through its own SMS login; yields the stored token. */
async function appLogin(phone = randomPhone()): Promise<string> {
  // Moves the server's clock first, so codes requested by two calls of this helper are at least 61
  // seconds apart.
  s.advance(61_000);
  await app.sendSms(phone);
  await app.login(phone, await outboxCode(phone));
  // Read from the store and not from the client, which shows that the login also persisted the
  // token.
  const token = store.values.get('access_token');
  assert.ok(token, 'the token is stored');
  return token;
}

/** Fields that must come out of the app's parser with a value, not the default. */
function filled(record: Record<string, unknown>, fields: string[], what: string): void {
  // The text 0.00 counts as empty because a missing amount would come out that way, so do not list
  // an amount that may truly be zero. The number 0 and false do pass.
  for (const field of fields) {
    const value = record[field];
    assert.ok(
      value !== undefined && value !== null && value !== '' && value !== '0.00',
      `${what}.${field} came out empty: ${JSON.stringify(value)}`,
    );
  }
}

before(async () => {
  s = await startTestServer();
  resetApiConfigForTests({ buildTimeBaseUrl: s.url });
  store = new MemorySecureStore();
  setSecureStore(store);
  app = resetAuthServiceForTests();
});

after(async () => {
  // The resolver is put back before the server closes, so it is restored even if closing fails.
  moduleInternals._resolveFilename = resolveFilename;
  await s.close();
});

test('sign-in: SMS login, one-click login, current user and logout', async () => {
  const phone = randomPhone();
  await appLogin(phone);
  const user = await app.getCurrentUser();
  filled(user, ['seqId', 'userNo', 'nickname', 'phone'], 'user');
  assert.equal(user.phone, phone);
  // For 13812345678 the expected mask is 138****5678.
  assert.equal(user.maskedPhone, phone.slice(0, 3) + '****' + phone.slice(7));

  // The one-click token is minted for the same phone, so the same seqId must come back; a
  // different one would mean a second account.
  const minted = await s.api('POST', '/dev/one-click/token', { body: { phone } });
  await app.loginWithOneClickToken(minted.json.data.token);
  assert.equal((await app.getCurrentUser()).seqId, user.seqId);

  // Taken before logout so it can be replayed afterwards. The direct request shows that the server
  // itself refuses the old token, beyond the client having forgotten it.
  const token = app.accessToken;
  await app.logout();
  assert.equal(store.values.has('access_token'), false);
  const revoked = await s.api('GET', '/api/v1/user', { token });
  assert.equal(revoked.status, 401);
  await assert.rejects(app.getCurrentUser(), (e: any) => e.statusCode === 401);
});

test('assistant, conversion, Taobao channel and ranking', async () => {
  await appLogin();
  const suggestions: string[] = await app.getAssistantSuggestions();
  assert.ok(suggestions.length > 0 && suggestions.every((x) => x.trim() !== ''));

  const reply = await app.queryPublicAssistant('https://item.taobao.com/item.htm?id=' + DEMO_ID);
  assert.equal(reply.intent, 'PROMOTION');
  assert.notEqual(reply.reply, '');
  // These fields are expected both in the assistant's reply and in the direct conversion below,
  // which adds a few more.
  const promotionFields = ['goodsId', 'title', 'finalPrice', 'estimatedRebate', 'couponClickUrl'];
  filled(reply.promotion, promotionFields, 'reply.promotion');

  const gated = await app.queryPublicAssistant(
    'https://detail.tmall.com/item.htm?id=' + DEMO_AUTH_ID,
  );
  assert.equal(gated.authorizationRequired, true);
  // The optional chaining turns a missing object into a failed assertion instead of a TypeError.
  assert.equal(gated.requiredAuthorization?.isTaobao, true);
  filled(gated.requiredAuthorization, ['title', 'actionText'], 'requiredAuthorization');

  const ranking = await app.queryPublicAssistant('查看销量榜单');
  assert.ok(ranking.products.length > 0, 'the ranking reply lists products');
  filled(ranking.products[0], ['goodsId', 'title', 'finalPrice'], 'reply product');

  const converted = await app.convertPromotion({ goodsId: DEMO_ID });
  filled(converted, [...promotionFields, 'seqId', 'originalPrice', 'orderTip'], 'promotion');
  assert.ok(converted.promotionUrl.startsWith('http'));

  const authorize = await app.createTaobaoChannelAuthorizeUrl();
  filled(authorize, ['authorizeUrl', 'expiresAt'], 'authorize');

  for (const rankType of [1, 15]) {
    const page = await app.getProductRanking({ rankType });
    assert.ok(page.items.length > 0, `ranking ${rankType} has products`);
    const productFields = ['goodsId', 'title', 'imageUrl', 'finalPrice', 'estimatedRebate'];
    filled(page.items[0], [...productFields, 'platform', 'shopName', 'rank'], 'product');
    // The total counts beyond the current page, so it may exceed the items returned but cannot be
    // smaller.
    assert.ok(page.total >= page.items.length);
  }
});

test('orders, wallet, withdrawal accounts and withdrawals', async () => {
  const token = await appLogin();
  const promotion = await app.convertPromotion({ goodsId: DEMO_ID });
  // Buying through the converted link is what creates the order the rest of this test reads, so it
  // has to succeed first.
  assert.equal((await pressBuy(s, promotion.promotionUrl)).status, 200);

  const orders = await app.getOrders(0);
  assert.equal(orders.items.length, 1);
  const order = orders.items[0];
  filled(
    order,
    [
      'seqId',
      'orderNo',
      'itemTitle',
      'itemImage',
      'platform',
      'shopName',
      'status',
      'statusName',
      'paidAmount',
      'rebateAmount',
      'rebateStatus',
    ],
    'order',
  );
  assert.ok(order.createdAt, 'order.createdAt is read');
  const refreshed = await app.refreshOrder(order.seqId);
  assert.equal(refreshed.order.seqId, order.seqId);

  // Lets the order's rebate settle. Without this jump the balance would be 0.00, which filled
  // rejects, and the withdrawal below would have nothing to draw on.
  s.advance(10 * DAY + HOUR);
  const wallet = await app.getWallet();
  filled(wallet, ['availableBalance', 'fundSafeText'], 'wallet');
  filled(wallet.rules, ['minWithdraw', 'maxWithdraw', 'perUserDailyLimit'], 'wallet.rules');
  const ledger = await app.getWalletLedger(0);
  assert.ok(ledger.items.length > 0, 'the settled rebate is in the ledger');
  filled(ledger.items[0], ['type', 'title', 'amount', 'createdAt'], 'ledger item');
  // The word unknown is not empty and would pass filled, so it is ruled out separately.
  assert.notEqual(ledger.items[0].direction, 'unknown');

  // The server lists an entry with bound false when no account exists, so the tests count bound
  // entries and not the length of the list.
  assert.deepEqual(
    (await app.getWithdrawalAccounts()).filter((a: any) => a.bound),
    [],
    'no account bound yet',
  );
  const account = await app.bindWithdrawalAccount('张三', '13812345678');
  assert.equal(account.bound, true);
  filled(account, ['channel', 'accountName', 'maskedAccountNo'], 'account');
  assert.equal((await app.getWithdrawalAccounts()).filter((a: any) => a.bound).length, 1);

  // Needs both the settled balance and the bound account from the steps above; the server refuses
  // a withdrawal without either.
  const withdrawal = await app.createWithdrawal('req-' + token.slice(0, 8), 1);
  filled(withdrawal, ['amount', 'status', 'statusLabel'], 'withdrawal');
  const withdrawals = await app.getWithdrawals(0);
  assert.equal(withdrawals.items.length, 1);
  filled(
    withdrawals.items[0],
    ['amount', 'channel', 'status', 'statusLabel', 'createdAt'],
    'withdrawal item',
  );

  await app.unbindWithdrawalAccount();
  // The unbound entry is still listed, hence the filter again.
  assert.equal((await app.getWithdrawalAccounts()).filter((a: any) => a.bound).length, 0);
});

test('messages with the token the caller gives', async () => {
  const token = await appLogin();
  const promotion = await app.convertPromotion({ goodsId: DEMO_ID });
  assert.equal((await pressBuy(s, promotion.promotionUrl)).status, 200);
  const unread = await app.getUnreadMessages(token);
  assert.ok(unread.length > 0, 'the order notice is waiting');
  assert.equal(typeof unread[0].seqId, 'string');
  // Acknowledges exactly the messages just read, so the empty list afterwards shows that the ids
  // survived the app's parser and were accepted by the server.
  await app.acknowledgeMessages(
    token,
    unread.map((m: any) => m.seqId),
  );
  assert.equal((await app.getUnreadMessages(token)).length, 0);
});

test('settings, profile, avatar and change of number', async () => {
  await appLogin();
  const settings = await app.getUserSettings();
  const key = Object.keys(settings.values)[0];
  const before = settings.value(key);
  // Sending the opposite of the current value means an update the server ignored would fail the
  // next check, whatever the default was.
  const updated = await app.updateUserSettings({ [key]: !before });
  assert.equal(updated.value(key), !before);

  assert.equal((await app.updateProfile('小明')).nickname, '小明');

  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Upload takes three steps in this order: ask for permission with the size, send those same
  // bytes under the returned authorisation, then confirm by object key. The avatar address is read
  // from the reply to the last one.
  const envelope = await app.requestImageUploadAuthorization(png.length);
  await app.uploadImageWithAuthorization(envelope.data, new Uint8Array(png));
  const withAvatar = await app.confirmAvatarUpload(envelope.data.objectKey);
  assert.ok(withAvatar.avatarUrl.startsWith('http'), withAvatar.avatarUrl);

  const phone = randomPhone();
  await app.sendMobileCode(phone);
  // The code is looked up under the new number, since that is where sendMobileCode sent it.
  assert.equal((await app.updateMobile(phone, await outboxCode(phone))).phone, phone);
});

test('support contact and tickets; account deletion', async () => {
  const contact = await app.getSupportContact();
  filled(contact, ['serviceTitle', 'serviceHours', 'phone', 'qq', 'wechat'], 'contact');

  await appLogin();
  const ticket = await app.createSupportTicket('无法提现', '提现一直处理中', '13800138000');
  filled(ticket, ['seqId', 'subject', 'content', 'status', 'createdAt'], 'ticket');
  const list = await app.getSupportTickets();
  // The account is newly created, so the ticket just filed must be the first in its list.
  assert.equal(list.items[0].seqId, ticket.seqId);

  // Kept before the deletion so the old token can be tried directly against the server, as in the
  // logout check.
  const token = app.accessToken;
  await app.deleteAccount();
  const gone = await s.api('GET', '/api/v1/user', { token });
  assert.equal(gone.status, 401);
});

test('signed out, the assistant asks for a login and conversion works without a token', async () => {
  // Drops a session that an earlier test may have left in the shared client, so the calls below go
  // out signed out.
  await app.clearLocalSession();
  const reply = await app.queryPublicAssistant('我的订单');
  assert.equal(reply.loginRequired, true);
  assert.notEqual(reply.reply, '');
  const converted = await app.convertPromotion({ goodsId: DEMO_ID });
  filled(converted, ['goodsId', 'finalPrice', 'couponClickUrl'], 'guest promotion');
  // Unlike conversion, the wallet has no guest mode: the server's 401 must reach the caller as a
  // rejection.
  await assert.rejects(app.getWallet(), (e: any) => e.statusCode === 401);
});

test('a server failure reaches the app as its message and status', async () => {
  // No code was requested for this fresh number, so the login has to fail.
  await assert.rejects(app.login(randomPhone(), '000000'), (e: any) => {
    assert.ok(e instanceof AuthApiException);
    assert.equal(e.statusCode, 401);
    // At least one Chinese character shows that the message is text meant for the user and not a
    // bare transport error.
    assert.match(e.message, /[\u4e00-\u9fff]/);
    // assert.rejects requires the validation function to return true; leaving this out would fail
    // the test even when the checks pass.
    return true;
  });
});
