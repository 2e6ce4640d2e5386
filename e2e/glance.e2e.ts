import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { authed, baseUrl, homeShown, launchBrowser, newPhonePage, screenshot } from './browser';
import { apiToken, openSettings, signInAtGate, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

function newPhone(): string {
  return '136' + String(randomInt(0, 100_000_000)).padStart(8, '0');
}

test('the message centre reads at a glance: a line of text per row, and 全部已读', async () => {
  const phone = newPhone();
  const token = await apiToken(phone);
  await authed(token, 'POST', '/dev/messages/demo', { count: 4 });

  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    await signInFromSettings(page, phone);
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    const row = page.getByTestId('settings_row_消息中心');
    await row.getByText('4条未读消息').waitFor({ state: 'visible', timeout: 20_000 });
    await row.click();
    await page.getByTestId('message_center_page').waitFor({ state: 'visible' });
    await page.getByTestId('message_filter_unread').getByText('未读 4').waitFor();

    // The first marketing push: its body's heading and product line, without markup.
    const marketing = page
      .locator('[data-testid^="message_row_"]')
      .filter({ hasText: '限时高佣活动 第1期' });
    const preview = marketing.locator('[data-testid^="message_preview_"]');
    await preview.waitFor({ state: 'visible' });
    const text = (await preview.textContent()) ?? '';
    assert.match(text, /^大额隐藏券限时领 /);
    assert.ok(!text.includes('<'), text);
    await screenshot(page, 'message-center-preview');

    await page.getByRole('button', { name: '全部已读' }).click();
    await page.getByText('已全部标为已读').waitFor();
    await page.getByTestId('message_filter_unread').getByText('未读 0').waitFor();
    assert.equal(await page.getByRole('button', { name: '全部已读' }).count(), 0);
    assert.equal(await page.getByText('未读', { exact: true }).count(), 0);
    await screenshot(page, 'message-center-all-read');

    // Stored on the device: a reload reads them as read.
    await page.reload();
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    await page.getByTestId('settings_row_消息中心').click();
    await page.getByTestId('message_filter_unread').getByText('未读 0').waitFor();
  } finally {
    await context.close();
  }
});

test('累计收益 on the home wallet card and the wallet screen', async () => {
  const phone = newPhone();
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('home_wallet_action').click();
    await signInAtGate(page, phone);

    const card = page.getByTestId('home_wallet_card').first();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    const cardLine = card.getByTestId('home_wallet_total_income');
    await cardLine.waitFor({ state: 'visible' });
    assert.equal(await cardLine.textContent(), '累计收益0.00');
    await screenshot(page, 'home-wallet-total-income');

    await card.getByTestId('home_wallet_open').click();
    await page.getByTestId('wallet_page').waitFor({ state: 'visible' });
    const line = page.getByTestId('wallet_total_income');
    await line.waitFor({ state: 'visible' });
    assert.equal(await line.textContent(), '累计收益0.00');
    await screenshot(page, 'wallet-total-income');
  } finally {
    await context.close();
  }
});

test('back from the Taobao authorisation tab, the link is answered with its card', async () => {
  const phone = newPhone();
  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    await signInFromSettings(page, phone);
    await page.getByTestId('settings_back_button').click();
    await homeShown(page);

    const input = page.getByTestId('home_link_input');
    await input.fill('https://detail.tmall.com/item.htm?id=652013140002');
    await page.getByTestId('input_send_button').click();
    const authorize = page.getByTestId('assistant_authorization_button');
    await authorize.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('promotion_result_card').count(), 0);

    const [tab] = await Promise.all([context.waitForEvent('page'), authorize.click()]);
    await tab.getByRole('button', { name: '同意并授权' }).click();
    await tab.waitForLoadState();
    await tab.close();
    // Back in the app's tab: the browser tells the page it is visible again.
    await page.bringToFront();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    await page.getByText('授权成功，已为你查到优惠').waitFor({ timeout: 15_000 });
    await page.getByTestId('promotion_result_card').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('assistant_authorization_done').waitFor();
    assert.equal(await authorize.count(), 0);
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await screenshot(page, 'home-authorization-picked-up');
  } finally {
    await context.close();
  }
});

test('text shared into the web app lands in the input, and nothing is sent', async () => {
  const { context, page } = await newPhonePage(browser);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assistant/query')) asked.push(request.url());
  });
  try {
    // An installed web app offers itself in the share sheet; the shared text comes in the address.
    const manifest = (await (await page.request.get(baseUrl + '/manifest.webmanifest')).json()) as {
      share_target?: { action: string; method: string; params: Record<string, string> };
    };
    assert.deepEqual(manifest.share_target, {
      action: '/',
      method: 'GET',
      params: { title: 'shared_title', text: 'shared_text', url: 'shared_url' },
    });
    const shared = '【栗果坊每日坚果】https://item.taobao.com/item.htm?id=652013140001';
    await page.goto(baseUrl + '/?shared_text=' + encodeURIComponent(shared));
    await homeShown(page);
    const input = page.getByTestId('home_link_input');
    await page.waitForFunction(
      (expected) =>
        (document.querySelector('[data-testid="home_link_input"]') as HTMLInputElement | null)
          ?.value === expected,
      shared,
    );
    assert.equal(new URL(page.url()).search, '');
    await page.getByTestId('input_send_button').waitFor({ state: 'visible' });
    await screenshot(page, 'home-shared-text');
    assert.deepEqual(asked, []);
    await page.reload();
    await homeShown(page);
    assert.equal(await input.inputValue(), '');
  } finally {
    await context.close();
  }
});
