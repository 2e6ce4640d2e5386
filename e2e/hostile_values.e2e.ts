// A back-end that sends hostile plain texts and numbers in every field the screens draw:
// runs of 100,000 combining marks, megabyte titles, 1e308 sales, amounts as objects, 400
// digits and 10,000 characters, totals below the items sent and pages other than the one
// asked for. The replies are staged by intercepting the app's reads; every screen must
// open, show no value's JSON, "Infinity", "NaN", "undefined" or "[object", and keep each
// amount inside its row.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { LEAKED_VALUE } from '../src/testing/hostile_values';
import { homeShown, launchBrowser, newPhonePage, screenshot } from './browser';
import { openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const MARKS = (count: number) => '\u0301'.repeat(count);
const TITLE_OF_MARKS = '标题' + MARKS(30_000);
const BODY_OF_MARKS = 'a' + MARKS(100_000);
const LONG_TEXT = '长'.repeat(100_000);
const DIGITS_400 = '9'.repeat(400);
const CHARS_10000 = '1.'.repeat(5000);
const AS_OBJECT = { v: '41.50' };

type Json = Record<string, unknown>;

function ok(route: Route, data: unknown): Promise<void> {
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ code: 0, msg: 'ok', data }),
  });
}

function product(i: number): Json {
  const kinds = [
    { title: TITLE_OF_MARKS, sales: 1e308, finalPrice: AS_OBJECT, couponAmount: DIGITS_400 },
    { title: LONG_TEXT, sales: 'NaN', finalPrice: CHARS_10000, estimatedRebate: [1, 2] },
    { title: BODY_OF_MARKS, sales: -5, rank: 1e308, estimatedRebateText: BODY_OF_MARKS },
    { title: { name: '对象标题' }, sales: '9'.repeat(400), platform: TITLE_OF_MARKS },
  ];
  return {
    goodsId: 'HOSTILE-' + i,
    imageUrl: '',
    rankingType: 'TWO_HOUR',
    ...kinds[i % kinds.length],
  };
}

function order(i: number): Json {
  const kinds = [
    { itemTitle: TITLE_OF_MARKS, paidAmount: AS_OBJECT, rebateAmount: DIGITS_400, quantity: 1e308 },
    { itemTitle: LONG_TEXT, paidAmount: CHARS_10000, rebateAmount: 'NaN', quantity: 'Infinity' },
    { itemTitle: AS_OBJECT, shopName: BODY_OF_MARKS, statusName: [1], platform: TITLE_OF_MARKS },
  ];
  return {
    seqId: 'ORD-' + i,
    orderNo: 'H' + i,
    status: 'PENDING_RECEIPT',
    createdTime: '2026-03-07T09:05:00',
    ...kinds[i % kinds.length],
  };
}

const WALLET = {
  availableBalance: DIGITS_400,
  withdrawnAmount: AS_OBJECT,
  pendingReceiptAmount: CHARS_10000,
  pendingSettlementAmount: 1e308,
  fundSafe: true,
  fundSafeText: TITLE_OF_MARKS,
  rules: { minWithdraw: AS_OBJECT, maxWithdraw: CHARS_10000, perUserDailyLimit: 1e308 },
};

const WITHDRAWALS = [
  { amount: AS_OBJECT, channel: 'ALIPAY', status: 'PAID', statusLabel: TITLE_OF_MARKS },
  { amount: CHARS_10000, channel: 'ALIPAY', status: 'FAILED', failureReason: BODY_OF_MARKS },
  { amount: DIGITS_400, channel: 'ALIPAY', status: { s: 1 }, createdAt: AS_OBJECT },
];

const LEDGER = [
  { type: 'WITHDRAWAL', direction: 'EXPENSE', title: TITLE_OF_MARKS, amount: { v: '1.00' } },
  { type: 'REBATE', direction: 'INCOME', title: AS_OBJECT, amount: CHARS_10000 },
  { type: 'REBATE', direction: 'INCOME', title: LONG_TEXT, amount: DIGITS_400 },
];

