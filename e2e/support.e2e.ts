/*
 * Follows a user through customer service: contact details, support tickets, the empty and error
 * states, and the version on the about page. The tests share one browser, and each opens its own
 * phone page and closes the context in `finally`. Ticket screens lie behind a login gate, so the
 * ticket tests hand over to a common sign-in helper and then check for themselves which screen
 * follows. The longest test files a ticket, moves the server's clock forward, and opens the list
 * again to find the reply.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot, serverJson } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

/**
 * The account that files tickets. The empty-list test signs in with a different number, because
 * this one's list does not stay empty.
 */
const PHONE = '13600002222';

/** Signs in on the login screen the gate opened: agreement, SMS code from the dev outbox. */
async function signInThroughGate(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login_phone_input').waitFor({ state: 'visible' });
  await page.getByTestId('login_agreement_checkbox').click();
  await page.getByTestId('login_phone_input').fill(phone);
  await page.getByTestId('send_sms_button').click();
  await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
  // The outbox is read only after the page says the code was sent; earlier there might be no code
  // yet, or an older one.
  const outbox = (await serverJson(`/dev/sms/outbox?phone=${phone}`)) as {
    data: { code: string };
  };
  await page.getByTestId('login_code_input').fill(outbox.data.code);
  await page.getByTestId('sms_login_button').click();
  // Waits only for the login form to go, not for a certain screen: one caller expects the ticket
  // form next, another the empty ticket list.
  await page.getByTestId('login_phone_input').waitFor({ state: 'detached', timeout: 15_000 });
}

test('customer service: copy the WeChat id, submit a ticket, see it listed with its later reply', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);

    // The home screen's support tile.
    await page.getByTestId('more_services_button').click();
    await page.getByTestId('support_customer_service').click();
    const contactPage = page.getByTestId('support_contact_page');
    await contactPage.waitFor({ state: 'visible' });
    const wechat = page.getByTestId('support_contact_wechat');
    await wechat.waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText('Pexora 官方客服').waitFor();
    await page.getByText('每天 09:00-22:00').waitFor();
    // The row name is passed as the assertion message, so a failure tells which contact is missing
    // or doubled.
    for (const row of ['phone', 'qq', 'wechat']) {
      assert.equal(await page.getByTestId('support_contact_' + row).count(), 1, row);
    }
    await screenshot(page, 'support-customer-service');

    await page.getByTestId('support_contact_wechat_action').click();
    await page.getByText('已复制：pexora_service').waitFor({ state: 'visible' });
    // The toast alone would not prove the copy, so the clipboard itself is read.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'pexora_service');

    // "提交工单" asks for a sign-in first, then opens the form.
    await page.getByTestId('create_support_ticket_button').click();
    await signInThroughGate(page, PHONE);
    const form = page.getByTestId('support_ticket_form_page');
    await form.waitFor({ state: 'visible', timeout: 15_000 });

    // Checks run on submit only.
    await page.getByTestId('ticket_contact_field').fill('   ');
    await page.getByTestId('ticket_submit_button').click();
    await page.getByText('请输入问题主题').waitFor({ state: 'visible' });
    await page.getByText('请输入问题描述').waitFor({ state: 'visible' });
    // The sign-in's toast would hide the form in the picture.
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await screenshot(page, 'support-ticket-form-validation');

    const subject = '提现一直显示处理中';
    await page.getByTestId('ticket_subject_field').fill(subject);
    await page
      .getByTestId('ticket_content_field')
      .fill('昨天申请的提现到现在还没有到账，麻烦帮忙看看。');
    // The subject above has nine characters, so its counter reads 9 of 64.
    await page.getByText('9/64').waitFor();
    await page.getByTestId('ticket_submit_button').click();
    // A successful submit closes the form. The confirmation and the contact page, from which the
    // form was opened, are then expected in its place.
    await form.waitFor({ state: 'detached', timeout: 15_000 });
    await page
      .getByText('问题已提交，客服处理后可在我的工单中查看回复')
      .waitFor({ state: 'visible' });
    await contactPage.waitFor({ state: 'visible' });

    // The list shows the ticket waiting for the service team.
    await page.getByTestId('view_support_tickets_button').click();
    const list = page.getByTestId('support_tickets_page');
    await list.waitFor({ state: 'visible' });
    // The test id prefix matches ticket cards in general, so the subject text narrows the search
    // to the one just filed. Searching inside the list page also keeps out the form page, whose id
    // starts with the same prefix.
    const card = list.locator('[data-testid^="support_ticket_"]').filter({ hasText: subject });
    // `first()` keeps the locator to a single element, even if the account holds several tickets
    // with this subject.
    await card.first().waitFor({ state: 'visible', timeout: 15_000 });
    assert.match((await card.first().textContent()) ?? '', /待客服处理/);
    // The reply label must be absent now, or finding it after the clock has moved would prove
    // nothing.
    assert.doesNotMatch((await card.first().textContent()) ?? '', /客服回复/);
    await screenshot(page, 'support-ticket-list-open');

    // Ten minutes later (the server's clock) the standard reply is there.
    await serverJson('/dev/clock/advance', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ minutes: 11 }),
    });
    // The 11 minutes just added go one past the ten after which the reply is due. The list is left
    // and opened again so that it loads anew; `last()` takes the back button that comes latest in
    // the document, should there be several.
    await page.getByRole('button', { name: '返回' }).last().click();
    await list.waitFor({ state: 'detached' });
    await page.getByTestId('view_support_tickets_button').click();
    const replied = page
      .getByTestId('support_tickets_page')
      .locator('[data-testid^="support_ticket_"]')
      .filter({ hasText: subject })
      .first();
    // The label is awaited before the text is read, because `textContent` takes a single snapshot
    // and could otherwise catch the card without its reply.
    await replied.getByText('客服回复').waitFor({ state: 'visible', timeout: 15_000 });
    const text = (await replied.textContent()) ?? '';
    // The status has moved on from the waiting text checked earlier, and the card carries a date
    // with hours and minutes.
    assert.match(text, /客服已回复/);
    assert.match(text, /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await screenshot(page, 'support-ticket-list-replied');

    // A new ticket from the list: the list's own toast, and the list reloads.
    await page.getByTestId('create_ticket_button').click();
    await page.getByTestId('ticket_subject_field').fill('积分没有到账');
    await page.getByTestId('ticket_content_field').fill('上周的订单还没有返利。');
    await page.getByTestId('ticket_contact_field').fill('wx_13600002222');
    // Enter in the contact field submits the form, so the submit button is not needed here.
    await page.getByTestId('ticket_contact_field').press('Enter');
    await page.getByText('问题已提交，客服处理后会在这里回复').waitFor({ state: 'visible' });
    // The new card has to turn up without the list being left and opened again, unlike the reply
    // above.
    await page
      .getByTestId('support_tickets_page')
      .locator('[data-testid^="support_ticket_"]')
      .filter({ hasText: '积分没有到账' })
      .first()
      .waitFor({ state: 'visible', timeout: 15_000 });
  } finally {
    await context.close();
  }
});

