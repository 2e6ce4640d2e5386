import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  authed,
  baseUrl,
  homeShown,
  launchBrowser,
  newPhonePage,
  screenshot,
  sentToken,
  storedRecords,
} from './browser';
import { apiToken, openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

function newPhone(prefix: string): string {
  return prefix + String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** The settings row of the message centre, showing this many unread. */
async function unreadShown(page: Page, count: number): Promise<void> {
  await page
    .getByTestId('settings_row_消息中心')
    .getByText(`${count}条未读消息`)
    .waitFor({ state: 'visible', timeout: 30_000 });
}

test('two tabs of one account: messages one tab synced survive the other opening one', async () => {
  const phone = newPhone('135');
  const token = await apiToken(phone);
  await authed(token, 'POST', '/dev/messages/demo', { count: 3 });
  const { context, page: first } = await newPhonePage(browser);
  try {
    await openSettings(first);
    await signInFromSettings(first, phone);
    await unreadShown(first, 3);

    // The second tab starts signed in and reads the list of 3.
    const second = await context.newPage();
    await openSettings(second);
    await unreadShown(second, 3);

    // Five more reach the first tab, which stores and acknowledges them.
    await authed(token, 'POST', '/dev/messages/demo', { count: 5 });
    await first.reload();
    await homeShown(first);
    await first.getByTestId('settings_button').click();
    await unreadShown(first, 8);
    const queue = await authed<{ total: number }>(
      token,
      'GET',
      '/api/v1/user/messages?status=UNREAD',
    );
    assert.equal(queue.total, 0, 'the server has handed them over');

    // The second tab, still holding its 3, opens one of them.
    await second.getByTestId('settings_row_消息中心').click();
    const centre = second.getByTestId('message_center_page');
    await centre.waitFor({ state: 'visible' });
    await centre
      .getByTestId(/^message_row_/)
      .first()
      .click();
    await second.getByTestId('message_detail_page').waitFor({ state: 'visible' });
    await second.getByTestId('message_detail_page').getByTestId('message_back_button').click();
    await centre.waitFor({ state: 'visible' });
    await screenshot(second, 'storage-second-tab-read-one');

    // A fresh start finds all 8, one of them read.
    await second.close();
    await first.reload();
    await homeShown(first);
    await first.getByTestId('settings_button').click();
    await unreadShown(first, 7);
    await first.getByTestId('settings_row_消息中心').click();
    await first.getByTestId('message_center_page').waitFor({ state: 'visible' });
    await first.getByTestId('message_filter_all').click();
    const rows = first.getByTestId('message_center_page').getByTestId(/^message_row_/);
    await first.waitForFunction(
      () => document.querySelectorAll('[data-testid^="message_row_"]').length >= 8,
      undefined,
      { timeout: 15_000 },
    );
    assert.equal(await rows.count(), 8);
  } finally {
    await context.close();
  }
});

test("the store is IndexedDB, sealed; an older build's localStorage is moved into it", async () => {
  const phone = newPhone('136');
  const token = await apiToken(phone);
  const profile = await authed<{ userNo: string }>(token, 'GET', '/api/v1/user');
  const question = '旧版本保存的问题' + randomInt(0, 1_000_000);
  const title = '旧版本保存的消息' + randomInt(0, 1_000_000);
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);
    // What an older build kept in plain localStorage: a sign-in, a message and a conversation.
    await page.evaluate(
      ({ token, userNo, question, title }) => {
        localStorage.setItem('access_token', token);
        const message = {
          data: {
            seqId: 'old-1',
            title,
            content: '<p>' + title + '</p>',
            messageType: 'SYSTEM',
            createdAt: '2026-01-01T08:00:00Z',
          },
          locallyRead: false,
        };
        localStorage.setItem(
          'user_messages_v1_' + encodeURIComponent(userNo),
          JSON.stringify([message]),
        );
        localStorage.setItem(
          'home_conversation_v1_' + encodeURIComponent('user_' + userNo),
          JSON.stringify([{ type: 'message', text: question, fromUser: true }]),
        );
      },
      { token, userNo: profile.userNo, question, title },
    );

    // The next start takes it in: signed in, with the message and the conversation.
    await page.reload();
    await homeShown(page);
    await page.getByTestId('continue_previous_conversation').click();
    await page.getByText(question, { exact: true }).waitFor({ state: 'visible' });
    await page.getByTestId('settings_button').click();
    await unreadShown(page, 1);
    assert.equal(sentToken(page), token);

    const records = await storedRecords(page);
    assert.deepEqual(
      records.filter((r) => r.place === 'localStorage').map((r) => r.key),
      [],
      'localStorage is emptied',
    );
    const keys = records.map((r) => r.key);
    for (const key of ['access_token', 'user_messages_v1_' + encodeURIComponent(profile.userNo)]) {
      assert.ok(keys.includes(key), key + ' is in IndexedDB');
    }
    for (const record of records) {
      assert.ok(record.kind === 'sealed' || record.kind === 'key', record.key + ' is sealed');
      for (const secret of [token, question, title]) {
        assert.ok(!record.text.includes(secret), record.key + ' shows nothing in plain');
      }
    }
    await screenshot(page, 'storage-moved-and-sealed');
  } finally {
    await context.close();
  }
});
