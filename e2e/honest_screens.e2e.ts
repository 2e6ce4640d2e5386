import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { homeShown, launchBrowser, newPhonePage, screenshot, settle } from './browser';
import { earnRebate, pageToken, withdrawAll } from './money_steps';
import { openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('screens say only what exists; an account screen shown signed out closes', async () => {
  const phone = '133' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    const settings = page.getByTestId('settings_page');
    await signInFromSettings(page, phone);
    await page.getByTestId('app_toast').waitFor({ state: 'detached', timeout: 15_000 });
    await settings.getByText('管理支付宝提现账户').waitFor();
    await settings.getByText('电话、QQ、微信、工单').waitFor();
    await screenshot(page, 'settings-rows-signed-in');

    // One Alipay slot, and nothing about a second account.
    await settings.getByTestId('settings_row_提现账户').click();
    const accountPage = page.getByTestId('withdrawal_account_page');
    await accountPage.getByText('提现账户须与实名一致，否则不到账，可绑定1个支付宝账户').waitFor();
    await accountPage.getByText('尚未绑定支付宝账号').waitFor();
    await screenshot(page, 'withdrawal-account-one-slot');
    await page.goBack();
    await accountPage.waitFor({ state: 'detached' });

    // The withdrawal sheet with nothing bound does not claim a bound account.
    await earnRebate(await pageToken(page));
    await settings.getByTestId('settings_back_button').click();
    await homeShown(page);
    await page.getByTestId('home_wallet_action').click();
    const card = page.getByTestId('home_wallet_card').last();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await card.getByRole('button', { name: '支付宝提现' }).click();
    const sheet = page.getByTestId('withdrawal_sheet');
    await sheet.getByText('填写支付宝收款账户').waitFor();
    assert.equal(await sheet.getByText('使用已绑定支付宝账户').count(), 0);
    await screenshot(page, 'withdrawal-sheet-nothing-bound');
    await sheet.getByTestId('withdrawal_close_button').click();
    await sheet.waitFor({ state: 'detached' });

    // A payout that failed came back: the record says so rather than showing a deduction.
    await withdrawAll(await pageToken(page), 'FAILED');
    await card.getByRole('button', { name: '进入钱包页面' }).click();
    const returned = page.getByTestId('wallet_withdrawal_returned');
    await returned.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await returned.textContent(), '已退回');
    await screenshot(page, 'wallet-withdrawal-returned');
    await page.goBack();
    await homeShown(page);

    // Logout, then the browser's Forward: the account screen does not come back signed out.
    await page.getByTestId('settings_button').click();
    await settings.getByTestId('settings_row_提现账户').click();
    await accountPage.waitFor({ state: 'visible' });
    await page.goBack();
    await accountPage.waitFor({ state: 'detached' });
    await settings.getByTestId('settings_logout_button').click();
    await page.getByRole('button', { name: '确定退出' }).click();
    await homeShown(page);
    await settings.waitFor({ state: 'detached' });
    for (let i = 0; i < 3; i++) {
      await page.goForward();
      await settle(page);
    }
    await page.waitForFunction(
      () => document.querySelector('[data-testid="withdrawal_account_page"]') === null,
    );
    assert.equal(await page.getByText('尚未绑定支付宝账号').count(), 0);
    await screenshot(page, 'forward-after-logout');
  } finally {
    await context.close();
  }
});
