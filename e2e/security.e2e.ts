/*
 * Drives the app in a real browser to prove that its security headers are sent and that the app
 * still works under them. One shared browser serves the page tests, each of which opens its own
 * context and closes it in `finally`. The sign-in test registers its violation watcher before the
 * first navigation, walks through the login, and reads the collected violations at the end. Plain
 * fetches check the same headers on an API answer and server pages, and the last test tries to put
 * the app in an iframe.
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

const PHONE = '13912340008';

/** Collects every policy violation the page reports, from the event and from the console. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Violations come from two sources: console errors gathered here in the test process, and events
  // gathered inside the page. The same one may show up in both, which does not matter when the
  // expected result is an empty list.
  const logged: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(text))
      logged.push(text);
  });
  // An init script runs before the page's own scripts, so a violation during start-up is caught
  // too. It must be registered before `goto`, and each new document starts with a fresh array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Returns a function instead of a list, so the caller decides when to read. The fallback to an
  // empty array covers a document in which the init script has not run.
  return async () => [
    ...logged,
    ...(await page.evaluate(
      () => (window as unknown as { __violations?: string[] }).__violations ?? [],
    )),
  ];
}

function assertSecurityHeaders(headers: Record<string, string>, what: string): void {
  // A missing header becomes an empty string, so the first match fails with `what` in its message.
  const csp = headers['content-security-policy'] ?? '';
  // The directive must open the policy or follow a "; " separator, and 'self' must be its first
  // source.
  assert.match(csp, /(^|; )script-src 'self'/, what);
  assert.match(csp, /frame-ancestors 'none'/, what);
  assert.doesNotMatch(csp, /'unsafe-eval'/, what);
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['x-frame-options'], 'DENY', what);
}

test('the app starts and signs in under the security headers without a policy violation', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    const violations = await watchViolations(page);
    const response = await page.goto(baseUrl + '/');
    assert.ok(response);
    assertSecurityHeaders(response.headers(), 'web page');

    await homeShown(page);
    await screenshot(page, 'security-home');

    // Sign-in talks to the API (connect-src) and loads the icon font and pictures.
    await page.getByTestId('home_order_action').click();
    await page.getByTestId('login_phone_input').fill(PHONE);
    await page.getByTestId('login_agreement_checkbox').click();
    await page.getByTestId('send_sms_button').click();
    await page.getByText('验证码已发送，5 分钟内有效').waitFor({ state: 'visible' });
    await screenshot(page, 'security-login');
    const outbox = (await serverJson(`/dev/sms/outbox?phone=${PHONE}`)) as {
      data: { code: string };
    };
    await page.getByTestId('login_code_input').fill(outbox.data.code);
    await page.getByTestId('sms_login_button').click();
    await page.getByText('查看我的订单').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('settings_button').click();
    await page.getByText(/139\*\*\*\*0008/).waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'security-signed-in');

    assert.deepEqual(await violations(), []);
  } finally {
    await context.close();
  }
});

test("the API and the server's own pages send the headers too", async () => {
  for (const path of [
    '/api/v1/public/support/contact',
    '/item/652013140001',
    '/taobao/authorize?ticket=invalid',
  ]) {
    // The status plays no part here: an answer to an invalid ticket must carry the headers as
    // well.
    const res = await fetch(baseUrl + path);
    assertSecurityHeaders(Object.fromEntries(res.headers), path);
  }
});

test('no other page can frame the app', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.setContent(`<iframe title="app" src="${baseUrl}/"></iframe>`);
    // `frames()` lists the main frame too, so the iframe is the one that differs from it.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame);
    await frame.waitForLoadState('load');
    // The browser refuses the frame and shows its error page in place of the app.
    assert.notEqual(frame.url(), `${baseUrl}/`);
    assert.equal(await frame.locator('#root').count(), 0);
  } finally {
    await context.close();
  }
});
