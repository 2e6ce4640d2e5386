import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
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
  storedRecords,
} from './browser';
import { signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

async function devPost(path: string, body: unknown) {
  const reply = (await serverJson(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })) as { code: number };
  assert.equal(reply.code, 0, path);
}

/** A device switch as assistive technology meets it: its name and whether it is on. */
async function switchOf(page: Page, testID: string): Promise<[string | null, string | null]> {
  const element = page.getByTestId(testID);
  assert.equal(await element.getAttribute('role'), 'switch');
  return [await element.getAttribute('aria-label'), await element.getAttribute('aria-checked')];
}

test('settings signed out and in, privacy screen, settings errors, logout back home', async () => {
  const phone = '136' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    const settings = page.getByTestId('settings_page');
    await settings.waitFor({ state: 'visible' });

    // Signed out: the person glyph, the two lines, only the login button.
    await settings.getByTestId('logged_out_avatar').waitFor();
    await settings.getByText('未登录', { exact: true }).waitFor();
    await settings.getByText('登录后查看账户信息').waitFor();
    await settings.getByText(/^版本\d+\.\d+\.\d+$/).waitFor();
    assert.equal(await settings.getByTestId('settings_logout_button').count(), 0);
    await screenshot(page, 'settings-signed-out');

    // The privacy screen signed out: the browser's own answers for camera and photos, and the
    // clipboard choice, off until turned on.
    await settings.getByTestId('settings_row_隐私设置').click();
    const privacy = page.getByTestId('privacy_settings_page');
    await privacy.waitFor({ state: 'visible' });
    assert.equal(await privacy.getByTestId('privacy_account_card').count(), 0);
    await page.waitForFunction(() =>
      ['camera', 'photos'].every((id) => {
        const text = document.querySelector(`[data-testid="privacy_${id}_state"]`)?.textContent;
        return text !== undefined && text !== '读取中';
      }),
    );
    // What headless Chromium's Permissions API says of the camera; the album is a file input.
    assert.match(
      (await privacy.getByTestId('privacy_camera_state').textContent()) ?? '',
      /^(已允许|已拒绝|未询问|由浏览器管理)$/,
    );
    assert.equal(await privacy.getByTestId('privacy_photos_state').textContent(), '由浏览器管理');
    await privacy.getByText('拍摄头像时使用').waitFor();
    await privacy.getByText('选择头像图片时使用').waitFor();
    assert.equal(await privacy.getByText(/扫码|保存商品图片/).count(), 0);
    assert.deepEqual(await switchOf(page, 'privacy_clipboard_switch'), ['剪贴板读取', 'false']);
    await privacy.getByRole('switch', { name: '剪贴板读取' }).click();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="privacy_clipboard_switch"]')
          ?.getAttribute('aria-checked') === 'true',
    );
    await screenshot(page, 'privacy-signed-out');
    await privacy.getByTestId('privacy_back_button').click();

    // "个人资料" signed out asks for a login first; abandoning it opens nothing.
    await settings.getByTestId('settings_row_个人资料').click();
    await page.getByTestId('login_phone_input').waitFor({ state: 'visible' });
    await page.goBack();
    await page.getByTestId('login_phone_input').waitFor({ state: 'detached' });
    await settings.getByText('未登录', { exact: true }).waitFor();

    // Sign in from the settings screen.
    await signInFromSettings(page, phone);
    const masked = phone.slice(0, 3) + '****' + phone.slice(7);
    await settings
      .getByText(new RegExp(`^${masked.replace(/\*/g, '\\*')} {2}\\| {2}用户ID：.+$`))
      .waitFor({
        timeout: 15_000,
      });
    await settings.getByTestId('settings_logout_button').waitFor();
    await settings.getByTestId('settings_delete_button').waitFor();

    // The privacy screen signed in: the card with its two switches above the device ones.
    await settings.getByTestId('settings_row_隐私设置').click();
    await privacy.waitFor({ state: 'visible' });
    const analytics = privacy.getByRole('switch', { name: '匿名统计' });
    await analytics.waitFor();
    assert.equal(await privacy.getByRole('switch', { name: '订单状态提醒' }).count(), 0);
    // The clipboard choice belongs to the device: still on after signing in.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="privacy_clipboard_switch"]')
          ?.getAttribute('aria-checked') === 'true',
    );
    assert.deepEqual(await switchOf(page, 'privacy_clipboard_switch'), ['剪贴板读取', 'true']);
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await screenshot(page, 'privacy-signed-in');

    // A save the server refuses: a toast, and the switch stays where it was.
    await devPost('/dev/settings/failures', { save: 'error' });
    assert.equal(await analytics.isChecked(), true);
    await analytics.click();
    await page.getByText('设置服务暂时不可用，请稍后重试').waitFor();
    assert.equal(await analytics.isChecked(), true);
    await devPost('/dev/settings/failures', { save: null });
    await analytics.click();
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="匿名统计"]') as HTMLInputElement | null)
          ?.checked === false,
    );

    // A malformed answer on load: the fixed text and "重新加载".
    await devPost('/dev/settings/failures', { load: 'malformed' });
    await privacy.getByTestId('privacy_back_button').click();
    await settings.getByTestId('settings_row_隐私设置').click();
    await privacy.getByText('设置加载失败，请重试').waitFor();
    await screenshot(page, 'privacy-load-error');
    await devPost('/dev/settings/failures', { load: null });
    await privacy.getByText('重新加载').click();
    await privacy.getByRole('switch', { name: '匿名统计' }).waitFor();
    assert.equal(await privacy.getByRole('switch', { name: '匿名统计' }).isChecked(), false);
    await privacy.getByTestId('privacy_back_button').click();

    // Deletion asked and declined changes nothing.
    await settings.getByTestId('settings_delete_button').click();
    const dialog = page.getByTestId('settings_confirm_dialog');
    await dialog
      .getByText(
        '账号注销后将立即退出所有设备，且无法恢复。订单与资金记录会依法保留，确定继续注销吗？',
      )
      .waitFor();
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'detached' });

    // Logout returns to the home screen signed out.
    await settings.getByTestId('settings_logout_button').click();
    await dialog.getByText('确定退出当前账号吗？其他设备的登录状态不会受到影响。').waitFor();
    await page.getByTestId('app_toast').waitFor({ state: 'detached', timeout: 15_000 });
    await screenshot(page, 'settings-logout-dialog');
    await dialog.getByRole('button', { name: '确定退出' }).click();
    await homeShown(page);
    await settings.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
    await page.getByTestId('settings_button').click();
    await settings.getByText('未登录', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});

test('account deletion signs out everywhere and returns to the home screen', async () => {
  const phone = '134' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    const settings = page.getByTestId('settings_page');
    await signInFromSettings(page, phone);
    await settings.getByTestId('settings_delete_button').waitFor({ timeout: 15_000 });
    const token = sentToken(page);
    assert.ok((await storedRecords(page)).some((r) => r.key === 'access_token'));

    await settings.getByTestId('settings_delete_button').click();
    const dialog = page.getByTestId('settings_confirm_dialog');
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await page.getByText('账号已注销').waitFor();
    await homeShown(page);
    await settings.waitFor({ state: 'detached' });
    assert.ok(!(await storedRecords(page)).some((r) => r.key === 'access_token'));
    const after = (await serverJson('/api/v1/user', {
      headers: { Authorization: 'Bearer ' + token },
    })) as { code: number };
    assert.equal(after.code, 401, 'the old session is gone on the server too');
  } finally {
    await context.close();
  }
});
