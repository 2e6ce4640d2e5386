import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('start-up shows the splash with slogan and version, then the home screen', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    const slogan = page.getByText('买前查一查，省钱又赚钱');
    await slogan.waitFor({ state: 'visible', timeout: 15_000 });
    const version = await page.getByTestId('splash_version').textContent();
    assert.match(version ?? '', /^V\d+\.\d+\.\d+$/);
    // The background covers the screen, not its own pixel size.
    const box = await page.getByTestId('splash_background').boundingBox();
    assert.deepEqual(box && [box.x, box.y, box.width, box.height], [0, 0, 390, 844]);
    await screenshot(page, 'startup-splash');

    await page.getByTestId('home_page').waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(await slogan.count(), 0);
    await screenshot(page, 'startup-home');
  } finally {
    await context.close();
  }
});
