/*
 * Takes one account through its profile page: avatar upload, nickname, new phone number, and then
 * a fresh load to show that all three were kept. The steps build on each other, since the toast
 * raised by saving the nickname is the one tested against the avatar sheet, and the last checks
 * look for what the earlier steps saved. The toast check is a hit test run inside the page, which
 * hands back a plain boolean. The hooks share one browser, and the test closes its context
 * whatever the outcome.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  artifactsDir,
  baseUrl,
  homeShown,
  launchBrowser,
  newPhonePage,
  screenshot,
  settle,
} from './browser';
import { signInFromSettings, smsCode } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/**
 * The pages mask a number to its first three and last four digits. These two differ in both parts,
 * so the old masked form can't pass for the new one.
 */
const PHONE = '13755550101';
const NEW_PHONE = '15855550102';
// A tall picture, so the picker's 1200-pixel bound has to scale it down.
const PICTURE = join(__dirname, '..', 'assets', 'splash', 'background.png');

/** Whether the toast box is the element a touch at its centre would reach, were it touchable. */
async function toastIsTopmost(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="app_toast"]');
    // A toast that has already gone also gives false, so the caller must ask while it is still on
    // screen.
    if (!box) return false;
    // The toast layer lets touches through; for the hit test it must take them.
    const layers: HTMLElement[] = [];
    // Collects the box and each ancestor up to the root element, so that a pointer-events rule on
    // any of them is overridden.
    for (let node = box as HTMLElement | null; node; node = node.parentElement) {
      layers.push(node);
    }
    // Has to be read before the override below. The priority is kept too, since an inline value
    // may itself be marked important.
    const saved = layers.map((node) => ({
      value: node.style.getPropertyValue('pointer-events'),
      priority: node.style.getPropertyPriority('pointer-events'),
    }));
    // An important inline value wins over the stylesheet rules that let touches through.
    layers.forEach((node) => node.style.setProperty('pointer-events', 'auto', 'important'));
    const rect = box.getBoundingClientRect();
    // Both calls use viewport coordinates, so no scroll offset is needed. A box at 100, 40
    // measuring 200 by 50 is probed at 200, 65. A point outside the viewport gives null.
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    // Setting an empty value removes the property, so nodes without an inline value end up without
    // one again. Everything since the override runs synchronously, so no real touch can arrive in
    // between.
    layers.forEach((node, i) =>
      node.style.setProperty('pointer-events', saved[i].value, saved[i].priority),
    );
    // The hit may be a child of the box, such as its text; contains() is also true for the box
    // itself.
    return hit !== null && box.contains(hit);
  });
}

