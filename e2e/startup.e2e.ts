/*
 * Checks two separate things: the hand-over from splash to home screen at start-up, and the
 * accessibility audit helper itself. The start-up test has to look at the splash while it is still
 * up, so those checks come before the wait for the home screen. The audit test feeds the helper a
 * small page with two pale texts and widens the exemptions step by step, until the audit passes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  auditAccessibility,
  baseUrl,
  homeShown,
  launchBrowser,
  newPhonePage,
  screenshot,
} from './browser';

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
    // Whether the home was already in the page (drawn beneath it) while the splash still showed.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="home_page"]')) return;
      window.__homeUnderSplash = document.querySelector('[data-testid="splash_page"]') !== null;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`);
    // The observer has to be registered before this navigation to see the home screen appear. It
    // records its answer once, at the first change that finds the home in the page, and then
    // disconnects.
    await page.goto(baseUrl + '/');
    const slogan = page.getByText('买前查一查，省钱又赚钱');
    await slogan.waitFor({ state: 'visible', timeout: 15_000 });
    const version = await page.getByTestId('splash_version').textContent();
    assert.match(version ?? '', /^V\d+\.\d+\.\d+$/);
    // The background covers the screen, not its own pixel size.
    const box = await page.getByTestId('splash_background').boundingBox();
    // The box is null when the image is not visible; `box &&` passes that null on, and the
    // comparison fails instead of a property read throwing.
    assert.deepEqual(box && [box.x, box.y, box.width, box.height], [0, 0, 390, 844]);
    await screenshot(page, 'startup-splash');

    await homeShown(page);
    assert.equal(await slogan.count(), 0);
    // Drawn ahead, the home shows at once when the splash goes and takes taps right away.
    assert.equal(await page.evaluate('window.__homeUnderSplash'), true);
    await screenshot(page, 'startup-home');
  } finally {
    await context.close();
  }
});

test('the accessibility audit fails on serious findings and exempts only the elements named', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.setContent(
      '<html lang="zh-CN"><head><title>审计</title></head><body><main>' +
        '<p id="fixed" style="color:#bbb">固定颜色的文字</p>' +
        '<p id="other" style="color:#bbb">另一段浅色文字</p>' +
        '</main></body></html>',
    );
    // Without exemptions both texts must be named in the one error. The callback returns true
    // because `assert.rejects` demands it once the checks inside have passed.
    await assert.rejects(auditAccessibility(page, 'probe'), (error: Error) => {
      assert.match(error.message, /color-contrast \(serious\) at #fixed: /);
      assert.match(error.message, /color-contrast \(serious\) at #other: /);
      return true;
    });
    const exempt = [{ rule: 'color-contrast', selectors: ['#fixed'], reason: 'probe' }];
    // Exempting one element must not silence the rule for the other, so the audit still fails, now
    // naming only `#other`.
    await assert.rejects(auditAccessibility(page, 'probe', { exempt }), (error: Error) => {
      assert.doesNotMatch(error.message, /#fixed/);
      assert.match(error.message, /#other/);
      return true;
    });
    // This changes the very array inside `exempt`, so the next call covers both elements. It must
    // resolve, as a rejection would fail the test.
    exempt[0].selectors.push('#other');
    await auditAccessibility(page, 'probe', { exempt });
  } finally {
    await context.close();
  }
});
