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

/** How many lines a text element is set on, and how many characters its last line holds. */
async function lines(page: Page, testID: string): Promise<{ count: number; last: number }> {
  return page.evaluate((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    if (!element) throw new Error('no ' + id);
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const tops = new Map<number, number>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? 0) + 1);
      }
    }
    const ordered = [...tops.entries()].sort((a, b) => a[0] - b[0]);
    return { count: ordered.length, last: ordered[ordered.length - 1][1] };
  }, testID);
}

for (const width of [360, 390]) {
  test(`the home at ${width} px: slogan and top question unbroken, the hero in proportion`, async () => {
    const { context, page } = await newPhonePage(browser, {
      viewport: { width, height: width === 360 ? 800 : 844 },
    });
    try {
      await page.goto(baseUrl + '/');
      await homeShown(page);
      await page.getByTestId('preset_question_0_text').waitFor();
      assert.deepEqual(await lines(page, 'home_slogan'), {
        count: 1,
        last: '买前查一查，不花冤枉钱'.length,
      });
      const question = await lines(page, 'preset_question_0_text');
      assert.ok(
        question.count === 1 || question.last > 1,
        `the top question leaves ${question.last} character(s) on its last line`,
      );
      const hero = await page.evaluate(() => {
        const box = document
          .querySelector('[data-testid="home_slogan"]')
          ?.parentElement?.parentElement?.getBoundingClientRect();
        return box ? box.width / box.height : 0;
      });
      assert.ok(Math.abs(hero / (1080 / 600) - 1) < 0.01, `hero proportion ${hero}`);
      await screenshot(page, `home-${width}`);
    } finally {
      await context.close();
    }
  });
}
