// A long stored conversation brought back as a reader would, then a question from the
// input bar: the question must be drawn and in view at once, however much is held above.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/** Stored entries as the app writes them, oldest first: questions, replies, a few product cards. */
function storedConversation(size: number): object[] {
  return Array.from({ length: size }, (_, i) => {
    if (i % 3 !== 2) return { type: 'message', text: `第${i}条消息`, fromUser: i % 2 === 0 };
    const products =
      i % 6 === 5
        ? Array.from({ length: 3 }, (_, k) => ({
            goodsId: String(9000 + k),
            title: `商品${k}`,
            finalPrice: '9.90',
            sales: 10,
            rank: k + 1,
            rankingType: 'HOT_SALE',
          }))
        : [];
    return {
      type: 'assistant',
      reply: {
        intent: 'CHAT',
        reply: `回答${i}：这是一段较长的回答文字，占去几行的高度。`,
        products,
        suggestions: [],
        replyImages: [],
      },
    };
  });
}

/** Whether the element is at least partly inside the conversation's visible area now. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  if ((await element.count()) === 0) return false;
  return element.evaluate((node) => {
    const list = document.querySelector('[data-testid="home_conversation"]');
    if (!list) return false;
    const box = node.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
  });
}

/** Until the element is at least partly inside the conversation's visible area. */
async function comesIntoView(page: Page, element: Locator, what: string): Promise<void> {
  const handle = await element.elementHandle({ timeout: 10_000 });
  assert.ok(handle, what);
  await page.waitForFunction(
    (node) => {
      const list = document.querySelector('[data-testid="home_conversation"]');
      if (!list || !node.isConnected) return false;
      const box = node.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
    },
    handle,
    { timeout: 10_000 },
  );
}

for (const size of [100, 1000]) {
  test(`with ${size} entries brought back, a question from the input bar is in view at once`, async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      // The device already holds the guest's conversation, as an earlier version left it
      // in the browser's storage (the app moves it to its own store when it starts).
      await page.addInitScript(
        (value) => {
          if (localStorage.getItem('home_conversation_v1_guest') === null)
            localStorage.setItem('home_conversation_v1_guest', value);
        },
        JSON.stringify(storedConversation(size)),
      );
      await page.goto(baseUrl + '/');
      await homeShown(page);

      // "继续上次对话", then "查看更早消息" until everything stored is on the screen.
      await page.getByTestId('continue_previous_conversation').click({ timeout: 30_000 });
      const newest = page.getByText(`第${size - 1}条消息`, { exact: true });
      await comesIntoView(page, newest, 'the newest stored entry');
      const earlier = page.getByTestId('load_earlier_conversation');
      let taps = 0;
      while ((await earlier.count()) > 0) {
        await earlier.click();
        taps += 1;
      }
      assert.equal(taps, Math.ceil(size / 10) - 1);
      // The taps left the reader up among the oldest entries, the newest far out of view.
      assert.equal(await inView(page, newest), false, 'the newest stored entry is out of view');

      const question = `第${size}个问题：有没有优惠券？`;
      await page.getByTestId('home_link_input').fill(question);
      await page.getByTestId('input_send_button').click();
      await comesIntoView(page, page.getByText(question, { exact: true }), 'the question');
      assert.equal(await page.getByTestId('home_new_entries_pill').count(), 0);

      // The reader is at the end, so the answer is followed into view too.
      await page
        .getByTestId('assistant_thinking_bubble')
        .waitFor({ state: 'detached', timeout: 30_000 });
      // Newest first in the page: the list is inverted.
      await comesIntoView(page, page.getByTestId('assistant_message_card').first(), 'the answer');
      await screenshot(page, `long-conversation-${size}`);
    } finally {
      await context.close();
    }
  });
}
