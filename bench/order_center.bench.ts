// The order centre with 500 orders paged in, in headless Chromium on the exported
// web build served by the stand-in back-end, at 4x CPU slow-down: frame times while a
// finger scrolls it to its end (beside a blank Expo app's FlatList under the same finger),
// how many cards are mounted, and how many countdown timers run (per label, and after the
// screen closed).
import type { Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/browser';
import { blankListUnderFinger, fingerLines, fingerScroll, startStand, throttleCpu } from './stand';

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

interface MonitorResult {
  maxMounted: number;
  maxTimers: number;
  maxVisibleCountdowns: number;
  overLimit: number;
}

/**
 * Watches every frame, until window.__stopMonitor() is called, how many cards are mounted
 * and how many countdown timers run, while a finger scrolls the list.
 */
function startMonitor(): void {
  const list = document.querySelector('[data-testid="orders_list"]') as HTMLElement;
  const result: MonitorResult = {
    maxMounted: 0,
    maxTimers: 0,
    maxVisibleCountdowns: 0,
    overLimit: 0,
  };
  const baseTimers = (window as any).__homeTimers as number;
  let running = true;
  (window as any).__stopMonitor = () => {
    running = false;
    return result;
  };
  const frame = () => {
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
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function main() {
  const stand = await startStand('dist-bench-orders');
  const { origin } = stand;
  const browser = await launchBrowser();
  try {
    const token = await signIn(origin);
    await buyOrders(origin, token);

    const { context, page } = await newPhonePage(browser, { bypassCSP: true });
    const pageRequests: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/user/orders')
        pageRequests.push(Number(url.searchParams.get('page')));
    });
    // tsx names functions with a helper; functions sent into the page need it too.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.addInitScript(instrumentTimers);
    await page.addInitScript((value) => localStorage.setItem('access_token', value), token);
    await page.goto(origin + '/');
    await page.getByTestId('home_page').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('home_order_action').click();
    await page.getByTestId('home_orders_card').waitFor({ timeout: 15_000 });
    const homeTimers = await countTimers(page);
    await page.evaluate((n) => ((window as any).__homeTimers = n), homeTimers);
    await page.getByRole('button', { name: '查看全部订单' }).click();
    await page.getByTestId('orders_list').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid^="order_card_"]').first().waitFor();
    const topTimers = (await countTimers(page)) - homeTimers;
    const topVisible = await visibleCountdowns(page);
    const topMounted = await mountedCards(page);

    await throttleCpu(page);
    await page.evaluate(startMonitor);
    // Pages load as the finger nears the end: the end counts once it stays put.
    const finger = await fingerScroll(page, '[data-testid="orders_list"]', {
      loading: '[data-testid="orders_loading_more"]',
      endChecks: 3,
      maxStrokes: 200,
    });
    const scroll = (await page.evaluate('window.__stopMonitor()')) as MonitorResult;
    const endMounted = await mountedCards(page);
    const endTimers = (await countTimers(page)) - homeTimers;

    await page.getByTestId('order_center_back').click();
    await page.getByTestId('order_center_page').waitFor({ state: 'detached' });
    const afterClose = (await countTimers(page)) - homeTimers;

    const pagesLoaded = new Set(pageRequests.filter((p) => p >= 0)).size;
    console.log(`order centre: ${ORDERS} orders, ${pagesLoaded} pages requested (size 20)`);
    await context.close();
    const blank = await blankListUnderFinger(browser);
    for (const line of fingerLines(`order centre (${ORDERS} orders)`, finger, blank))
      console.log(line);
    console.log(
      `mounted cards: ${topMounted} at the top, at most ${scroll.maxMounted} while scrolling (goal about 30 at most), ${endMounted} at the end`,
    );
    console.log(
      `countdown timers: ${topTimers} at the top for ${topVisible} visible countdown labels; at most ${scroll.maxTimers} while scrolling (at most ${scroll.maxVisibleCountdowns} visible at once); ${endTimers} at the end; frames with more timers than mounted labels: ${scroll.overLimit}`,
    );
    console.log(`countdown timers left after the order centre closed: ${afterClose}`);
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
