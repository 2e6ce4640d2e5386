import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  baseUrl,
  homeShown,
  launchBrowser,
  newPhonePage,
  screenshot,
  sentToken,
  serverJson,
} from './browser';
import { earnRebateThroughShop } from './money_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const PHONE = '13722220001';

async function signInThroughGate(page: Page, number = PHONE): Promise<void> {
  const phone = page.getByTestId('login_phone_input');
  await phone.waitFor({ state: 'visible' });
  await phone.fill(number);
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('send_sms_button').click();
  await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
  const outbox = (await serverJson(`/dev/sms/outbox?phone=${number}`)) as {
    data: { code: string };
  };
  await page.getByTestId('login_code_input').fill(outbox.data.code);
  await page.getByTestId('sms_login_button').click();
  await phone.waitFor({ state: 'detached' });
}

/** Opens home signed out, taps "我的钱包", signs in at the gate and waits for the card. */
async function signInThroughWalletShortcut(page: Page, number = PHONE): Promise<void> {
  await page.goto(baseUrl + '/');
  await homeShown(page);
  await page.getByTestId('home_wallet_action').click();
  await signInThroughGate(page, number);
  await page.getByTestId('home_wallet_card').first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function bearer(page: Page): Promise<Record<string, string>> {
  const token = sentToken(page);
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** Buys the demo product through its promotion link and lets the rebate settle. */
async function earnRebate(page: Page): Promise<void> {
  await earnRebateThroughShop(page, (await bearer(page)).Authorization);
}

test('wallet: earn a rebate, withdraw 1.00 to Alipay, see the record and the ledger', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // "我的钱包" signed out goes through the login gate, then answers with the card.
    await signInThroughWalletShortcut(page);
    // The oldest card stays last in the page (the conversation list runs newest first).
    const firstCard = page.getByTestId('home_wallet_card').last();
    assert.equal(await firstCard.getByTestId('home_wallet_balance').textContent(), '0.00');

    // Below 1 yuan no sheet opens, only the notice.
    await firstCard.getByTestId('home_wallet_withdraw').click();
    const notice = page.getByTestId('withdrawal_notice');
    await notice.getByText('提现金额需≥1元').waitFor({ state: 'visible' });
    await notice.getByText('当前可提现金额不足1元。').waitFor();
    await page.getByTestId('withdrawal_notice_button').click();
    await notice.waitFor({ state: 'detached' });

    await earnRebate(page);

    await page.getByTestId('home_wallet_action').click();
    await page.getByTestId('home_wallet_card').nth(1).waitFor({ state: 'visible' });
    // Newest first in the page: the conversation list is inverted.
    const card = page.getByTestId('home_wallet_card').first();
    const balance = card.getByTestId('home_wallet_balance');
    assert.equal(await balance.textContent(), '10.49');
    await card.getByText('资金安全保障中').waitFor();

    // The eye hides this card's figures only.
    await card.getByRole('button', { name: '隐藏余额' }).click();
    assert.equal(await balance.textContent(), '••••••');
    assert.equal(await card.getByTestId('home_wallet_pending_receipt').textContent(), '••••');
    assert.equal(await firstCard.getByTestId('home_wallet_balance').textContent(), '0.00');
    await card.getByRole('button', { name: '显示余额' }).click();
    assert.equal(await balance.textContent(), '10.49');
    await card.scrollIntoViewIfNeeded();
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await screenshot(page, 'wallet-card');

    // Without an account the sheet opens in the form.
    await card.getByTestId('home_wallet_withdraw').click();
    const sheet = page.getByTestId('withdrawal_sheet');
    await sheet.getByText('填写支付宝收款账户').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('withdrawal_confirm_button').count(), 0);
    assert.equal(await page.getByTestId('withdrawal_cancel_edit').count(), 0);
    await page.getByTestId('withdrawal_save_account').click();
    const banner = page.getByTestId('withdrawal_error_message');
    await banner.getByText('请填写真实姓名，最多128个字符').waitFor({ state: 'visible' });

    await page.getByTestId('withdrawal_name_input').fill('张三');
    await page.getByTestId('withdrawal_account_input').fill('13812345678');
    await page.getByTestId('withdrawal_save_account').click();
    await sheet.getByText('支付宝收款账户').waitFor({ state: 'visible' });
    await sheet.getByText('138****5678').waitFor();
    assert.equal(await page.getByTestId('withdrawal_available').textContent(), '可提现金额¥10.49');

    // A third decimal is refused in the banner, before anything is sent.
    await page.getByTestId('withdrawal_amount_input').fill('12.345');
    await page.getByTestId('withdrawal_confirm_button').click();
    await banner.getByText('请输入最多两位小数的提现金额').waitFor({ state: 'visible' });
    await screenshot(page, 'withdrawal-sheet-error');
    await page.getByTestId('withdrawal_amount_input').fill('20');
    await page.getByTestId('withdrawal_confirm_button').click();
    await banner.getByText('提现金额不能超过可提现余额').waitFor({ state: 'visible' });

    await page.getByTestId('withdrawal_chip_all').click();
    assert.equal(await page.getByTestId('withdrawal_amount_input').inputValue(), '10.49');
    await page.getByTestId('withdrawal_chip_1').click();
    assert.equal(await page.getByTestId('withdrawal_amount_input').inputValue(), '1.00');
    await page.getByTestId('withdrawal_confirm_button').click();
    await notice.getByText('申请成功，待系统打款').waitFor({ state: 'visible' });
    await notice.getByText('提现申请').waitFor();
    await page.getByRole('dialog', { name: '提现申请' }).waitFor();
    await screenshot(page, 'withdrawal-success-notice');
    await page.getByTestId('withdrawal_notice_button').click();
    await notice.waitFor({ state: 'detached' });
    assert.equal(await sheet.count(), 0);

    // The wallet screen: the new balance and the new record, in progress.
    await card.getByTestId('home_wallet_open').click();
    await page.getByTestId('wallet_page').waitFor({ state: 'visible' });
    const walletBalance = page.getByTestId('wallet_balance');
    await page.getByText('9.49').first().waitFor({ state: 'visible' });
    assert.equal(await walletBalance.textContent(), '9.49');
    const row = page.getByTestId('wallet_withdrawal_row').first();
    await row.waitFor({ state: 'visible' });
    await row.getByText('提现到支付宝').waitFor();
    await row.getByText('处理中').waitFor();
    await row.getByText('-1.00').waitFor();
    assert.match((await row.textContent()) ?? '', /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await page.getByTestId('wallet_eye_button').click();
    assert.equal(await walletBalance.textContent(), '••••••');
    await page.getByTestId('wallet_eye_button').click();
    assert.equal(await walletBalance.textContent(), '9.49');
    await screenshot(page, 'wallet-page');

    // The ledger: the withdrawal and the rebate it came from.
    await page.getByTestId('wallet_ledger_link').click();
    const ledger = page.getByTestId('wallet_ledger_page');
    await ledger.waitFor({ state: 'visible' });
    const entries = ledger.getByTestId('ledger_row');
    await entries.first().waitFor({ state: 'visible' });
    await entries.first().getByText('支付宝提现').waitFor();
    await entries.first().getByText('-1.00').waitFor();
    await ledger.getByText('+10.49').waitFor();
    await screenshot(page, 'wallet-ledger');

    // Two hours later the payout has arrived.
    await serverJson('/dev/clock/advance', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hours: 2, minutes: 1 }),
    });
    await page.getByTestId('ledger_back_button').click();
    await page.getByTestId('wallet_back_button').click();
    await page.getByTestId('wallet_page').waitFor({ state: 'detached' });
    await card.getByTestId('home_wallet_open').click();
    const paid = page.getByTestId('wallet_withdrawal_row').first();
    await paid.getByText('已到账').waitFor({ state: 'visible' });
    await page.getByTestId('wallet_balance_card').getByText('1.00').waitFor();
  } finally {
    await context.close();
  }
});