const MESSAGES = [
  {
    seqId: 'HOSTILE-MSG-1',
    messageType: 'SYSTEM',
    title: TITLE_OF_MARKS,
    content: '<p>' + BODY_OF_MARKS + '</p>',
    createdAt: '2026-03-07T09:05:00Z',
  },
  {
    seqId: 'HOSTILE-MSG-2',
    messageType: 'REBATE',
    title: AS_OBJECT,
    content: '<p>' + ('e' + MARKS(50)).repeat(2000) + '</p>',
    createdAt: '2026-03-07T09:04:00Z',
  },
];

/** Every read the screens make answered with the hostile table; what was asked is noted. */
async function stageHostileReplies(page: Page): Promise<{ rankingPages: number[] }> {
  const rankingPages: number[] = [];
  let messagesSent = false;
  await page.route('**/api/v1/public/assistant/query', (route) =>
    ok(route, {
      intent: 'RANKING',
      reply: BODY_OF_MARKS,
      products: Array.from({ length: 4 }, (_, i) => product(i)),
      suggestions: [TITLE_OF_MARKS, AS_OBJECT, LONG_TEXT],
    }),
  );
  await page.route('**/api/v1/public/products/ranking?*', (route) => {
    const asked = Number(new URL(route.request().url()).searchParams.get('page'));
    rankingPages.push(asked);
    // Page 0 as asked but with a total below its items; every later page names page -1.
    return ok(route, {
      items: Array.from({ length: 20 }, (_, i) => product(asked * 20 + i)),
      total: asked === 0 ? 1000 : 1,
      page: asked === 0 ? 0 : -1,
    });
  });
  await page.route('**/api/v1/user/orders?*', (route) =>
    ok(route, {
      items: Array.from({ length: 6 }, (_, i) => order(i)),
      total: 1,
      page: 0,
      size: 20,
    }),
  );
  await page.route('**/api/v1/user/wallet', (route) => ok(route, WALLET));
  await page.route('**/api/v1/user/withdrawals?*', (route) =>
    ok(route, { items: WITHDRAWALS, total: 1e308, page: 0, size: 20 }),
  );
  await page.route('**/api/v1/user/wallet/ledger?*', (route) =>
    ok(route, { items: LEDGER, total: -1, page: 0, size: 20 }),
  );
  await page.route('**/api/v1/user/withdrawal-accounts', (route) =>
    ok(route, [
      { channel: 'ALIPAY', bound: true, accountName: '张三', maskedAccountNo: '138****5678' },
    ]),
  );
  await page.route('**/api/v1/user/messages?*', (route) => {
    const items = messagesSent ? [] : MESSAGES;
    messagesSent = true;
    return ok(route, { items, total: items.length, page: 0, size: 100 });
  });
  await page.route('**/api/v1/user/messages/read', (route) => ok(route, null));
  return { rankingPages };
}

/** What the screen shows as text and in its inputs: none of it may be a leaked value. */
async function assertNoLeak(page: Page, screen: string): Promise<void> {
  const shown = await page.evaluate(() => {
    const inputs = Array.from(
      document.querySelectorAll('input, textarea'),
      (e) => (e as HTMLInputElement).value,
    );
    return [document.body.innerText, ...inputs].join('\n');
  });
  const leak = LEAKED_VALUE.exec(shown);
  assert.equal(
    leak,
    null,
    `${screen} shows "${leak?.[0]}" near "${shown.slice(Math.max(0, (leak?.index ?? 0) - 40), (leak?.index ?? 0) + 40)}"`,
  );
}

