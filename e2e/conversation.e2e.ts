import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { authed, launchBrowser, newPhonePage, screenshot } from './browser';
import { apiToken, openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** The app going to the background and coming back, which runs a message sync at once. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function conversationAtEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="home_conversation"]');
    // Inverted: the end of the conversation is offset 0.
    return list !== null && list.scrollTop <= 2;
  });
}

/**
 * At the end and still: the app has finished bringing its latest entry into view (no
 * change of position or content height for 30 frames), so a scroll now is the reader's.
 */
async function settledAtEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const list = document.querySelector<HTMLElement>('[data-testid="home_conversation"]');
      if (list === null) return false;
      const probe = window as unknown as { settleProbe?: { key: string; frames: number } };
      const key = list.scrollTop + ':' + list.scrollHeight;
      const atEnd = list.scrollTop <= 2;
      if (!atEnd || probe.settleProbe?.key !== key) {
        probe.settleProbe = { key, frames: 0 };
        return false;
      }
      probe.settleProbe.frames += 1;
      return probe.settleProbe.frames >= 30;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}

/** Whether the element is at least partly inside the conversation's visible area. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const list = await page.getByTestId('home_conversation').boundingBox();
  assert.ok(list);
  if (box === null) return false;
  return box.y < list.y + list.height && box.y + box.height > list.y;
}

test('an arriving notice leaves a reader where they read, and "新消息" takes them to it', async () => {
  const phone = '139' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    await signInFromSettings(page, phone);
    await page.getByTestId('settings_back_button').click();
    await page.getByTestId('settings_page').waitFor({ state: 'detached' });

    // The ranking card, then two more cards below it.
    await page.getByTestId('home_ranking_action').click();
    const products = page.getByTestId('assistant_products_card').last();
    await products.waitFor({ state: 'visible', timeout: 15_000 });
    // A new account: both cards say how to begin.
    await page.getByTestId('home_order_action').click();
    const orders = page.getByTestId('home_orders_card').last();
    await orders.waitFor({ timeout: 15_000 });
    await orders.getByText('复制淘宝商品链接，粘贴到首页即可查隐藏佣金').waitFor();
    await page.getByTestId('home_wallet_action').click();
    const wallet = page.getByTestId('home_wallet_card').last();
    await wallet.waitFor({ timeout: 15_000 });
    await wallet.getByText('下单 → 确认收货 → 冻结期后可提现').waitFor();
    await page
      .getByTestId('home_wallet_action')
      .getByRole('progressbar')
      .waitFor({ state: 'detached' });

    // Once the app has brought the wallet card into view, the reader scrolls up to the ranking.
    await settledAtEnd(page);
    await products.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await page.waitForFunction(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="home_conversation"]');
      return list !== null && list.scrollTop > 100;
    });
    assert.ok(await inView(page, products));
    assert.equal(await page.getByTestId('home_new_entries_pill').count(), 0);

    // A notice arrives: the card stays in view and the pill says there is more below.
    const token = await apiToken(phone);
    await authed(token, 'POST', '/dev/messages/notice');
    await backgroundAndBack(page);
    const notice = page.locator('[data-testid^="conversation_message_header_"]').last();
    await notice.waitFor({ state: 'attached', timeout: 40_000 });
    const pill = page.getByRole('button', { name: '新消息' });
    await pill.waitFor({ state: 'visible' });
    assert.ok(await inView(page, products), 'the ranking card stays in view');
    assert.equal(await inView(page, notice), false);
    await screenshot(page, 'home-new-entries');

    // The pill takes the reader to the end, and goes.
    await pill.click();
    await conversationAtEnd(page);
    await pill.waitFor({ state: 'detached' });
    assert.ok(await inView(page, notice));
    assert.match((await notice.textContent()) ?? '', /新人福利已到账/);

    // The empty orders card leads to the input bar, ready to paste.
    await orders.getByRole('button', { name: '去粘贴链接' }).click();
    await page.getByTestId('paste_and_send_button').waitFor({ state: 'visible' });
    await screenshot(page, 'home-empty-orders-paste');
  } finally {
    await context.close();
  }
});
