// Scrolling the full ranking (200 products) in headless Chromium at a phone
// viewport and 4x CPU slow-down: frame-time percentiles and how many product
// cards are mounted at once. Exports its own web build against a private server
// port, like the browser journeys do.
import { newPhonePage } from '../e2e/browser';
import { SCROLL_STEP_PX, frameLine, runOnStand, throttleCpu } from './stand';

// Sent as text: the bundler's helpers for named functions do not exist in the page.
const MEASURE_SCROLL = `(async (px) => {
  const list = document.querySelector('[data-testid="ranking_list_0"]');
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const frames = [];
  const longTasks = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ entryTypes: ['longtask'] });
  let maxMounted = 0;
  let last = performance.now();
  await new Promise((resolve) => {
    function step(now) {
      frames.push(now - last);
      last = now;
      const mounted = document.querySelectorAll('[data-testid^="ranking_product_"]').length;
      maxMounted = Math.max(maxMounted, mounted);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 || frames.length > 1500) return resolve();
      list.scrollTop += px;
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  });
  observer.disconnect();
  const badges = Array.from(document.querySelectorAll('[data-testid^="ranking_rank_"]'));
  return {
    longTasks,
    frames: frames.slice(1),
    maxMounted,
    lastRank: Math.max(...badges.map((b) => Number(b.textContent))),
    height: list.scrollHeight,
  };
})(${SCROLL_STEP_PX})`;

runOnStand('dist-bench-ranking', async ({ origin }, browser) => {
  // The measuring scripts go in as text, which the app's content security
  // policy (rightly) refuses to evaluate.
  const { page } = await newPhonePage(browser, { bypassCSP: true });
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

  await throttleCpu(page);
  const result = (await page.evaluate(MEASURE_SCROLL)) as {
    frames: number[];
    longTasks: number[];
    maxMounted: number;
    lastRank: number;
    height: number;
  };

  console.log(
    frameLine(
      `ranking scroll (200 products, 390x844, ${result.height} px, last rank ${result.lastRank})`,
      result.frames,
    ),
  );
  console.log(
    `ranking scroll: ${result.longTasks.length} main-thread tasks over 50 ms` +
      (result.longTasks.length > 0
        ? `, longest ${Math.max(...result.longTasks).toFixed(0)} ms`
        : ''),
  );
  console.log(
    `ranking scroll: at most ${result.maxMounted} product cards mounted at once (goal about 30 at most)`,
  );
});
