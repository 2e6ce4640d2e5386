import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { homeShown, launchBrowser, newPhonePage, screenshot } from './browser';
import { earnRebate, pageToken } from './money_steps';
import { openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('the home wallet and orders cards say when they were taken and fetch again in place', async () => {
  const phone = '132' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    await signInFromSettings(page, phone);
    await page.getByTestId('settings_back_button').click();
    await homeShown(page);
    await page.getByTestId('app_toast').waitFor({ state: 'detached', timeout: 15_000 });

    await page.getByTestId('home_wallet_action').click();
    const wallet = page.getByTestId('home_wallet_card').last();
    await wallet.waitFor({ state: 'visible', timeout: 15_000 });
    assert.match(
      (await wallet.getByTestId('home_wallet_snapshot_time').textContent()) ?? '',
      /^\d\d:\d\d 更新$/,
    );
    assert.equal(await wallet.getByTestId('home_wallet_balance').textContent(), '0.00');

    await page.getByTestId('home_order_action').click();
    const orders = page.getByTestId('home_orders_card').last();
    await orders.waitFor({ state: 'visible', timeout: 15_000 });
    await orders.getByText('暂时没有订单记录').waitFor();

    // Meanwhile money arrives: the cards still show what they took, until refreshed.
    const balance = await earnRebate(await pageToken(page));
    await wallet.getByRole('button', { name: '刷新钱包' }).click();
    await wallet.getByTestId('home_wallet_balance').getByText(balance).waitFor();
    await orders.getByRole('button', { name: '刷新订单' }).click();
    await orders.getByText('共1笔订单，展示最近1笔').waitFor();
    await screenshot(page, 'home-orders-card-refreshed');
    await wallet.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-wallet-card-refreshed');

    // A failed refresh keeps the figures and says so.
    await page.route('**/api/v1/user/wallet', (route) => route.abort());
    await wallet.getByRole('button', { name: '刷新钱包' }).click();
    await page.getByText('钱包刷新失败，请稍后重试').waitFor();
    assert.equal(await wallet.getByTestId('home_wallet_balance').textContent(), balance);
    await page.unroute('**/api/v1/user/wallet');
  } finally {
    await context.close();
  }
});
