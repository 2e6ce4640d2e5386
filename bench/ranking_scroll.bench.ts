// Scrolling the full ranking (200 products) in headless Chromium at a phone viewport and
// 4x CPU slow-down, under a finger (touch events through the DevTools protocol): frame
// times and how many product cards are mounted at once, beside a blank Expo app's
// FlatList of 200 similar cards under the same finger in the same run. Exports its own
// web build against a private server port, like the browser journeys do.
import { newPhonePage } from '../e2e/browser';
import { blankListUnderFinger, fingerLines, fingerScroll, runOnStand, throttleCpu } from './stand';

runOnStand('dist-bench-ranking', async ({ origin }, browser) => {
  // The measuring scripts go in as text, which the app's content security
  // policy (rightly) refuses to evaluate.
  const { context, page } = await newPhonePage(browser, { bypassCSP: true });
  await page.goto(origin + '/ranking');
  await page.locator('[data-testid^="ranking_product_"]').first().waitFor({ timeout: 60_000 });

  // Load all ten pages first, so the measured pass scrolls 200 cards and fetches nothing.
  const allShown = page.getByText('已展示全部榜单商品');
  for (let i = 0; i < 20 && (await allShown.count()) === 0; i += 1) {
    const height = await page.evaluate(
      `(() => { const l = document.querySelector('[data-testid="ranking_list_0"]'); l.scrollTop = l.scrollHeight; return l.scrollHeight; })()`,
    );
    await page.waitForFunction(
      `document.querySelector('[data-testid="ranking_list_0"]').scrollHeight > ${Number(height)} ||
       document.body.textContent.includes('已展示全部榜单商品')`,
    );
  }
  if ((await allShown.count()) === 0) throw new Error('the ranking did not reach its end');
  await page.evaluate(
    `(() => { document.querySelector('[data-testid="ranking_list_0"]').scrollTop = 0; })()`,
  );
  await page.waitForTimeout(500);

  await throttleCpu(page);
  const ours = await fingerScroll(page, '[data-testid="ranking_list_0"]', {
    mounted: '[data-testid^="ranking_product_"]',
  });
  const height = await page.evaluate(
    `document.querySelector('[data-testid="ranking_list_0"]').scrollHeight`,
  );
  await context.close();
  const blank = await blankListUnderFinger(browser);

  for (const line of fingerLines(`ranking (200 products, 390x844, ${height} px)`, ours, blank))
    console.log(line);
  console.log(
    `ranking: at most ${ours.maxMounted} product cards mounted at once (goal about 30 at most; ` +
      `the blank app's FlatList: ${blank.maxMounted})`,
  );
});
