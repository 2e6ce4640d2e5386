import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  baseUrl,
  homeShown,
  launchBrowser,
  newPhonePage,
  screenshot,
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

const WALLET_QUESTION = '我的钱包余额';
const BALANCE = '你的可提现余额为';

test('a reply that arrives after logout shows nothing of the account, now or after a reload', async () => {
  const phone = '135' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);

    // The guest's own history, to come back later.
    // The tile's name reads the question, then its "去看看" chip.
    const tileName = (await page.getByTestId('preset_question_0').getAttribute('aria-label'))!;
    const guestQuestion = tileName.replace(/去看看$/, '');
    await page.getByTestId('preset_question_0').click();
    await page.getByTestId('assistant_message_card').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'detached' });

    await page.getByTestId('settings_button').click();
    await signInFromSettings(page, phone);
    await page.getByTestId('settings_back_button').click();
    await page.getByTestId('settings_page').waitFor({ state: 'detached' });

    // The server answers at once; the answer reaches the page only once the test lets it.
    let fetched!: () => void;
    const answered = new Promise<void>((resolve) => (fetched = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/public/assistant/query', async (route) => {
      const response = await route.fetch();
      assert.match(await response.text(), new RegExp(BALANCE));
      fetched();
      await released;
      await route.fulfill({ response });
    });

    await page.getByTestId('home_link_input').fill(WALLET_QUESTION);
    await page.getByTestId('input_send_button').click();
    await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'visible' });
    await answered;

    // Log out within the 3 s thinking time.
    await page.getByTestId('settings_button').click();
    await page.getByTestId('settings_logout_button').click();
    await page
      .getByTestId('settings_confirm_dialog')
      .getByRole('button', { name: '确定退出' })
      .click();
    await homeShown(page);
    await page.getByTestId('settings_page').waitFor({ state: 'detached' });
    // The signed-in account's thinking bubble ends with it (the answer is still held back).
    await page
      .getByTestId('assistant_thinking_bubble')
      .waitFor({ state: 'detached', timeout: 2_000 });

    const delivered = page.waitForEvent('requestfinished', (request) =>
      request.url().endsWith('/api/v1/public/assistant/query'),
    );
    release();
    await delivered;
    // Past the 3 s minimum of the question, with room to spare.
    await page.waitForTimeout(4_000);
    const shown = await page.getByTestId('home_page').innerText();
    assert.ok(!shown.includes(BALANCE), 'the balance reply is not shown to the guest');
    assert.ok(!shown.includes(WALLET_QUESTION), 'nor the question of the signed-in account');
    assert.equal(await page.getByTestId('assistant_message_card').count(), 0);
    // The store is sealed: what the guest slot holds is checked after the reload below.
    assert.ok((await storedRecords(page)).some((r) => r.key === 'home_conversation_v1_guest'));
    await screenshot(page, 'accounts-guest-after-late-reply');

    // After a reload the guest's history comes back, and only it.
    await page.unroute('**/api/v1/public/assistant/query');
    await page.reload();
    await homeShown(page);
    await page.getByTestId('continue_previous_conversation').click();
    await page
      .getByTestId('conversation_bubble')
      .getByText(guestQuestion, { exact: true })
      .waitFor({ state: 'visible' });
    await page.getByTestId('assistant_message_card').first().waitFor({ timeout: 15_000 });
    const restored = await page.getByTestId('home_page').innerText();
    assert.ok(!restored.includes(BALANCE) && !restored.includes(WALLET_QUESTION));
    await screenshot(page, 'accounts-guest-history-after-reload');
  } finally {
    await context.close();
  }
});
