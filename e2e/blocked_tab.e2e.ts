import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot } from './browser';
import { signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('a slow conversion: the refused tab is offered again, and "打开淘宝" opens it', async () => {
  const phone = '135' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  // Headless Chromium opens every tab; a person's browser refuses one that comes more
  // than a few seconds after the tap (Chromium allows 5 s). The page gets that rule.
  await page.addInitScript(() => {
    // No named function here: the test runner's transform would wrap it in a helper the
    // page does not have.
    let lastTap = -Infinity;
    for (const type of ['pointerdown', 'pointerup', 'click', 'touchend', 'keydown']) {
      window.addEventListener(
        type,
        (event) => {
          if (event.isTrusted) lastTap = performance.now();
        },
        true,
      );
    }
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) =>
      performance.now() - lastTap <= 5_000 ? open(...args) : null;
  });
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    await signInFromSettings(page, phone);

    // The conversion answers long after the tap, past the browser's allowance for a new tab.
    await page.route('**/api/v1/user/promotions/convert', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      await route.continue();
    });
    await page.goto(baseUrl + '/ranking');
    const first = page.locator('[data-testid^="ranking_product_"]').first();
    await first.waitFor({ timeout: 20_000 });
    const goodsId = (await first.getAttribute('data-testid'))!.replace('ranking_product_', '');
    await first.getByRole('button', { name: '去买' }).click();

    const dialog = page.getByTestId('open_taobao_dialog');
    await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(context.pages().length, 1, 'no tab opened on its own');
    // It names the product the user tapped.
    const heading = ((await dialog.getByRole('heading').textContent()) ?? '').trim();
    assert.ok(heading !== '' && ((await first.textContent()) ?? '').includes(heading), heading);
    await screenshot(page, 'ranking-open-taobao-dialog');

    // The dialog's own tap is the user's gesture: the product page opens.
    const productPage = context.waitForEvent('page', { timeout: 15_000 });
    await dialog.getByRole('button', { name: '打开淘宝' }).click();
    const opened = await productPage;
    await opened.waitForURL(new RegExp(`/item/${goodsId}\\?pid=`), { timeout: 15_000 });
    await dialog.waitFor({ state: 'detached' });
    await opened.close();
  } finally {
    await context.close();
  }
});
