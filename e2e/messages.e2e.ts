import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { authed, launchBrowser, newPhonePage, screenshot, serverJson } from './browser';
import {
  apiToken,
  openSettings,
  signInFromSettings as signInThroughSettings,
} from './sign_in_steps';
import { buyDemo } from './money_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** Signed in from the settings screen, once the login toast has gone. */
async function signInFromSettings(page: Page, phone: string) {
  await signInThroughSettings(page, phone);
  await page.getByTestId('app_toast').waitFor({ state: 'detached' });
}

function unreadSegment(page: Page) {
  return page.getByTestId('message_filter_unread');
}

test('messages arrive, are read in the centre, and hostile bodies stay inert', async () => {
  const phone = '137' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const token = await apiToken(phone);
  // More than one page at once, with the safety-test message among them.
  const demo = await authed<{ added: number; hostileSeqId: string }>(
    token,
    'POST',
    '/dev/messages/demo',
    { count: 120, hostile: true },
  );
  assert.equal(demo.added, 121);

  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    await signInFromSettings(page, phone);

    // The sync pages through 100 + 21 and the row shows the count.
    const row = page.getByTestId('settings_row_消息中心');
    await row.getByText('121条未读消息').waitFor({ state: 'visible', timeout: 20_000 });
    const queue = await authed<{ total: number }>(
      token,
      'GET',
      '/api/v1/user/messages?status=UNREAD',
    );
    assert.equal(queue.total, 0, 'every fetched message was acknowledged');
    await screenshot(page, 'settings-signed-in');

    await row.click();
    await page.getByTestId('message_center_page').waitFor({ state: 'visible' });
    await unreadSegment(page).getByText('未读 121').waitFor();
    await screenshot(page, 'message-center');

    await unreadSegment(page).click();
    assert.equal(await unreadSegment(page).getAttribute('aria-selected'), 'true');
    const marketing = page.getByText('限时高佣活动 第119期', { exact: true });
    await marketing.scrollIntoViewIfNeeded();
    await marketing.click();

    const detail = page.getByTestId('message_detail_page');
    await detail.waitFor({ state: 'visible' });
    await detail.getByText('大额隐藏券限时领').waitFor();
    await detail.getByText('活动消息').waitFor();
    await detail.getByText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}$/).waitFor();
    await screenshot(page, 'message-detail');

    // A web link in the body opens in a new tab.
    const popup = page.waitForEvent('popup');
    await detail.getByText('立即查看').click();
    const opened = await popup;
    // The tab opens blank and is then sent to the link.
    await opened.waitForURL(/\/item\//, { timeout: 15_000 });
    await opened.close();

    await detail.getByTestId('message_back_button').click();
    await page.getByTestId('message_center_page').waitFor({ state: 'visible' });
    await unreadSegment(page).getByText('未读 120').waitFor();
    // Unread only: the opened message has left the list.
    assert.equal(await page.getByText('限时高佣活动 第119期', { exact: true }).count(), 0);
    await page.getByTestId('message_filter_all').click();
    const readRow = page.getByTestId(/^message_row_/).filter({ hasText: '限时高佣活动 第119期' });
    await readRow.getByText('已读').waitFor();

    // The safety-test message: nothing in it runs or opens.
    const hostileRow = page.getByTestId('message_row_' + demo.hostileSeqId);
    await hostileRow.click();
    await detail.waitFor({ state: 'visible' });
    await detail.getByText('这是一条安全测试消息。').waitFor();
    const popups: string[] = [];
    // Popups of this page only (the accessibility audit opens pages of its own).
    page.on('popup', (opened) => {
      popups.push(opened.url());
    });
    for (const name of ['危险链接', '数据链接', '应用内链接']) await detail.getByText(name).click();
    await detail.getByTestId('message_detail_link_button').click();
    const state = await page.evaluate(() => ({
      hacked: (globalThis as { __pexoraHacked?: unknown }).__pexoraHacked,
      iframes: document.querySelectorAll('iframe').length,
      scripts: [...document.querySelectorAll('script')].filter((s) =>
        (s.textContent ?? '').includes('__pexoraHacked'),
      ).length,
      path: location.pathname,
    }));
    assert.deepEqual(
      { hacked: state.hacked, iframes: state.iframes, scripts: state.scripts },
      { hacked: undefined, iframes: 0, scripts: 0 },
    );
    assert.ok(!state.path.startsWith('/wallet'), 'the app link did not navigate');
    await screenshot(page, 'message-detail-hostile');

    // The notification switches: the switch follows the server's answer.
    await detail.getByTestId('message_back_button').click();
    await page.getByLabel('消息通知设置').click();
    await page.getByTestId('notification_page').waitFor({ state: 'visible' });
    const marketingSwitch = page.getByRole('switch', { name: '活动 & 优惠券推送' });
    await marketingSwitch.waitFor({ state: 'visible' });
    assert.equal(await marketingSwitch.isChecked(), false);
    await marketingSwitch.click();
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            '[data-testid="marketingNotificationEnabled"] input',
          ) as HTMLInputElement | null
        )?.checked === true ||
        (document.querySelector('input[aria-label="活动 & 优惠券推送"]') as HTMLInputElement | null)
          ?.checked === true,
    );
    const saved = await authed<Record<string, boolean>>(token, 'GET', '/api/v1/user/settings');
    assert.equal(saved.marketingNotificationEnabled, true);
    await screenshot(page, 'notification-settings');

    // A failed sync: the retry line under the filter bar; tapping it syncs again.
    await page.getByTestId('notification_page').getByTestId('message_back_button').click();
    await page.getByTestId('message_center_page').getByTestId('message_back_button').click();
    await page.route('**/api/v1/user/messages?*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ code: 503, msg: '服务暂不可用' }),
      }),
    );
    await page.getByTestId('settings_row_消息中心').click();
    const retry = page.getByText('消息同步失败，请稍后重试，点击重试');
    await retry.waitFor({ state: 'visible' });
    await screenshot(page, 'message-center-sync-error');
    await page.unroute('**/api/v1/user/messages?*');
    await retry.click();
    await retry.waitFor({ state: 'detached' });

    // Checked last, so a late tab from the hostile links would have had time to appear.
    assert.deepEqual(popups, [], 'no hostile link opened a tab');
  } finally {
    await context.close();
  }
});

