// Start-up at 4x CPU slow-down, in headless Chromium on the exported web build served
// by the stand-in back-end: how soon after the splash's 1200 ms floor a tap on the first
// preset question is handled, and how soon after the finger lifts the frame that draws
// the question in the conversation is done. The bench taps the question's place over and over from the first byte
// on, like an impatient user, so a tap waits for whatever keeps the main thread busy.
import type { Browser, Page } from 'playwright-core';

import { newPhonePage } from '../e2e/browser';
import { CPU_SLOWDOWN, percentile, runOnStand, throttleCpu } from './stand';

const RUNS = 7;
const SPLASH_FLOOR_MS = 1200;
const HANDLED_GOAL_MS = 50;
const SHOWN_GOAL_MS = 100;

interface StartupFigures {
  /** First contentful paint: the splash. */
  splashPaint: number;
  /** When the app's handler saw the tap (click on the first preset question). */
  handled: number;
  /** The finger lifting for that tap (the event's own time stamp). */
  released: number;
  /** The frame callback in which the question first stood in the conversation. */
  inPage: number;
  /** A task posted from that frame callback: the frame that draws the question is done. */
  shown: number;
}

// Runs in the page before any of its scripts; written as text (the bundler's helpers
// are not in the page).
const RECORDER = `(() => {
  const state = { splashPaint: null, handled: null, released: null, inPage: null, shown: null };
  window.__startup = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') state.splashPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  let lastRelease = null;
  const inQuestion = (event) =>
    event.target instanceof Element && event.target.closest('[data-testid="preset_question_0"]');
  addEventListener('pointerup', (event) => { if (inQuestion(event)) lastRelease = event.timeStamp; }, true);
  addEventListener('click', (event) => {
    const tile = inQuestion(event);
    if (!tile || state.handled !== null) return;
    state.handled = performance.now();
    state.released = lastRelease ?? event.timeStamp;
    // The tile's name is the question followed by its chip's "去看看".
    const question = (tile.getAttribute('aria-label') || '').replace(/去看看$/, '');
    const count = () => {
      const list = document.querySelector('[data-testid="home_conversation"]');
      return list ? list.textContent.split(question).length - 1 : 0;
    };
    const before = count();
    // The frame callback in which the question is in the page; a task posted from it runs
    // once that frame's style, layout and paint are done, which bounds the drawing.
    const look = (now) => {
      if (count() > before) {
        state.inPage = now;
        setTimeout(() => { state.shown = performance.now(); }, 0);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
})()`;

async function questionCentre(page: Page): Promise<{ x: number; y: number }> {
  const tile = page.getByTestId('preset_question_0');
  await tile.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await tile.boundingBox();
  if (!box) throw new Error('the first preset question has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function oneRun(
  browser: Browser,
  origin: string,
  at: { x: number; y: number },
): Promise<StartupFigures> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.addInitScript(RECORDER);
    await throttleCpu(page);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const deadline = Date.now() + 60_000;
    const done = () =>
      page.evaluate('window.__startup && window.__startup.shown !== null') as Promise<boolean>;
    for (;;) {
      if (Date.now() > deadline) throw new Error('no tap was handled within 60 s');
      await page.touchscreen.tap(at.x, at.y);
      if (await page.evaluate('window.__startup && window.__startup.handled !== null')) break;
    }
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error('the question did not show within 60 s');
      await page.waitForTimeout(50);
    }
    return (await page.evaluate('window.__startup')) as StartupFigures;
  } finally {
    await context.close();
  }
}

runOnStand('dist-bench-startup', async (stand, browser) => {
  // Where the question sits, from a load at full speed (one warm-up too).
  const { context, page } = await newPhonePage(browser);
  await page.goto(stand.origin + '/');
  const at = await questionCentre(page);
  await context.close();

  const afterFloor: number[] = [];
  const toShown: number[] = [];
  const toInPage: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await oneRun(browser, stand.origin, at);
    afterFloor.push(run.handled - (run.splashPaint + SPLASH_FLOOR_MS));
    toShown.push(run.shown - run.released);
    toInPage.push(run.inPage - run.released);
  }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  const handled = percentile(afterFloor, 50);
  const shown = percentile(toShown, 50);
  console.log(
    `start-up at ${CPU_SLOWDOWN}x CPU: first tap on a preset question handled ${handled.toFixed(0)} ms ` +
      `after the ${SPLASH_FLOOR_MS} ms splash floor (median of ${RUNS}: ${list(afterFloor)}; ` +
      `goal at most ${HANDLED_GOAL_MS}: ${handled <= HANDLED_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `start-up at ${CPU_SLOWDOWN}x CPU: the frame that draws that tap's question is done ${shown.toFixed(0)} ms after the finger lifts ` +
      `(median of ${RUNS}: ${list(toShown)}; goal at most ${SHOWN_GOAL_MS}: ${shown <= SHOWN_GOAL_MS ? 'met' : 'NOT met'}); ` +
      `the question is in the page after ${percentile(toInPage, 50).toFixed(0)} ms (median: ${list(toInPage)})`,
  );
});
