// Several tabs of one browser share one store: each shows one account, sends only the token
// it holds, follows the others' sign-ins, sign-outs and deletions, and never brings a deleted
// account's data back. A reload forgets nothing a lost withdrawal reply left open.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot, serverJson } from './browser';
import { earnRebateThroughShop } from './money_steps';
import { openSettings, signInFromSettings } from './sign_in_steps';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

const WAIT = { timeout: 20_000 };

function newPhone(prefix: string): string {
  return prefix + String(randomInt(0, 100_000_000)).padStart(8, '0');
}

function masked(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

/**
 * A tab that hears nothing of the others (as one whose message is still on its way): its
 * session channel is silenced, everything else of the page is as usual.
 */
const DEAF_TAB = `(() => {
  const Real = window.BroadcastChannel;
  if (typeof Real !== 'function') return;
  window.BroadcastChannel = function (name) {
    if (name !== 'pexora-session') return new Real(name);
    return { postMessage() {}, close() {}, addEventListener() {}, removeEventListener() {}, onmessage: null };
  };
})()`;

async function secondTab(context: BrowserContext, deaf = false): Promise<Page> {
  const page = await context.newPage();
  if (deaf) await page.addInitScript(DEAF_TAB);
  await page.goto(baseUrl + '/');
  await homeShown(page);
  return page;
}

/** Every key the origin's storage holds, in localStorage and in IndexedDB (key names only). */
const STORED_KEYS = `(async () => {
  const keys = Object.keys(localStorage);
  const infos = indexedDB.databases ? await indexedDB.databases() : [];
  const ask = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (const info of infos) {
    if (!info.name) continue;
    const db = await ask(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const stored = await ask(db.transaction(name).objectStore(name).getAllKeys());
      for (const key of stored) if (typeof key === 'string') keys.push(key);
    }
    db.close();
  }
  return keys;
})()`;

/** The stored keys that name the account (its conversation, its messages). */
async function accountKeys(page: Page, id: string): Promise<string[]> {
  const keys = (await page.evaluate(STORED_KEYS)) as string[];
  return keys.filter((key) => key.includes(id) && key !== 'erased_accounts');
}

/** On the settings screen, signed in: the id the account card shows. */
async function shownAccountId(page: Page): Promise<string> {
  const header = page.getByTestId('settings_account_header');
  await header.getByText('用户ID：', { exact: false }).waitFor(WAIT);
  const id = /用户ID：(\S+)/.exec(await header.innerText())?.[1];
  assert.ok(id, 'the account card shows the user id');
  return id;
}

async function logOut(page: Page): Promise<void> {
  await page.getByTestId('settings_logout_button').click();
  await page
    .getByTestId('settings_confirm_dialog')
    .getByRole('button', { name: '确定退出' })
    .click();
  await homeShown(page);
  await page.getByTestId('settings_page').waitFor({ state: 'detached', ...WAIT });
}

async function deleteAccount(page: Page): Promise<void> {
  await page.getByTestId('settings_delete_button').click();
  await page
    .getByTestId('settings_confirm_dialog')
    .getByRole('button', { name: '确认注销' })
    .click();
  await page.getByText('账号已注销').waitFor(WAIT);
  await homeShown(page);
  await page.getByTestId('settings_page').waitFor({ state: 'detached', ...WAIT });
}

/** Asks the first suggested question and waits for its answer to be drawn. */
async function askPresetQuestion(page: Page): Promise<void> {
  const answers = page.getByTestId('assistant_message_card');
  const before = await answers.count();
  await page.getByTestId('preset_question_0').click();
  await answers.nth(before).waitFor(WAIT);
  await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'detached', ...WAIT });
}

/** The Authorization header of every API request the page sends from now on. */
function recordTokens(page: Page): { path: string; token: string | undefined }[] {
  const seen: { path: string; token: string | undefined }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    seen.push({ path: url.pathname, token: request.headers()['authorization'] });
  });
  return seen;
}

