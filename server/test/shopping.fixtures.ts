/*
 * Gives the shopping tests their shared steps and field checks. A purchase runs from `convert`,
 * which yields a promotion link, through `pressBuy`, which posts the form behind that link, to the
 * order list, where `buy` picks up the new order. `userWithBalance` repeats this and moves the
 * server's clock on until the rebates are paid out. The shape tables name the JSON kind of each
 * field, and `assertShape` applies them.
 */
import assert from 'node:assert/strict';
import type { TestServer } from './helpers';

export const DAY = 86_400_000;
export const HOUR = 3_600_000;
/** Catalogue products that are always there: one that converts, one that needs the Taobao channel. */
export const DEMO_ID = '652013140001';
export const DEMO_AUTH_ID = '652013140002';

/**
 * Exactly two decimals, with an optional minus sign: "-3.50" passes and "3.5" does not.
 */
const MONEY = /^-?\d+\.\d{2}$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

export function assertMoney(v: unknown, what: string): void {
  // The number 12.34 would match once turned into text, so the type check below is what refuses
  // it.
  assert.match(String(v), MONEY, `${what} should be a decimal money text`);
  assert.equal(typeof v, 'string', `${what} should be a string`);
}

export function assertIso(v: unknown, what: string): void {
  assert.equal(typeof v, 'string', `${what} should be a string`);
  assert.match(v as string, ISO, `${what} should be ISO-8601`);
}

/** Checks that `obj` has each key with the given JSON type. */
export function assertShape(
  obj: Record<string, unknown>,
  shape: Record<string, 'string' | 'number' | 'boolean' | 'money' | 'iso' | 'array' | 'object'>,
): void {
  // Walks the shape, not the object: extra keys are ignored, while a missing key reads as
  // undefined and fails whatever its kind.
  for (const [key, kind] of Object.entries(shape)) {
    const v = obj[key];
    if (kind === 'money') assertMoney(v, key);
    else if (kind === 'iso') assertIso(v, key);
    else if (kind === 'array') assert.ok(Array.isArray(v), `${key} should be an array`);
    else if (kind === 'object')
      assert.ok(
        v !== null && typeof v === 'object' && !Array.isArray(v),
        `${key} should be an object`,
      );
    else assert.equal(typeof v, kind, `${key} should be a ${kind}`);
  }
}

/**
 * `as const` keeps each kind as a literal type, which the `shape` parameter of `assertShape`
 * requires.
 */
export const PROMOTION_SHAPE = {
  seqId: 'string',
  shareNo: 'string',
  goodsId: 'string',
  title: 'string',
  imageUrl: 'string',
  originalPrice: 'money',
  finalPrice: 'money',
  couponAmount: 'money',
  estimatedRebate: 'money',
  minCommissionRate: 'number',
  maxCommissionRate: 'number',
  estimatedRebateMin: 'number',
  estimatedRebateMax: 'number',
  shortUrl: 'string',
  couponClickUrl: 'string',
  tpwd: 'string',
  cpsFullTpwd: 'string',
  platform: 'string',
  itemTitle: 'string',
  commissionRateText: 'string',
  estimatedRebateText: 'money',
  orderTip: 'string',
} as const;

export const PRODUCT_SHAPE = {
  goodsId: 'string',
  title: 'string',
  imageUrl: 'string',
  originalPrice: 'money',
  finalPrice: 'money',
  couponAmount: 'money',
  estimatedRebate: 'money',
  estimatedRebateText: 'money',
  sales: 'number',
  rank: 'number',
  rankingType: 'string',
  platform: 'string',
  shopName: 'string',
  commissionRateText: 'string',
} as const;

export async function convert(
  s: TestServer,
  token: string | undefined,
  goodsId: string = DEMO_ID,
): Promise<any> {
  const r = await s.api('POST', '/api/v1/user/promotions/convert', { token, body: { goodsId } });
  assert.equal(r.status, 200, r.text);
  return r.json.data;
}

/** Presses "模拟下单" on the product page behind a promotion link. */
export async function pressBuy(
  s: TestServer,
  promotionUrl: string,
  quantity = 1,
): Promise<{ status: number; html: string }> {
  // Only the path and `pid` of the link are used; the request goes to `s.url`, whatever host the
  // link names.
  const url = new URL(promotionUrl);
  const pid = url.searchParams.get('pid') ?? '';
  const res = await fetch(new URL(`${url.pathname}/purchase`, s.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ pid, quantity: String(quantity) }).toString(),
  });
  // Hands back the status unchecked, so that a caller can also look at a refused purchase.
  return { status: res.status, html: await res.text() };
}

/** Converts and buys; answers the new order as the order list shows it. */
export async function buy(
  s: TestServer,
  token: string,
  goodsId: string = DEMO_ID,
  quantity = 1,
): Promise<any> {
  // The purchase form carries no token, just the `pid` from this link, so converting with the
  // user's token is what ties the order to that user.
  const promo = await convert(s, token, goodsId);
  const page = await pressBuy(s, promo.couponClickUrl, quantity);
  assert.equal(page.status, 200, page.html);
  // Asks for a single row, which relies on the list showing the newest order first.
  const list = await s.api('GET', '/api/v1/user/orders', { token, query: { page: 0, size: 1 } });
  assert.equal(list.status, 200);
  return list.json.data.items[0];
}

/** A user whose wallet holds the settled rebate of `orders` purchases of the demo product. */
export async function userWithBalance(
  s: TestServer,
  orders = 1,
): Promise<{ token: string; balance: string }> {
  const token = await s.login();
  for (let i = 0; i < orders; i++) await buy(s, token);
  // Takes every purchase past receipt and past the freeze on its rebate; the extra hour puts the
  // clock clearly beyond the last due time.
  s.advance(10 * DAY + HOUR);
  const w = await s.api('GET', '/api/v1/user/wallet', { token });
  return { token, balance: w.json.data.availableBalance };
}

/**
 * The contract test expects the masked form of the default account number, so changing it here
 * means changing it there.
 */
export async function bindAlipay(
  s: TestServer,
  token: string,
  accountNo = '13812345678',
  accountName = '张三',
): Promise<void> {
  const r = await s.api('POST', '/api/v1/user/withdrawal-accounts/bind', {
    token,
    body: { channel: 'ALIPAY', accountName, accountNo },
  });
  assert.equal(r.status, 200, r.text);
}