/** The type label and title of every row the message centre shows. */
async function rows(page: Page): Promise<{ type: string; title: string }[]> {
  const labels = await page
    .getByTestId(/^message_row_/)
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  return labels.map((label) => {
    const [type, , ...title] = label.split('，');
    return { type, title: title.join('，') };
  });
}

test("a new account's message centre tells only what its own records explain", async () => {
  const json = { 'Content-Type': 'application/json' };
  // A push a second, so the journey need not move the server's clock (later journeys read it).
  const feed = (enabled: boolean, intervalMs: number) =>
    serverJson('/dev/messages/feed', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ enabled, intervalMs }),
    });
  await feed(true, 1000);
  const { context, page } = await newPhonePage(browser);
  try {
    const phone = '137' + String(randomInt(0, 100_000_000)).padStart(8, '0');
    const token = await apiToken(phone);
    await openSettings(page);
    await signInFromSettings(page, phone);

    // No orders, no money: the demo feed brings system notices only.
    await page.getByTestId('settings_row_消息中心').click();
    await page.getByTestId('message_center_page').waitFor({ state: 'visible' });
    await page.getByTestId('message_filter_all').click();
    const centre = page.getByTestId('message_center_page');
    await centre.getByText('欢迎使用 Pexora', { exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(
      (await rows(page)).map((r) => r.type),
      ['系统消息', '系统消息', '系统消息'],
    );
    await screenshot(page, 'message-center-new-account');

    // One real purchase, and marketing switched on in the app.
    await buyDemo(token);
    await page.getByLabel('消息通知设置').click();
    await page.getByTestId('notification_page').waitFor({ state: 'visible' });
    const marketingSwitch = page.getByRole('switch', { name: '活动 & 优惠券推送' });
    await marketingSwitch.click();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="活动 & 优惠券推送"]') as HTMLInputElement | null)
          ?.checked === true,
    );
    assert.equal(
      (await authed<Record<string, boolean>>(token, 'GET', '/api/v1/user/settings'))
        .marketingNotificationEnabled,
      true,
    );

    // Back to the centre, which syncs again on opening.
    await page.getByTestId('notification_page').getByTestId('message_back_button').click();
    await page.getByTestId('message_center_page').getByTestId('message_back_button').click();
    await page.getByTestId('settings_row_消息中心').click();
    await page.getByTestId('message_center_page').waitFor({ state: 'visible' });
    await page.getByTestId('message_filter_all').click();
    await centre.getByText('新订单已同步', { exact: true }).waitFor({ timeout: 20_000 });
    const marketing = page
      .getByTestId(/^message_row_/)
      .filter({ hasText: '限时高佣活动' })
      .first();
    // Due a second after the switch; at the latest the next 30 s sync brings it.
    await marketing.waitFor({ timeout: 45_000 });
    const shown = await rows(page);
    const orders = await authed<{ total: number }>(token, 'GET', '/api/v1/user/orders');
    const ledger = await authed<{ total: number }>(token, 'GET', '/api/v1/user/wallet/ledger');
    const withdrawals = await authed<{ total: number }>(token, 'GET', '/api/v1/user/withdrawals');
    assert.deepEqual([orders.total, ledger.total, withdrawals.total], [1, 0, 0]);
    // The one order explains the one order message; nothing speaks of rebates or withdrawals.
    assert.deepEqual(
      shown.filter((r) => ['订单通知', '佣金通知', '提现通知'].includes(r.type)),
      [{ type: '订单通知', title: '新订单已同步' }],
    );
    assert.ok(shown.every((r) => ['订单通知', '活动消息', '系统消息'].includes(r.type)));
    await screenshot(page, 'message-center-own-records');

    // The marketing message opens a promotion page that can be bought from.
    await marketing.click();
    const detail = page.getByTestId('message_detail_page');
    await detail.waitFor({ state: 'visible' });
    const popup = page.waitForEvent('popup');
    await detail.getByText('立即查看').click();
    const opened = await popup;
    await opened.waitForURL(/\/item\/\d+\?pid=/, { timeout: 15_000 });
    await opened.waitForLoadState();
    assert.equal(await opened.getByText('这不是有效的', { exact: false }).count(), 0);
    await opened.getByRole('button', { name: '模拟下单' }).waitFor();
    await opened.close();
  } finally {
    await context.close();
    await feed(false, 60_000);
  }
});