test('a tab that has not heard of another tab’s sign-in asks as the guest it shows', async () => {
  const { context, page: signing } = await newPhonePage(browser);
  try {
    const deaf = await secondTab(context, true);
    await openSettings(signing);
    await signInFromSettings(signing, newPhone('136'));

    const sent = recordTokens(deaf);
    await deaf.getByTestId('home_link_input').fill('我的钱包余额');
    await deaf.getByTestId('input_send_button').click();
    await deaf.getByTestId('assistant_thinking_bubble').waitFor({ state: 'detached', ...WAIT });
    const home = await deaf.getByTestId('home_page').innerText();
    assert.doesNotMatch(home, /你的可提现余额为/, 'no balance of the other tab’s account');
    assert.ok(sent.length > 0, 'the question went out');
    assert.deepEqual(
      sent.filter((request) => request.token !== undefined),
      [],
      'nothing went out with the other tab’s token',
    );
    await screenshot(deaf, 'tabs-guest-question');
  } finally {
    await context.close();
  }
});

test('every open tab follows another tab’s sign-in, sign-out and deletion at once', async () => {
  const { context, page: other } = await newPhonePage(browser);
  try {
    const follower = await secondTab(context);
    const settings = follower.getByTestId('settings_page');
    await follower.getByTestId('settings_button').click();
    await settings.getByText('未登录', { exact: true }).waitFor(WAIT);

    // Signed in over there: the follower's open screens close, as after a fresh start.
    const first = newPhone('137');
    await openSettings(other);
    await signInFromSettings(other, first);
    await settings.waitFor({ state: 'detached', ...WAIT });
    await follower.getByTestId('settings_button').click();
    await settings.getByText(masked(first), { exact: false }).waitFor(WAIT);
    await screenshot(follower, 'tabs-followed-sign-in');

    // Signed out over there.
    await logOut(other);
    await settings.waitFor({ state: 'detached', ...WAIT });
    await follower.getByTestId('settings_button').click();
    await settings.getByText('未登录', { exact: true }).waitFor(WAIT);

    // Another account signed in and deleted over there.
    const second = newPhone('137');
    await other.getByTestId('settings_button').click();
    await signInFromSettings(other, second);
    await settings.waitFor({ state: 'detached', ...WAIT });
    await follower.getByTestId('settings_button').click();
    await settings.getByText(masked(second), { exact: false }).waitFor(WAIT);
    await deleteAccount(other);
    await settings.waitFor({ state: 'detached', ...WAIT });
    await follower.getByTestId('settings_button').click();
    await settings.getByText('未登录', { exact: true }).waitFor(WAIT);
  } finally {
    await context.close();
  }
});

test('a stale tab’s refused token signs out only that tab', async () => {
  const { context, page: other } = await newPhonePage(browser);
  try {
    const stale = await secondTab(context, true);
    await openSettings(other);
    await signInFromSettings(other, newPhone('138'));
    // The stale tab restores A at its start, then hears nothing more.
    await stale.reload();
    await homeShown(stale);

    await logOut(other);
    const second = newPhone('138');
    await other.getByTestId('settings_button').click();
    await signInFromSettings(other, second);

    // A's token is refused in the stale tab: it signs out, and B's sign-in stays.
    await stale.getByTestId('home_wallet_action').click();
    await stale
      .getByText(/钱包查询失败/)
      .first()
      .waitFor(WAIT);
    await stale.getByTestId('settings_button').click();
    await stale.getByTestId('settings_page').getByText('未登录', { exact: true }).waitFor(WAIT);

    await other.reload();
    await homeShown(other);
    await other.getByTestId('settings_button').click();
    await other
      .getByTestId('settings_page')
      .getByText(masked(second), { exact: false })
      .waitFor(WAIT);
  } finally {
    await context.close();
  }
});

test('an account deleted in one tab is never written back by another', async () => {
  const { context, page: deleting } = await newPhonePage(browser);
  try {
    const stale = await secondTab(context, true);
    await openSettings(deleting);
    await signInFromSettings(deleting, newPhone('139'));
    const id = await shownAccountId(deleting);
    await stale.reload();
    await homeShown(stale);
    await askPresetQuestion(stale);
    assert.notDeepEqual(await accountKeys(stale, id), [], 'the account has its conversation');

    await deleteAccount(deleting);
    assert.deepEqual(await accountKeys(deleting, id), [], 'deletion wiped the account');

    // The stale tab still shows the account; its next question is not stored for it.
    await askPresetQuestion(stale);
    assert.deepEqual(await accountKeys(stale, id), [], 'nothing of the account came back');
    // Nor at a later start.
    await stale.reload();
    await homeShown(stale);
    await askPresetQuestion(stale);
    assert.deepEqual(await accountKeys(stale, id), []);
  } finally {
    await context.close();
  }
});

