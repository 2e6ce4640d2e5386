// The order centre with 500 orders paged in, in headless Chromium on the exported
// web build served by the stand-in back-end: scroll frame times, how many cards are
// mounted, and how many countdown timers run (per label, and after the screen closed).
import type { Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/browser';
import { SCROLL_STEP_PX, frameLine, startStand, throttleCpu } from './stand';

/**
 * At the page size of 20 that the summary prints, 500 orders fill 25 pages, so the scroll has to
 * load many further pages on its way down.
 */
const ORDERS = 500;
const PHONE = '13712345500';

/**
 * Success is judged by the `code` in the JSON body, where 0 means success; the HTTP status is not
 * looked at. A body that is not JSON rejects in `response.json()`. The caller gets only `data`.
 */
async function api(origin: string, path: string, init: RequestInit = {}): Promise<any> {
  const response = await fetch(origin + path, init);
  const json = (await response.json()) as { code: number; msg: string; data: any };
  if (json.code !== 0) throw new Error(`${path}: ${json.msg}`);
  return json.data;
}

/**
 * The three calls depend on their order: the send puts a code in the development outbox, the
 * outbox hands it back, and the login trades phone and code for the token.
 */
async function signIn(origin: string): Promise<string> {
  const json = { 'Content-Type': 'application/json' };
  await api(origin, '/api/v1/auth/sms/send', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: PHONE }),
  });
  const { code } = await api(origin, `/dev/sms/outbox?phone=${PHONE}`);
  const { accessToken } = await api(origin, '/api/v1/auth/sms/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: PHONE, code }),
  });
  return accessToken as string;
}

/** 500 purchases through promotion links, then all moved on to a held rebate. */
async function buyOrders(origin: string, token: string): Promise<void> {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  for (let i = 0; i < ORDERS; i += 1) {
    const promo = await api(origin, '/api/v1/user/promotions/convert', {
      method: 'POST',
      headers,
      body: JSON.stringify({ goodsId: '652013140001' }),
    });
    // Only the path and the `pid` of the promotion link are used. The purchase goes to `origin`,
    // whatever host the link names.
    const url = new URL(promo.couponClickUrl);
    const response = await fetch(origin + url.pathname + '/purchase', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pid: url.searchParams.get('pid') ?? '', quantity: '1' }),
    });
    // `fetch` resolves for error statuses too, so without this check a failed purchase would go
    // unnoticed and the list would be shorter than the printed count.
    if (response.status !== 200) throw new Error(`purchase ${i} failed: ${response.status}`);
  }
  // Every card then counts down: the most timers the screen can have.
  await api(origin, '/dev/orders/advance', { method: 'POST', headers, body: '{}' });
}

/** Counts the minute timers of the countdown labels that are running. */
function instrumentTimers(): void {
  // Holds ids rather than a count, so clearing a timer twice, or one that was never added, changes
  // nothing.
  const active = new Set<unknown>();
  const setter = window.setInterval.bind(window);
  const clearer = window.clearInterval.bind(window);
  (window as any).setInterval = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setter(fn, ms, ...rest);
    // Only intervals of exactly 60,000 ms are tracked, wherever in the page they start; others
    // still run but are not counted.
    if (ms === 60_000) active.add(id);
    return id;
  };
  (window as any).clearInterval = (id?: number) => {
    active.delete(id);
    clearer(id);
  };
  (window as any).__minuteTimers = () => active.size;
}

/**
 * Covers the whole page, including timers that the home page keeps running, so `main` subtracts a
 * baseline from it.
 */
const countTimers = (page: Page) => page.evaluate(() => (window as any).__minuteTimers() as number);
const mountedCards = (page: Page) => page.locator('[data-testid^="order_card_"]').count();

/** Countdown labels inside the order list that are on screen now. */
function visibleCountdowns(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="orders_list"]');
    if (!list) return 0;
    const height = window.innerHeight;
    return [...list.querySelectorAll('[data-testid="order_time_label"]')].filter((label) => {
      const box = label.getBoundingClientRect();
      // A label partly on screen counts: one with its top at -30 and its bottom at 10 passes.
      // Labels whose text is not a countdown are left out.
      return /剩\d+天\d+时到账/.test(label.textContent ?? '') && box.bottom > 0 && box.top < height;
    }).length;
  });
}

interface ScrollResult {
  frames: number[];
  maxMounted: number;
  maxTimers: number;
  maxVisibleCountdowns: number;
  overLimit: number;
}

/**
 * Scrolls the list a fixed distance per frame until the end stays put (every page
 * loaded), recording frame times, mounted cards and running timers on the way.
 */