test('withdrawal account: the bound account is shown masked, unbound and bound again', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await signInThroughWalletShortcut(page);

    await page.getByTestId('settings_button').click();
    await page.getByTestId('settings_row_提现账户').click();
    const screen = page.getByTestId('withdrawal_account_page');
    await screen.waitFor({ state: 'visible', timeout: 20_000 });
    const subtitle = page.getByTestId('withdrawal_account_subtitle');
    await subtitle.getByText('账户信息：').waitFor({ state: 'visible' });
    assert.equal(await subtitle.textContent(), '账户信息：    张*  |  138****5678');
    await screenshot(page, 'withdrawal-account-bound');

    await page.getByTestId('withdrawal_account_unbind').click();
    await page.getByTestId('app_toast').getByText('支付宝账户已解绑').waitFor();
    await subtitle.getByText('尚未绑定支付宝账号').waitFor();

    // Dragging the form down by its handle dismisses it without a request.
    await page.getByTestId('withdrawal_account_bind').click();
    const handle = page.getByTestId('bind_alipay_handle');
    await handle.waitFor({ state: 'visible' });
    // The sheet slides in: take the handle's place once two frames agree on it.
    await page.waitForFunction(
      () => {
        const top = document
          .querySelector('[data-testid="bind_alipay_handle"]')
          ?.getBoundingClientRect().top;
        const holder = window as unknown as { lastHandleTop?: number };
        const settled = top !== undefined && holder.lastHandleTop === top;
        holder.lastHandleTop = top;
        return settled;
      },
      undefined,
      { polling: 'raf' },
    );
    const box = await handle.boundingBox();
    assert.ok(box);
    const binds: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/withdrawal-accounts/bind')) binds.push(request.url());
    });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 20);
    }
    await page.mouse.up();
    await page.getByTestId('bind_alipay_sheet').waitFor({ state: 'detached' });
    assert.deepEqual(binds, []);

    // "绑定" answers again once the closed form has been released.
    const form = page.getByTestId('bind_alipay_sheet');
    for (let attempt = 0; attempt < 20 && !(await form.isVisible()); attempt += 1) {
      await page.getByTestId('withdrawal_account_bind').click();
      await form.waitFor({ state: 'visible', timeout: 250 }).catch(() => undefined);
    }
    await form.getByText('用于接收佣金提现').waitFor({ state: 'visible' });
    await page.getByTestId('bind_alipay_confirm').click();
    await form.getByText('请输入姓名').waitFor();
    await form.getByText('请输入支付宝账号').waitFor();
    await page.getByTestId('bind_alipay_name').fill(' 李四 ');
    await page.getByTestId('bind_alipay_account').fill('12812345678');
    await page.getByTestId('bind_alipay_confirm').click();
    await form.getByText('请输入正确的手机号或邮箱').waitFor();
    await screenshot(page, 'withdrawal-account-bind-form');
    await page.getByTestId('bind_alipay_account').fill('lisi@example.com');
    await page.getByTestId('bind_alipay_confirm').click();
    await page.getByTestId('app_toast').getByText('支付宝账户绑定成功').waitFor();
    assert.equal(await subtitle.textContent(), '账户信息：    李*  |  li***@example.com');
  } finally {
    await context.close();
  }
});