test('about: the version of the build', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/about');
    const version = page.getByTestId('about_version');
    await version.waitFor({ state: 'visible', timeout: 20_000 });
    // The element is visible before the version is known and shows a loading text meanwhile.
    // Reading it without this wait could catch that text and fail the pattern below.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="about_version"]')?.textContent?.includes('读取中'),
    );
    assert.match((await version.textContent()) ?? '', /^V\d+\.\d+\.\d+$/);
    await screenshot(page, 'about');
  } finally {
    await context.close();
  }
});

test('customer service whose contacts cannot be loaded: the fallback heading and "重试"', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // Set up before the app is opened, so that no contact request gets through. The trailing
    // asterisk lets the pattern match with a query string too.
    await page.route('**/api/v1/public/support/contact*', (route) => route.abort());
    await page.goto(baseUrl + '/');
    await homeShown(page);
    await page.getByTestId('more_services_button').click();
    await page.getByTestId('support_customer_service').click();
    const error = page.getByTestId('support_contact_error');
    await error.waitFor({ state: 'visible', timeout: 15_000 });
    await error.getByText('客服联系方式加载失败，请稍后重试').waitFor();
    // An exact match, so that a longer text containing these words is not taken for the fallback
    // heading.
    await page.getByText('在线客服', { exact: true }).waitFor();
    await page.getByText('服务时间以客服回复为准').waitFor();
    await screenshot(page, 'support-customer-service-error');

    // The pattern has to be the one given to `route`, and it is removed before the retry, whose
    // request would otherwise be aborted as well.
    await page.unroute('**/api/v1/public/support/contact*');
    await error.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('support_contact_wechat').waitFor({ state: 'visible', timeout: 15_000 });
    // The heading delivered with the contacts now appears, so the retry brought the real data and
    // not just the buttons.
    await page.getByText('Pexora 官方客服').waitFor();
  } finally {
    await context.close();
  }
});

test('a new account has no tickets yet: the empty list offers "提交工单"', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + '/support');
    await page.getByTestId('support_contact_page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('view_support_tickets_button').click();
    // The list asks for a sign-in first. This number files no ticket in these tests, so its list
    // is expected to be empty.
    await signInThroughGate(page, '13600003333');
    const empty = page.getByTestId('support_tickets_empty');
    await empty.waitFor({ state: 'visible', timeout: 15_000 });
    await empty.getByText('暂无客服工单').waitFor();
    // The toast is gone before the picture is taken, so it cannot hide part of the empty list.
    await page.getByTestId('app_toast').waitFor({ state: 'detached' });
    await screenshot(page, 'support-ticket-list-empty');
    await empty.getByRole('button', { name: '提交工单' }).click();
    // The form opens directly this time: the session from the gate is in place, so no second login
    // is expected.
    await page.getByTestId('support_ticket_form_page').waitFor({ state: 'visible' });
  } finally {
    await context.close();
  }
});