test('profile: avatar upload, nickname and a new phone number', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    await signInFromSettings(page, PHONE);
    // The stars are escaped to stand for themselves, and the pattern may match within a longer
    // text.
    await page.getByText(/137\*\*\*\*0101/).waitFor({ state: 'visible', timeout: 15_000 });

    await page.getByRole('button', { name: /个人资料/ }).click();
    const profile = page.getByTestId('profile_page');
    await profile.waitFor({ state: 'visible' });
    await profile.getByText('137****0101').waitFor();
    await screenshot(page, 'profile');

    // Avatar: the choice sheet, the browser's file chooser, then the three upload steps.
    await page.getByTestId('edit_avatar_button').click();
    // A trial click waits until the sheet has stopped moving.
    await page.getByTestId('avatar_sheet_cancel').click({ trial: true });
    await screenshot(page, 'profile-avatar-sheet');
    // The wait is set up before the click and awaited after it; the other way round, the event
    // could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar_sheet_gallery').click();
    await (await chooser).setFiles(PICTURE);
    await page.getByText('头像上传成功').waitFor({ state: 'visible', timeout: 20_000 });
    // Matching on the storage path means that a picture from elsewhere, such as a placeholder,
    // does not count as the upload.
    const avatar = profile.locator('img[src*="/oss/objects/avatars/"]');
    await avatar.first().waitFor({ state: 'attached' });
    const src = await avatar.first().getAttribute('src');
    assert.ok(src);
    // The stored object is the picture the app sent: a JPEG no larger than 1200 pixels.
    const stored = new Uint8Array(await (await fetch(src)).arrayBuffer());
    // JPEG data begins with these three bytes, so the format is judged by content and not by name
    // or header.
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    // The page does the decoding. The natural sizes are reliable once decode() has settled, and
    // the address goes in as an argument because the function can't see the test's variables.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, src);
    // Height exactly 1200 with a smaller width shows that the longer side was brought to the
    // bound. A 1500 by 3000 picture, for example, would become 600 by 1200.
    assert.ok(size[1] === 1200 && size[0] < 1200, `picture bounded: ${size.join('×')}`);

    // Nickname: at most ten characters, saved trimmed.
    await profile.getByTestId('profile_nickname').click();
    const input = page.getByTestId('edit_nickname_input');
    await input.waitFor({ state: 'visible' });
    // The field has the focus at once, with the cursor after the current nickname.
    await page
      .waitForFunction(
        () => {
          const field = document.activeElement as HTMLInputElement | null;
          // The check for a filled field matters: in an empty one the cursor at 0 equals the
          // length 0, and the wait would end before the nickname is there.
          return (
            field?.getAttribute('data-testid') === 'edit_nickname_input' &&
            field.value !== '' &&
            field.selectionStart === field.value.length
          );
        },
        undefined,
        { timeout: 20_000 },
      )
      .catch(async (error: unknown) => {
        // A timeout alone would not say which condition failed, so the focused element's state
        // goes into the message and the first error is kept as its cause.
        const state = await page.evaluate(() => {
          const field = document.activeElement as HTMLInputElement | null;
          return `${field?.tagName} ${field?.getAttribute('data-testid')} ${field?.value} ${field?.selectionStart}`;
        });
        throw new Error(`nickname field not focused at its end: ${state}`, { cause: error });
      });
    // Twelve characters with two spaces on each side make 16, which the field must cut to ten.
    await input.fill('  新的昵称很长很长很长很长  ');
    await page.getByTestId('edit_nickname_counter').getByText('10/10').waitFor();
    // The counter includes the spaces: two characters and two spaces give 4/10.
    await input.fill(' 小鹿 ');
    await page.getByTestId('edit_nickname_counter').getByText('4/10').waitFor();
    await screenshot(page, 'profile-nickname-editor');
    await page.getByTestId('edit_nickname_save_button').click();
    await page.getByText('昵称修改成功').waitFor({ state: 'visible' });
    await profile.getByText('小鹿', { exact: true }).waitFor();

    // The toast stays above a sheet opened while it is on screen.
    await page.getByTestId('edit_avatar_button').click();
    // Waits for visibility and no longer, because the toast from the nickname save has to be still
    // showing for the hit test.
    await page.getByTestId('avatar_sheet_cancel').waitFor({ state: 'visible' });
    assert.equal(await toastIsTopmost(page), true, 'the toast is drawn above the open sheet');
    // Settling comes after the hit test, so it can't use up the toast's remaining time.
    await settle(page);
    await page.screenshot({ path: join(artifactsDir, 'profile-toast-above-sheet.png') });
    await page.getByTestId('avatar_sheet_cancel').click();
    await page.getByTestId('avatar_sheet_cancel').waitFor({ state: 'detached' });

    // Change of phone number with a code from the outbox.
    await page.getByTestId('profile_change_phone_button').click();
    const phoneInput = page.getByTestId('change_phone_input');
    await phoneInput.waitFor({ state: 'visible' });
    await phoneInput.fill('+86 158 5555 0102');
    // The field drops the plus sign and spaces, then keeps the first eleven digits. The country
    // code counts among them, so the number's last two digits fall off.
    assert.equal(await phoneInput.inputValue(), '86158555501');
    await phoneInput.fill(NEW_PHONE);
    await page.getByTestId('change_phone_send_code_button').click();
    await page.getByText('验证码已发送').waitFor({ state: 'visible' });
    // The pattern covers the whole label, so the button must have changed to a countdown in
    // seconds.
    await page
      .getByTestId('change_phone_send_code_button')
      .getByText(/^\d+s$/)
      .waitFor();
    // The code belongs to the new number, and is fetched after the app has confirmed sending it.
    await page.getByTestId('change_phone_code_input').fill(await smsCode(NEW_PHONE));
    await screenshot(page, 'profile-change-phone');
    await page.getByTestId('change_phone_save_button').click();
    await page.getByTestId('change_phone_page').waitFor({ state: 'detached' });
    await profile.getByText('158****0102').waitFor({ state: 'visible' });

    // After a reload the settings card shows the new avatar and number.
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    await page.getByText(/158\*\*\*\*0102/).waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('img[src*="/oss/objects/avatars/"]').first().waitFor({ state: 'attached' });
    // The nickname may appear more than once, and a wait on several matches would throw without
    // first().
    await page.getByText('小鹿').first().waitFor();
    await page.getByRole('button', { name: /个人资料/ }).click();
    // The locator made at the start still works here, since Playwright looks the element up anew
    // at each use.
    await profile
      .locator('img[src*="/oss/objects/avatars/"]')
      .first()
      .waitFor({ state: 'attached' });
    await profile.getByText('158****0102').waitFor();
  } finally {
    await context.close();
  }
});
