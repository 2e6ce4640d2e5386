// Signing in the way a person does from the settings screen, with the code the
// stand-in back-end put in its SMS outbox.
import type { Page } from 'playwright-core';

import { baseUrl, type Envelope, homeShown, serverJson } from './browser';

/** The latest SMS code the stand-in back-end sent to a number. */
export async function smsCode(phone: string): Promise<string> {
  const outbox = (await serverJson(`/dev/sms/outbox?phone=${phone}`)) as {
    data: { code: string };
  };
  return outbox.data.code;
}

/**
 * A session of the number's account (a new account for a new number) through the one-click
 * stand-in, beside the app's own; returns its access token.
 */
export async function apiToken(phone: string): Promise<string> {
  const oneClick = (await serverJson('/dev/one-click/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  })) as Envelope<{ token: string }>;
  const login = (await serverJson('/api/v1/auth/one-click/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken: oneClick.data.token }),
  })) as Envelope<{ accessToken: string }>;
  return login.data.accessToken;
}

/** Opens the app on its home screen and goes on to the settings screen. */
export async function openSettings(page: Page): Promise<void> {
  await page.goto(baseUrl + '/');
  await homeShown(page);
  await page.getByTestId('settings_button').click();
  await page.getByTestId('settings_page').waitFor({ state: 'visible' });
}

/** From the settings screen: its login button, the SMS form, back on settings signed in. */
export async function signInFromSettings(page: Page, phone: string): Promise<void> {
  await page.getByTestId('settings_login_button').click();
  await signInAtGate(page, phone);
  await page.getByTestId('settings_logout_button').waitFor({ state: 'visible', timeout: 15_000 });
}

/** On the login screen, wherever it was opened from: the agreement, the code, 登录. */
export async function signInAtGate(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login_phone_input').waitFor({ state: 'visible' });
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('login_phone_input').fill(phone);
  await page.getByTestId('send_sms_button').click();
  await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
  await page.getByTestId('login_code_input').fill(await smsCode(phone));
  await page.getByTestId('sms_login_button').click();
  await page.getByTestId('login_phone_input').waitFor({ state: 'detached', timeout: 15_000 });
}
