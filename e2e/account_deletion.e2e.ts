import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, screenshot } from './browser';
import { earnRebate, pageToken, withdrawAll } from './money_steps';
import { openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('an account that holds money is not deleted; once it is empty, it is', async () => {
  const phone = '135' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    const settings = page.getByTestId('settings_page');
    await signInFromSettings(page, phone);
    const token = await pageToken(page);
    const balance = await earnRebate(token);
    assert.match(balance, /^[1-9]\d*\.\d\d$/);
    const refusal = `账户还有可提现余额¥${balance}，请先提现后再注销`;

    await page.getByTestId('app_toast').waitFor({ state: 'detached', timeout: 15_000 });
    // The dialog names the money once the wallet has been read.
    await settings.getByTestId('settings_delete_button').click();
    const dialog = page.getByTestId('settings_confirm_dialog');
    await dialog
      .getByText(
        '账号注销后将立即退出所有设备，且无法恢复。订单与资金记录会依法保留，确定继续注销吗？',
      )
      .waitFor();
    await dialog.getByTestId('settings_delete_balance').waitFor();
    assert.equal(await dialog.getByTestId('settings_delete_balance').textContent(), refusal);
    await screenshot(page, 'delete-dialog-with-balance');

    // Confirming anyway: the server refuses, says why, and the account stays signed in.
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await page.getByTestId('app_toast').getByText(refusal).waitFor();
    await screenshot(page, 'delete-refused-balance');
    await settings.getByTestId('settings_logout_button').waitFor();
    assert.equal(await pageToken(page), token);
    await page.getByTestId('app_toast').waitFor({ state: 'detached', timeout: 15_000 });

    // With the money paid out the dialog says only what it always says, and deletion goes ahead.
    await withdrawAll(token);
    const read = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/user/wallet');
    await settings.getByTestId('settings_delete_button').click();
    await read;
    await dialog.getByRole('button', { name: '确认注销' }).waitFor();
    assert.equal(await dialog.getByTestId('settings_delete_balance').count(), 0);
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await page.getByText('账号已注销').waitFor();
    await settings.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
