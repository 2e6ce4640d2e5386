import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, screenshot } from './browser';
import { openSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('no code is asked for before the agreement is accepted; the browser offers no one-click', async () => {
  const phone = '137' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    // Everything that would carry the number off the device, with the moment it left.
    let consented = false;
    const sent: { before: boolean; body: string }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/v1/auth/'))
        sent.push({ before: !consented, body: request.postData() ?? '' });
    });

    await openSettings(page);
    await page.getByTestId('settings_login_button').click();
    const phoneInput = page.getByTestId('login_phone_input');
    await phoneInput.waitFor({ state: 'visible' });
    // The browser has no native one-click page: the form does not offer it.
    assert.equal(await page.getByTestId('one_click_login_button').count(), 0);
    assert.equal(await page.getByText('其他登录方式').count(), 0);
    await screenshot(page, 'login-form-browser');

    await phoneInput.fill(phone);
    const checkbox = page.getByTestId('login_agreement_checkbox');
    await page.getByTestId('send_sms_button').click();
    const dialog = page.getByTestId('agreement_dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getByTestId('agreement_accept_button').textContent(), '同意并继续');
    await screenshot(page, 'login-consent-before-code');

    // Declined: nothing sent, the box stays empty.
    await dialog.getByTestId('agreement_cancel_button').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await checkbox.getAttribute('aria-checked'), 'false');
    assert.equal(sent.length, 0);

    // Accepted: the box is ticked and the code goes out, once.
    await page.getByTestId('send_sms_button').click();
    await dialog.waitFor({ state: 'visible' });
    consented = true;
    await dialog.getByTestId('agreement_accept_button').click();
    await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
    assert.equal(await checkbox.getAttribute('aria-checked'), 'true');
    await page
      .getByTestId('send_sms_button')
      .getByText(/^\d+s$/)
      .waitFor();
    await screenshot(page, 'login-code-sent-after-consent');
    assert.equal(sent.length, 1);
    assert.equal(sent[0].before, false, 'nothing left before consent');
    assert.equal(JSON.parse(sent[0].body).phone, phone);
  } finally {
    await context.close();
  }
});