function scrollToEnd(step: number): Promise<ScrollResult> {
  // This function runs inside the page, where nothing from this module exists. It can use only its
  // argument and the page's globals, so the label pattern and the visibility test are written out
  // again here.
  const list = document.querySelector('[data-testid="orders_list"]') as HTMLElement;
  // The element with the test id need not be the one that scrolls. The list itself is tried first,
  // then its descendants, for content more than 10 px taller than the box.
  const scroller =
    [list, ...list.querySelectorAll<HTMLElement>('*')].find(
      (el) =>
        el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
    ) ?? list;
  const result: ScrollResult = {
    frames: [],
    maxMounted: 0,
    maxTimers: 0,
    maxVisibleCountdowns: 0,
    overLimit: 0,
  };
  // `main` must have set this before the scroll. Were it undefined, the subtraction below would
  // give NaN, spoiling `maxTimers` and keeping `overLimit` at 0.
  const baseTimers = (window as any).__homeTimers as number;
  let last = performance.now();
  let still = 0;
  let lastHeight = 0;
  // After three minutes the scroll resolves with what it has recorded so far instead of failing.
  const deadline = last + 180_000;
  return new Promise((resolve) => {
    const frame = (now: number) => {
      result.frames.push(now - last);
      last = now;
      scroller.scrollTop += step;
      const cards = document.querySelectorAll('[data-testid^="order_card_"]').length;
      result.maxMounted = Math.max(result.maxMounted, cards);
      const labels = [...list.querySelectorAll('[data-testid="order_time_label"]')].filter((l) =>
        /剩\d+天\d+时到账/.test(l.textContent ?? ''),
      );
      const visible = labels.filter((l) => {
        const box = l.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }).length;
      const timers = (window as any).__minuteTimers() - baseTimers;
      result.maxTimers = Math.max(result.maxTimers, timers);
      result.maxVisibleCountdowns = Math.max(result.maxVisibleCountdowns, visible);
      // A timer per mounted countdown label at most, never more.
      if (timers > labels.length) result.overLimit += 1;
      // The 2 px of slack allows for fractional scroll positions: 9199.5 + 800 = 9999.5 still
      // counts as the end of a height of 10,000.
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      const loadingMore = document.querySelector('[data-testid="orders_loading_more"]') !== null;
      // Counts consecutive quiet frames. A loading row or a changed height sets it back to 0, so
      // reaching the bottom just before another page arrives does not end the run; 60 frames are
      // about a second at 60 Hz.
      still = atEnd && !loadingMore && scroller.scrollHeight === lastHeight ? still + 1 : 0;
      lastHeight = scroller.scrollHeight;
      if (still >= 60 || now > deadline) {
        // The first interval runs from the setup above to the first callback, not from frame to
        // frame, so it is dropped.
        result.frames = result.frames.slice(1);
        resolve(result);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function main() {
  const stand = await startStand('dist-bench-orders');
  const { origin } = stand;
  const browser = await launchBrowser();
  try {
    const token = await signIn(origin);
    await buyOrders(origin, token);

    const { context, page } = await newPhonePage(browser);
    // Collected from before the first navigation, so home page requests to the same path count
    // too. The set built later counts a repeated page number once.
    const pageRequests: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/user/orders')
        pageRequests.push(Number(url.searchParams.get('page')));
    });
    // tsx names functions with a helper; functions sent into the page need it too.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    // Init scripts run before the page's own scripts, so the app's first timers already go through
    // the counting wrappers and the token is stored when the app starts.
    await page.addInitScript(instrumentTimers);
    await page.addInitScript((value) => localStorage.setItem('access_token', value), token);
    await page.goto(origin + '/');
    await page.getByTestId('home_page').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('home_order_action').click();
    await page.getByTestId('home_orders_card').waitFor({ timeout: 15_000 });
    // The baseline is taken once the home orders card is there and before the order centre opens.
    // With 3 timers here and 23 later, the order centre is charged with 20.
    const homeTimers = await countTimers(page);
    await page.evaluate((n) => ((window as any).__homeTimers = n), homeTimers);
    await page.getByRole('button', { name: '查看全部订单' }).click();
    await page.getByTestId('orders_list').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^="order_card_"]').first().waitFor();
    const topTimers = (await countTimers(page)) - homeTimers;
    const topVisible = await visibleCountdowns(page);
    const topMounted = await mountedCards(page);

    // Slowed down only now, so start-up and the figures at the top are taken at full speed.
    await throttleCpu(page);
    const scroll = await page.evaluate(scrollToEnd, SCROLL_STEP_PX);
    const endMounted = await mountedCards(page);
    const endTimers = (await countTimers(page)) - homeTimers;

    await page.getByTestId('order_center_back').click();
    // Counting waits until the page has left the DOM; a count taken earlier could include timers
    // of labels still mounted.
    await page.getByTestId('order_center_page').waitFor({ state: 'detached' });
    const afterClose = (await countTimers(page)) - homeTimers;

    const pagesLoaded = new Set(pageRequests.filter((p) => p >= 0)).size;
    console.log(`order centre: ${ORDERS} orders, ${pagesLoaded} pages requested (size 20)`);
    console.log(frameLine('order centre scroll', scroll.frames));
    console.log(
      `mounted cards: ${topMounted} at the top, at most ${scroll.maxMounted} while scrolling (goal about 30 at most), ${endMounted} at the end`,
    );
    console.log(
      `countdown timers: ${topTimers} at the top for ${topVisible} visible countdown labels; at most ${scroll.maxTimers} while scrolling (at most ${scroll.maxVisibleCountdowns} visible at once); ${endTimers} at the end; frames with more timers than mounted labels: ${scroll.overLimit}`,
    );
    console.log(`countdown timers left after the order centre closed: ${afterClose}`);
    await context.close();
  } finally {
    await browser.close();
    stand.close();
  }
}

// The non-zero exit code is what lets `bench/run.mjs` report a failed benchmark.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
