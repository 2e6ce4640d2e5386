import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot, serverJson } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const PHONE = '13912345678';

/** Loads `path` and waits for the home screen, which every address now shows. */
async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(baseUrl + path);
  await homeShown(page);
}

/**
 * Opens the login gate from the home screen (the orders shortcut needs an account);
 * without a native one-click side the SMS form opens.
 */
async function openLogin(page: Page): Promise<void> {
  await page.getByTestId('home_order_action').click();
  await page.getByTestId('login_phone_input').waitFor({ state: 'visible' });
}

/**
 * Holds every request to `path` until the returned release is called, so that a
 * busy state can be looked at; later requests go through at once.
 */
async function holdRequests(page: Page, path: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pattern = '**' + path;
  await page.route(pattern, async (route) => {
    await held;
    // The page may be gone by then (a failed step closed it).
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/** The settings screen names the signed-in user, or says "未登录". */
async function expectSettingsAccount(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('settings_button').click();
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: '返回' }).first().click();
  await homeShown(page);
}

test('SMS sign-in from the home screen, with the agreement dialog and the privacy policy', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openHome(page);
    await openLogin(page);
    const phoneInput = page.getByTestId('login_phone_input');
    await page.getByText('手机号登录').waitFor();
    await screenshot(page, 'login-form');

    // "登录" before accepting the agreement asks first.
    await page.getByTestId('sms_login_button').click();
    const prompt = page.getByTestId('agreement_prompt_content');
    await prompt.waitFor({ state: 'visible' });
    assert.equal(
      (await prompt.textContent())?.replace(/\s/g, ''),
      '我已阅读并同意Pexora《用户协议》和《隐私政策》',
    );
    await screenshot(page, 'login-agreement-dialog');

    // The user agreement and the privacy policy open above the dialog; closing them returns to it.
    await prompt.getByText('《用户协议》').click();
    await page.getByText('六、协议更新').waitFor({ state: 'visible' });
    await screenshot(page, 'legal-user-agreement');
    await page.getByRole('button', { name: '返回' }).last().click();
    await prompt.waitFor({ state: 'visible' });

    await prompt.getByText('《隐私政策》').click();
    await page.getByText('更新日期：2026年8月7日').waitFor({ state: 'visible' });
    await page.getByText('七、未成年人保护').waitFor();
    await screenshot(page, 'legal-privacy-policy');
    // The closing note at the end scrolls fully into view.
    const closing = page.getByText(
      '如您对以上内容有任何疑问，可通过“设置—联系客服”与我们取得联系。',
    );
    await closing.scrollIntoViewIfNeeded();
    const closingBox = await closing.boundingBox();
    assert.ok(
      closingBox && closingBox.y + closingBox.height <= 844,
      'the closing note is on screen',
    );
    await screenshot(page, 'legal-privacy-policy-end');
    await page.getByRole('button', { name: '返回' }).last().click();
    await prompt.waitFor({ state: 'visible' });

    // Accepting continues the same attempt: the empty phone number is caught next.
    await page.getByText('同意并登录').click();
    await page.getByText('请输入正确的中国大陆手机号').waitFor({ state: 'visible' });
    assert.equal(await prompt.count(), 0);
    assert.equal(
      await page.getByTestId('login_agreement_checkbox').getAttribute('aria-checked'),
      'true',
    );

    // A number pasted with blanks keeps all its digits.
    await page.evaluate(() => navigator.clipboard.writeText('139 1234 5678'));
    await phoneInput.focus();
    await page.keyboard.press('ControlOrMeta+V');
    assert.equal(await phoneInput.inputValue(), PHONE);
    // While the code is being sent the button says so and takes no second tap.
    const sendButton = page.getByTestId('send_sms_button');
    const releaseSend = await holdRequests(page, '/api/v1/auth/sms/send');
    await sendButton.click();
    await sendButton.getByText('发送中').waitFor();
    assert.equal(await sendButton.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'login-sending-code');
    await releaseSend();
    await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
    await page
      .getByTestId('send_sms_button')
      .getByText(/^\d+s$/)
      .waitFor();

    const outbox = (await serverJson(`/dev/sms/outbox?phone=${PHONE}`)) as {
      data: { code: string };
    };
    // A wrong code is refused with the server's text; both fields keep what was typed.
    const codeInput = page.getByTestId('login_code_input');
    const wrongCode = outbox.data.code === '000000' ? '111111' : '000000';
    await codeInput.fill(wrongCode);
    await page.getByTestId('sms_login_button').click();
    await page.getByText(/^验证码错误，还可尝试 \d+ 次$/).waitFor({ state: 'visible' });
    assert.equal(await phoneInput.inputValue(), PHONE);
    assert.equal(await codeInput.inputValue(), wrongCode);
    await screenshot(page, 'login-wrong-code');

    await codeInput.fill(outbox.data.code);
    await screenshot(page, 'login-filled');
    // While logging in the button shows a progress ring instead of its label.
    const loginButton = page.getByTestId('sms_login_button');
    const releaseLogin = await holdRequests(page, '/api/v1/auth/sms/login');
    await loginButton.click();
    await page.getByTestId('sms_login_progress').waitFor();
    assert.equal(await loginButton.getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'login-busy');
    await releaseLogin();

    // The gate lets the shortcut go on: its card answers in the conversation.
    await homeShown(page);
    await page.getByText('查看我的订单').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await phoneInput.count(), 0);
    await screenshot(page, 'login-signed-in-home');
    await expectSettingsAccount(page, /139\*\*\*\*5678/);

    // The sign-in survives a reload (token kept in the browser's store).
    await page.reload();
    await homeShown(page);
    await expectSettingsAccount(page, /139\*\*\*\*5678/);
  } finally {
    await context.close();
  }
});

test('browser Back closes the login screen and leaves the user signed out', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openHome(page);
    await openLogin(page);

    await page.goBack();
    await page.getByTestId('login_phone_input').waitFor({ state: 'detached' });
    await homeShown(page);
    assert.equal(new URL(page.url()).pathname, '/');
    await expectSettingsAccount(page, '未登录');
  } finally {
    await context.close();
  }
});

test('browser Back with the agreement dialog open closes only the dialog', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openHome(page);
    await openLogin(page);
    const phoneInput = page.getByTestId('login_phone_input');
    await phoneInput.fill(PHONE);
    await page.getByTestId('sms_login_button').click();
    const dialog = page.getByTestId('agreement_dialog');
    await dialog.waitFor({ state: 'visible' });

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await phoneInput.waitFor({ state: 'visible' });
    assert.equal(await phoneInput.inputValue(), PHONE);
    assert.equal(
      await page.getByTestId('login_agreement_checkbox').getAttribute('aria-checked'),
      'false',
    );
    await screenshot(page, 'login-after-back-on-dialog');

    // The next Back closes the login screen.
    await page.goBack();
    await phoneInput.waitFor({ state: 'detached' });
    await homeShown(page);
  } finally {
    await context.close();
  }
});

test('no address opens the login screen: /login directly, or a reload on the login screen', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openHome(page, '/login');
    assert.equal(await page.getByTestId('login_page').count(), 0);
    await page.reload();
    await homeShown(page);
    assert.equal(await page.getByTestId('login_page').count(), 0);

    await openLogin(page);
    await page.reload();
    await homeShown(page);
    assert.equal(await page.getByTestId('login_page').count(), 0);

    await openHome(page, '/legal/privacy');
    assert.equal(await page.getByText('更新日期：2026年8月7日').count(), 0);
    await screenshot(page, 'login-address-opens-home');
  } finally {
    await context.close();
  }
});