test('deletion wipes the account’s data also when its profile cannot be loaded', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openSettings(page);
    await signInFromSettings(page, newPhone('133'));
    const id = await shownAccountId(page);
    await page.getByTestId('settings_back_button').click();
    await askPresetQuestion(page);
    assert.notDeepEqual(await accountKeys(page, id), []);

    await page.route('**/api/v1/user', (route) =>
      route.fulfill({ status: 503, json: { code: 503, msg: '服务维护中' } }),
    );
    await page.reload();
    await homeShown(page);
    await page.getByTestId('settings_button').click();
    await page.getByTestId('settings_page').getByText('正在加载账户信息').waitFor(WAIT);
    await deleteAccount(page);
    assert.deepEqual(await accountKeys(page, id), [], 'the id kept with the sign-in was wiped');
  } finally {
    await context.close();
  }
});

test('a withdrawal whose reply was lost is not made twice after a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    const sent = recordTokens(page);
    await openSettings(page);
    await signInFromSettings(page, newPhone('132'));
    await page.getByTestId('settings_back_button').click();
    await homeShown(page);
    const token = sent.find((request) => request.token)?.token;
    assert.ok(token, 'the app sent its token');
    await earnRebateThroughShop(page, token);

    await page.getByTestId('home_wallet_action').click();
    const card = page.getByTestId('home_wallet_card').last();
    await card.getByTestId('home_wallet_balance').getByText('10.49').waitFor(WAIT);
    await card.getByTestId('home_wallet_withdraw').click();
    const sheet = page.getByTestId('withdrawal_sheet');
    await sheet.getByText('填写支付宝收款账户').waitFor(WAIT);
    await page.getByTestId('withdrawal_name_input').fill('赵六');
    await page.getByTestId('withdrawal_account_input').fill('13812345678');
    await page.getByTestId('withdrawal_save_account').click();
    await sheet.getByText('138****5678').waitFor(WAIT);

    // The server takes the withdrawal, but its reply never reaches the app.
    const bodies: { requestId: string }[] = [];
    await page.route('**/api/v1/user/withdrawals', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      bodies.push(route.request().postDataJSON() as { requestId: string });
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('withdrawal_chip_5').click();
    await page.getByTestId('withdrawal_confirm_button').click();
    await page
      .getByTestId('withdrawal_error_message')
      .getByText('提现申请失败，请稍后重试')
      .waitFor(WAIT);
    await page.unroute('**/api/v1/user/withdrawals');

    await page.reload();
    await homeShown(page);
    await page.getByTestId('home_wallet_action').click();
    const again = page.getByTestId('home_wallet_card').last();
    await again.getByTestId('home_wallet_balance').waitFor(WAIT);
    await again.getByTestId('home_wallet_withdraw').click();
    await sheet.getByText('138****5678').waitFor(WAIT);
    const retry = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith('/api/v1/user/withdrawals'),
    );
    await page.getByTestId('withdrawal_chip_5').click();
    await page.getByTestId('withdrawal_confirm_button').click();
    bodies.push((await retry).postDataJSON() as { requestId: string });
    assert.equal(bodies[1].requestId, bodies[0].requestId, 'the same withdrawal is repeated');
    await page.getByText('申请成功，待系统打款').waitFor(WAIT);
    await screenshot(page, 'tabs-withdrawal-after-reload');

    const wallet = (await serverJson('/api/v1/user/wallet', {
      headers: { Authorization: token },
    })) as { data: { availableBalance: string } };
    assert.equal(wallet.data.availableBalance, '5.49', 'one withdrawal of 5.00, not two');
  } finally {
    await context.close();
  }
});