test('wallet: a payout that fails after a lost reply is told in the sheet, never as a success', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await signInThroughWalletShortcut(page, '13722220002');
    await earnRebate(page);
    await page.getByTestId('home_wallet_card').first().getByTestId('home_wallet_open').click();
    await page.getByTestId('wallet_page').waitFor({ state: 'visible' });
    await page.getByTestId('wallet_balance').getByText('10.49').waitFor();

    await page.getByTestId('wallet_withdraw_button').click();
    const sheet = page.getByTestId('withdrawal_sheet');
    await sheet.getByText('填写支付宝收款账户').waitFor({ state: 'visible' });
    await page.getByTestId('withdrawal_name_input').fill('王五');
    await page.getByTestId('withdrawal_account_input').fill('13812345678');
    await page.getByTestId('withdrawal_save_account').click();
    await sheet.getByText('138****5678').waitFor({ state: 'visible' });

    // The server takes the withdrawal, but its reply never reaches the app.
    const bodies: { requestId: string }[] = [];
    await page.route('**/api/v1/user/withdrawals', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      bodies.push(route.request().postDataJSON() as { requestId: string });
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('withdrawal_chip_5').click();
    await page.getByTestId('withdrawal_confirm_button').click();
    const banner = page.getByTestId('withdrawal_error_message');
    await banner.getByText('提现申请失败，请稍后重试').waitFor({ state: 'visible' });
    await page.unroute('**/api/v1/user/withdrawals');

    // Meanwhile the payout fails and the money goes back; the retry is answered FAILED.
    await serverJson('/dev/withdrawals/advance', {
      method: 'POST',
      headers: await bearer(page),
      body: JSON.stringify({ to: 'FAILED', reason: '收款账户信息有误' }),
    });
    const retry = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith('/api/v1/user/withdrawals'),
    );
    await page.getByTestId('withdrawal_confirm_button').click();
    bodies.push((await retry).postDataJSON() as { requestId: string });
    assert.equal(bodies[1].requestId, bodies[0].requestId, 'the retry repeats the same withdrawal');
    await banner.getByText('提现失败：收款账户信息有误').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('withdrawal_notice').count(), 0);
    assert.equal(await page.getByText('申请成功，待系统打款').count(), 0);
    await page.getByTestId('withdrawal_available').getByText('可提现金额¥10.49').waitFor();
    await screenshot(page, 'withdrawal-sheet-failed-payout');

    // Behind the sheet the records were reloaded: the failed one, with its reason.
    await page.getByTestId('withdrawal_close_button').click();
    await sheet.waitFor({ state: 'detached' });
    const row = page.getByTestId('wallet_withdrawal_row').first();
    await row.getByText('提现失败').waitFor({ state: 'visible' });
    await row.getByText('收款账户信息有误').waitFor();
    assert.equal(await page.getByTestId('wallet_balance').textContent(), '10.49');
  } finally {
    await context.close();
  }
});
