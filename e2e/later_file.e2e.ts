// The later file of the web build (the other screens and the reply cards) failing to arrive:
// a fetch that fails shows the screen's error view until "重新加载" brings it; a file that a
// fresh check finds gone (a newer build is live) reloads the page, once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const LATER_FILE = /\/deferred-[^/?]*\.js(\?|$)/;

/** Answers the later file's first `failures` requests with 404; counts every request. */
async function failLaterFile(page: Page, failures: number) {
  const seen = { requests: 0 };
  await page.route(LATER_FILE, async (route) => {
    seen.requests += 1;
    if (seen.requests <= failures) await route.fulfill({ status: 404, body: 'Not Found' });
    else await route.continue();
  });
  return seen;
}

async function askPresetQuestion(page: Page) {
  await page.getByTestId('preset_question_0').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('preset_question_0').click();
}

test('a failed fetch of the later file: the error view, then 重新加载 brings the reply', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    let loads = 0;
    page.on('load', () => (loads += 1));
    // The first request fails; the fresh check after it finds the file, so no newer build.
    const file = await failLaterFile(page, 1);
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await askPresetQuestion(page);

    const errorView = page.getByTestId('screen_error');
    await errorView.waitFor({ state: 'visible', timeout: 20_000 });
    assert.match((await errorView.textContent()) ?? '', /重新加载/);
    await screenshot(page, 'later-file-error');

    await page.getByRole('button', { name: '重新加载' }).click();
    await page.getByTestId('assistant_message_card').first().waitFor({ state: 'visible' });
    await errorView.waitFor({ state: 'detached' });
    assert.equal(loads, 1, 'the page was not reloaded');
    assert.ok(file.requests >= 3, `requests for the later file: ${file.requests}`);
    await screenshot(page, 'later-file-reply');
  } finally {
    await context.close();
  }
});

test('a later file that is gone (a newer build is live) reloads the page once', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    let loads = 0;
    page.on('load', () => (loads += 1));
    // The fetch and the fresh check both find nothing; after the reload the file is there.
    await failLaterFile(page, 2);
    await page.goto(baseUrl + '/');
    await homeShown(page);
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await askPresetQuestion(page);
    await reloaded;
    await homeShown(page);
    assert.equal(loads, 2, 'one reload');
    await askPresetQuestion(page);
    await page.getByTestId('assistant_message_card').first().waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('screen_error').count(), 0);
    assert.equal(loads, 2, 'no second reload');
  } finally {
    await context.close();
  }
});