/** The element lies within the phone's width (an amount that fits its row). */
async function assertWithinScreen(page: Page, testId: string): Promise<void> {
  const boxes = await page.getByTestId(testId).evaluateAll((elements) =>
    elements.map((e) => {
      const box = e.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  assert.ok(boxes.length > 0, `${testId} is shown`);
  for (const box of boxes) {
    assert.ok(box.left >= 0 && box.right <= 390, `${testId} fits: ${JSON.stringify(box)}`);
  }
}

/** The longest task since the last look, for the log (browsers' long tasks, 50 ms and up). */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const record = window as unknown as { longestTask?: number };
    const longest = record.longestTask ?? 0;
    record.longestTask = 0;
    return Math.round(longest);
  });
}

test('hostile texts and numbers: every screen opens and shows no raw value', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.addInitScript(() => {
    const record = window as unknown as { longestTask: number };
    record.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longestTask = Math.max(record.longestTask, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  const tasks: string[] = [];
  const note = async (screen: string) => tasks.push(`${screen} ${await longestTask(page)} ms`);
  try {
    const asked = await stageHostileReplies(page);
    const phone = '137' + String(randomInt(0, 100_000_000)).padStart(8, '0');
    await openSettings(page);
    await signInFromSettings(page, phone);
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await note('start and sign-in');

    // Home: the new-message bubble, then the orders and wallet cards.
    await page.goBack();
    await homeShown(page);
    await page
      .locator('[data-testid^="conversation_message_"]')
      .first()
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('home_order_action').click();
    const summary = page.getByTestId('home_orders_summary').last();
    await summary.waitFor({ state: 'visible', timeout: 15_000 });
    // A total of 1 beside 6 orders counts as 6.
    assert.equal(await summary.textContent(), '共6笔订单，展示最近6笔');
    await page.getByTestId('home_wallet_action').click();
    const balance = page.getByTestId('home_wallet_balance').last();
    await balance.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await balance.textContent(), '--');
    await assertNoLeak(page, 'home');
    await assertWithinScreen(page, 'home_wallet_balance');
    await screenshot(page, 'hostile-home');
    await note('home');

    // An answer with hostile products: sales of 1e308 show as none, not "Infinity".
    await page.getByTestId('home_link_input').fill('销量榜');
    await page.getByTestId('input_send_button').click();
    const card = page.getByTestId('assistant_products_card').last();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await assertNoLeak(page, 'home reply');
    await screenshot(page, 'hostile-home-reply');
    await note('home reply');

    // The ranking: page 0 comes as asked; page 1 names page -1 and ends the list.
    await card.getByTestId('view_full_ranking_button').click();
    await page.getByTestId('ranking_page').waitFor({ state: 'visible' });
    await page.locator('[data-testid^="ranking_product_"]').first().waitFor({ timeout: 15_000 });
    await assertNoLeak(page, 'ranking');
    await screenshot(page, 'hostile-ranking');
    // Scrolled to the end (again at each poll, as the list grows) until it says it has all.
    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="ranking_list_0"]') as HTMLElement;
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event('scroll'));
        return list.textContent!.includes('已展示全部榜单商品');
      },
      undefined,
      { timeout: 20_000, polling: 250 },
    );
    assert.deepEqual(asked.rankingPages, [0, 1], 'no page asked again after the lying one');
    assert.equal((await page.locator('[data-testid^="ranking_product_"]').count()) <= 20, true);
    await assertNoLeak(page, 'ranking end');
    await screenshot(page, 'hostile-ranking-end');
    await note('ranking');
    await page.goBack();
    await homeShown(page);

    // The order centre.
    await page.getByTestId('home_orders_view_all').last().click();
    await page.getByTestId('order_center_page').waitFor({ state: 'visible' });
    await page.getByTestId('orders_list').waitFor({ timeout: 15_000 });
    await assertNoLeak(page, 'order centre');
    await screenshot(page, 'hostile-order-centre');
    await note('order centre');
    await page.goBack();
    await homeShown(page);

    // The wallet, its withdrawal records and the ledger.
    await page.getByTestId('home_wallet_open').first().click();
    await page.getByTestId('wallet_page').waitFor({ state: 'visible' });
    await page.getByTestId('wallet_withdrawal_row').first().waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('wallet_balance').textContent(), '--');
    await assertNoLeak(page, 'wallet');
    await assertWithinScreen(page, 'wallet_balance');
    await assertWithinScreen(page, 'wallet_withdraw_button');
    await assertWithinScreen(page, 'wallet_withdrawal_row');
    await screenshot(page, 'hostile-wallet');
    await note('wallet');

    // "全部" copies nothing that is no amount.
    await page.getByTestId('wallet_withdraw_button').click();
    await page.getByTestId('withdrawal_sheet').waitFor({ state: 'visible' });
    await page.getByTestId('withdrawal_chip_all').click();
    assert.equal(await page.getByTestId('withdrawal_amount_input').inputValue(), '');
    await assertNoLeak(page, 'withdrawal sheet');
    await assertWithinScreen(page, 'withdrawal_available');
    await screenshot(page, 'hostile-withdrawal-sheet');
    await page.getByTestId('withdrawal_close_button').click();
    await page.getByTestId('withdrawal_sheet').waitFor({ state: 'detached' });

    await page.getByTestId('wallet_ledger_link').click();
    await page.getByTestId('wallet_ledger_page').waitFor({ state: 'visible' });
    await page.getByTestId('ledger_row').first().waitFor({ timeout: 15_000 });
    await assertNoLeak(page, 'ledger');
    await assertWithinScreen(page, 'ledger_row');
    await screenshot(page, 'hostile-ledger');
    await note('ledger');
    await page.goBack();
    await page.getByTestId('wallet_page').waitFor({ state: 'visible' });
    await page.goBack();
    await homeShown(page);

    // The message centre and a message's detail.
    await page.getByTestId('settings_button').click();
    await page.getByTestId('settings_row_消息中心').click();
    await page.getByTestId('message_center_page').waitFor({ state: 'visible' });
    const row = page.locator('[data-testid^="message_row_"]').first();
    await row.waitFor({ timeout: 15_000 });
    await assertNoLeak(page, 'message centre');
    await screenshot(page, 'hostile-message-center');
    await row.click();
    await page.getByTestId('message_detail_page').waitFor({ state: 'visible' });
    await page.getByTestId('message_detail_content').waitFor();
    await assertNoLeak(page, 'message detail');
    await screenshot(page, 'hostile-message-detail');
    await note('messages');
    console.log('longest task on the way to each screen: ' + tasks.join(', '));
  } finally {
    await context.close();
  }
});

