// Money for a journey's own account, moved through the stand-in's dev endpoints on that account's
// records only (the clock stays where it is, so other journeys are not moved on).
import type { Page } from 'playwright-core';

import { authed, baseUrl, sentToken, serverJson } from './browser';

/** The access token of the account signed in on the page, as its requests carry it. */
export async function pageToken(page: Page): Promise<string> {
  return sentToken(page);
}

/** One purchase of the demo product through the account's own promotion link. */
export async function buyDemo(token: string): Promise<void> {
  const promo = await authed<{ couponClickUrl: string }>(
    token,
    'POST',
    '/api/v1/user/promotions/convert',
    { goodsId: '652013140001' },
  );
  const link = new URL(promo.couponClickUrl);
  const bought = await fetch(baseUrl + link.pathname + '/purchase', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ pid: link.searchParams.get('pid') ?? '', quantity: '1' }),
  });
  if (bought.status !== 200) throw new Error('purchase refused: ' + bought.status);
}

/** A purchase whose rebate is received and released into the wallet; answers the balance. */
export async function earnRebate(token: string): Promise<string> {
  await buyDemo(token);
  await authed(token, 'POST', '/dev/orders/advance', {});
  await authed(token, 'POST', '/dev/rebates/release', {});
  return (await authed<{ availableBalance: string }>(token, 'GET', '/api/v1/user/wallet'))
    .availableBalance;
}

/** The whole balance withdrawn to a bound Alipay account and paid out (or failed). */
export async function withdrawAll(token: string, to: 'PAID' | 'FAILED' = 'PAID'): Promise<void> {
  const wallet = await authed<{ availableBalance: string }>(token, 'GET', '/api/v1/user/wallet');
  await authed(token, 'POST', '/api/v1/user/withdrawal-accounts/bind', {
    channel: 'ALIPAY',
    accountName: '张三',
    accountNo: '13812345678',
  });
  await authed(token, 'POST', '/api/v1/user/withdrawals', {
    amount: Number(wallet.availableBalance),
    channel: 'ALIPAY',
    requestId: 'all-' + Date.now(),
  });
  await authed(token, 'POST', '/dev/withdrawals/advance', { to });
}

const DEMO_LINK = '【栗果坊每日坚果】https://item.taobao.com/item.htm?id=652013140001';

/**
 * Buys the demo product on the shop page behind the account's promotion link, as a shopper
 * does, then moves the dev clock past the receipt (3 days) and the release (7 days later).
 */
export async function earnRebateThroughShop(page: Page, authorization: string): Promise<void> {
  const reply = (await serverJson('/api/v1/public/assistant/query', {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ content: DEMO_LINK }),
  })) as { data: { promotion: { couponClickUrl: string } } };
  const shop = await page.context().newPage();
  await shop.goto(reply.data.promotion.couponClickUrl);
  await shop.getByRole('button', { name: '模拟下单' }).click();
  await shop.getByText('订单号').first().waitFor({ state: 'visible' });
  await shop.close();
  await serverJson('/dev/clock/advance', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ days: 10, hours: 1 }),
  });
}
