import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot, settle } from './browser';

const SHARE = '【栗果坊每日坚果】https://item.taobao.com/item.htm?id=652013140001 ￥AbCd1234Xy￥';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** Counts the page's reads of the clipboard, from its first script on. */
async function countReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clipboard = navigator.clipboard;
    const read = clipboard.readText.bind(clipboard);
    (window as unknown as { clipboardReads: number }).clipboardReads = 0;
    clipboard.readText = () => {
      (window as unknown as { clipboardReads: number }).clipboardReads += 1;
      return read();
    };
  });
}

const reads = (page: Page) =>
  page.evaluate(() => (window as unknown as { clipboardReads: number }).clipboardReads);

async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl + '/');
  await homeShown(page);
}

test('clipboard detection: nothing is read without consent; with it, a copied product once', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await countReads(page);
    await openHome(page);
    await page.evaluate((text) => navigator.clipboard.writeText(text), SHARE);

    // The first home asks once, under the input bar; nothing has been read.
    const line = page.getByTestId('clipboard_preference_line');
    await line.getByText('开启剪贴板识别，复制淘宝链接后打开即可查券').waitFor();
    await screenshot(page, 'home-clipboard-question');
    assert.equal(await reads(page), 0);

    // "不用了": kept on this device; a reload neither asks nor reads.
    await page.getByRole('button', { name: '不用了' }).click();
    await line.waitFor({ state: 'detached' });
    await page.reload();
    await homeShown(page);
    await page.getByTestId('home_link_input').waitFor();
    assert.equal(await line.count(), 0);
    assert.equal(await page.getByTestId('clipboard_offer_card').count(), 0);
    assert.equal(await reads(page), 0);
  } finally {
    await context.close();
  }

  const second = await newPhonePage(browser);
  try {
    const other = second.page;
    await countReads(other);
    await openHome(other);
    await other.evaluate((text) => navigator.clipboard.writeText(text), SHARE);
    await other.getByRole('button', { name: '开启' }).click();
    const card = other.getByTestId('clipboard_offer_card');
    await card.waitFor({ state: 'visible' });
    assert.equal(await card.getByTestId('clipboard_offer_text').textContent(), SHARE);
    await screenshot(other, 'home-clipboard-offer');

    await card.getByRole('button', { name: '查隐藏佣金' }).click();
    await card.waitFor({ state: 'detached' });
    await other.getByTestId('promotion_result_card').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await other.evaluate(() => navigator.clipboard.readText()), '');

    // The same content again is not offered twice, not even after a reload.
    await other.evaluate((text) => navigator.clipboard.writeText(text), SHARE);
    await other.reload();
    await homeShown(other);
    await other.waitForFunction(
      () => (window as unknown as { clipboardReads: number }).clipboardReads > 0,
    );
    await settle(other);
    assert.equal(await card.count(), 0);
    // A new product is.
    await other.evaluate(() =>
      navigator.clipboard.writeText('https://detail.tmall.com/item.htm?id=652013140002'),
    );
    await other.reload();
    await homeShown(other);
    await card.waitFor({ state: 'visible' });
  } finally {
    await second.context.close();
  }
});