/**
 * Every text inside each element with the test id lies within that element's box, and no
 * two of its texts overlap.
 */
async function assertTextsInside(page: Page, testId: string): Promise<void> {
  const faults = await page.getByTestId(testId).evaluateAll((containers) =>
    containers.flatMap((container) => {
      const outer = container.getBoundingClientRect();
      const texts = Array.from(container.querySelectorAll('*'))
        .filter((e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '')
        .map((e) => ({ text: e.textContent ?? '', box: e.getBoundingClientRect() }));
      const found: string[] = [];
      for (const { text, box } of texts) {
        if (
          box.left < outer.left - 1 ||
          box.right > outer.right + 1 ||
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1
        ) {
          found.push(text + ' sticks out');
        }
      }
      for (let i = 0; i < texts.length; i += 1) {
        for (let j = i + 1; j < texts.length; j += 1) {
          const a = texts[i].box;
          const b = texts[j].box;
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
          if (overlap) found.push(texts[i].text + ' overlaps ' + texts[j].text);
        }
      }
      return found;
    }),
  );
  assert.deepEqual(faults, [], `texts of ${testId}`);
}

test('the largest amounts (12 digits) fit their rows', async () => {
  const BIG = '1234567890.12';
  const { context, page } = await newPhonePage(browser);
  try {
    await page.route('**/api/v1/user/wallet', (route) =>
      ok(route, {
        availableBalance: BIG,
        withdrawnAmount: BIG,
        pendingReceiptAmount: BIG,
        pendingSettlementAmount: BIG,
        fundSafe: true,
        fundSafeText: '资金安全保障中',
      }),
    );
    await page.route('**/api/v1/user/withdrawals?*', (route) =>
      ok(route, {
        items: [
          { amount: BIG, channel: 'ALIPAY', status: 'PAID', createdAt: '2026-03-07T09:05:00Z' },
        ],
        total: 1,
        page: 0,
        size: 20,
      }),
    );
    await page.route('**/api/v1/user/wallet/ledger?*', (route) =>
      ok(route, {
        items: [{ type: 'REBATE', direction: 'INCOME', title: '订单返利', amount: BIG }],
        total: 1,
        page: 0,
        size: 20,
      }),
    );
    await page.route('**/api/v1/user/withdrawal-accounts', (route) =>
      ok(route, [
        { channel: 'ALIPAY', bound: true, accountName: '张三', maskedAccountNo: '138****5678' },
      ]),
    );
    await page.route('**/api/v1/user/orders?*', (route) =>
      ok(route, {
        items: [
          {
            seqId: 'ORD-BIG',
            orderNo: '2026030712345678901',
            itemTitle: '坚果礼盒',
            status: 'PENDING_RECEIPT',
            paidAmount: BIG,
            rebateAmount: BIG,
            quantity: 999_999_999,
            createdTime: '2026-03-07T09:05:00',
          },
        ],
        total: 1,
        page: 0,
        size: 20,
      }),
    );
    const phone = '137' + String(randomInt(0, 100_000_000)).padStart(8, '0');
    await openSettings(page);
    await signInFromSettings(page, phone);
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await page.goBack();
    await homeShown(page);

    await page.getByTestId('home_wallet_action').click();
    await page.getByTestId('home_wallet_balance').last().waitFor({ timeout: 15_000 });
    await page.getByTestId('home_order_action').click();
    await page.getByTestId('home_orders_summary').last().waitFor({ timeout: 15_000 });
    await assertTextsInside(page, 'home_wallet_card');
    await assertTextsInside(page, 'home_orders_card');
    await screenshot(page, 'big-amounts-home');

    await page.getByTestId('home_orders_view_all').last().click();
    await page.getByTestId('orders_list').waitFor({ timeout: 15_000 });
    await assertTextsInside(page, 'orders_list');
    await screenshot(page, 'big-amounts-order-centre');
    await page.goBack();
    await homeShown(page);

    await page.getByTestId('home_wallet_open').last().click();
    await page.getByTestId('wallet_withdrawal_row').first().waitFor({ timeout: 15_000 });
    await assertTextsInside(page, 'wallet_balance_card');
    await assertTextsInside(page, 'wallet_withdrawal_row');
    await screenshot(page, 'big-amounts-wallet');
    await page.getByTestId('wallet_withdraw_button').click();
    await page.getByTestId('withdrawal_sheet').waitFor({ state: 'visible' });
    await page.getByTestId('withdrawal_chip_all').click();
    assert.equal(await page.getByTestId('withdrawal_amount_input').inputValue(), BIG);
    await assertTextsInside(page, 'withdrawal_amount_card');
    await screenshot(page, 'big-amounts-withdrawal-sheet');
    await page.getByTestId('withdrawal_close_button').click();
    await page.getByTestId('withdrawal_sheet').waitFor({ state: 'detached' });

    await page.getByTestId('wallet_ledger_link').click();
    await page.getByTestId('ledger_row').first().waitFor({ timeout: 15_000 });
    await assertTextsInside(page, 'ledger_row');
    await screenshot(page, 'big-amounts-ledger');
  } finally {
    await context.close();
  }
});
