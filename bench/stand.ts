// The stand a browser benchmark runs on: the web build exported against a private
// port and the stand-in back-end (test mode, fresh data folder) serving it there.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../e2e/browser';
import { exportWeb, root } from '../scripts/lib.mjs';
import { startBlankListApp } from './blank_app';

export interface Stand {
  origin: string;
  /** Stops the server and removes its data folder and the build. */
  close(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startStand(dist: string): Promise<Stand> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await exportWeb({ outDir: dist, apiBaseUrl: origin });
  const dataDir = mkdtempSync(join(tmpdir(), 'pexora-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PEXORA_SERVER_MODE: 'test',
      PEXORA_DATA_DIR: dataDir,
      PEXORA_WEB_DIST: dist,
    },
  });
  const close = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(root, dist), { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
      server.stdout.on('data', (chunk) => {
        if (String(chunk).includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      server.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
    });
  } catch (error) {
    close();
    throw error;
  }
  return { origin, close };
}

/** The CPU slow-down the browser benchmarks run at: a mid-range phone. */
export const CPU_SLOWDOWN = 4;
/** The frame-time goal of the list benchmarks under a finger (p95, at CPU_SLOWDOWN). */
export const FRAME_P95_GOAL_MS = 33;

/** Slows the page's main thread down CPU_SLOWDOWN times, through the DevTools protocol. */
export async function throttleCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The p-th percentile (0–100) of the values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Runs a browser benchmark on its own stand (web build in `dist`) and one headless browser,
 * closing both after; a failure is printed and the process exits 1.
 */
export function runOnStand(
  dist: string,
  bench: (stand: Stand, browser: Browser) => Promise<void>,
): void {
  const main = async () => {
    const stand = await startStand(dist);
    const browser = await launchBrowser();
    try {
      await bench(stand, browser);
    } finally {
      await browser.close();
      stand.close();
    }
  };
  main().catch((error: unknown) => {
    console.error(String(error));
    process.exit(1);
  });
}

/** The data of a stand-in back-end reply; anything but success throws. */
export async function standApi<T>(
  origin: string,
  path: string,
  init: RequestInit = {},
): Promise<T> {
  const reply = (await (await fetch(origin + path, init)).json()) as { code: number; data: T };
  if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** The number's account (a new one for a new number), signed in through the one-click stand-in. */
export async function oneClickAccount(
  origin: string,
  phone: string,
): Promise<{ token: string; userNo: string }> {
  const json = { 'Content-Type': 'application/json' };
  const oneClick = await standApi<{ token: string }>(origin, '/dev/one-click/token', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone }),
  });
  const login = await standApi<{ accessToken: string }>(origin, '/api/v1/auth/one-click/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ accessToken: oneClick.token }),
  });
  const user = await standApi<{ userNo: string }>(origin, '/api/v1/user', {
    headers: { Authorization: 'Bearer ' + login.accessToken },
  });
  return { token: login.accessToken, userNo: user.userNo };
}

/** Where the app keeps an account's message list in the browser's storage. */
export function messagesKey(userNo: string): string {
  return 'user_messages_v1_' + encodeURIComponent(userNo);
}

/**
 * Before the app's first load: the account signed in, with `messages` (the stored list's text)
 * already on the device, put where an older build kept them (localStorage), which the app's
 * start moves into its store. A reload keeps what the app has written since.
 */
export async function storeSignedInWithMessages(
  page: Page,
  account: { token: string; userNo: string },
  messages: string,
): Promise<void> {
  await page.addInitScript(
    ([token, key, value]) => {
      // Once per tab: the app empties localStorage, so it cannot tell.
      if (sessionStorage.getItem('bench_seeded')) return;
      sessionStorage.setItem('bench_seeded', '1');
      localStorage.setItem('access_token', token);
      localStorage.setItem(key, value);
    },
    [account.token, messagesKey(account.userNo), messages],
  );
}

// ---- scrolling under a finger

/** The finger's speed in the list benchmarks: 60 px per frame. */
export const TOUCH_SPEED_PX_S = 3600;
/** One touch move per frame of a 60 Hz screen. */
const MOVE_INTERVAL_MS = 1000 / 60;
const MOVE_STEP_PX = (TOUCH_SPEED_PX_S * MOVE_INTERVAL_MS) / 1000;
/** The median frame-time goal under a finger. */
export const FRAME_MEDIAN_GOAL_MS = 17.5;
/** Frames longer than this are counted as late. */
export const LATE_FRAME_MS = 20;

export interface FingerScroll {
  /** Frame-to-frame times in the page while the strokes ran. */
  frames: number[];
  /** Most rows matching the mounted selector seen in one frame. */
  maxMounted: number;
  strokes: number;
  reachedEnd: boolean;
}

const sleepUntil = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));

// Runs in the page; written as text, since the bundler's helpers are not there.
const START_RECORDER = (scroller: string, mounted: string) => `(() => {
  const state = { frames: [], maxMounted: 0, running: true };
  window.__fingerScroll = state;
  let last = performance.now();
  const tick = (now) => {
    state.frames.push(now - last);
    last = now;
    ${mounted ? `state.maxMounted = Math.max(state.maxMounted, document.querySelectorAll(${JSON.stringify(mounted)}).length);` : ''}
    if (state.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The element under `selector` that scrolls: itself, or the first descendant that does. */
const SCROLLER = (selector: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(selector)});
  if (!list) return null;
  return [list, ...list.querySelectorAll('*')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
  ) ?? list;
})()`;

/**
 * Scrolls the list under `selector` towards its end with strokes of a finger, sent as touch
 * events through the DevTools protocol, as a phone's screen sends them: a touch start, a
 * move every 1/60 s at TOUCH_SPEED_PX_S, and the lift, which leaves the list to fling on.
 * Strokes go on until the list's end is reached or `maxStrokes` are done; whatever the
 * list loads on the way counts. Frame times are recorded in the page meanwhile.
 */
export async function fingerScroll(
  page: Page,
  selector: string,
  options: {
    /** Rows to count in each frame. */
    mounted?: string;
    maxStrokes?: number;
    /** Strokes down the screen, for an inverted list whose end (its oldest rows) is above. */
    downwards?: boolean;
    /** While this is in the page, the list is still loading: not at its end yet. */
    loading?: string;
    /** Strokes in a row that must find the end, with the same content height, to stop. */
    endChecks?: number;
  } = {},
): Promise<FingerScroll> {
  const session = await page.context().newCDPSession(page);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  const x = Math.round(box.x + box.width / 2);
  const low = Math.round(box.y + box.height - 30);
  const high = Math.round(box.y + 30);
  const [from, to] = options.downwards ? [high, low] : [low, high];
  const sign = options.downwards ? 1 : -1;
  const loading = JSON.stringify(options.loading ?? '');
  const endState = () =>
    page.evaluate(
      `(() => { const s = ${SCROLLER(selector)}; if (s === null) return null; ` +
        `const busy = ${loading} !== '' && document.querySelector(${loading}) !== null; ` +
        `return { atEnd: !busy && s.scrollTop + s.clientHeight >= s.scrollHeight - 2, height: s.scrollHeight }; })()`,
    ) as Promise<{ atEnd: boolean; height: number } | null>;
  let lastHeight = -1;
  let endsInARow = 0;
  const atEnd = async () => {
    const state = await endState();
    if (!state?.atEnd) endsInARow = 0;
    else endsInARow = state.height === lastHeight ? endsInARow + 1 : 1;
    lastHeight = state?.height ?? -1;
    return endsInARow >= (options.endChecks ?? 1);
  };
  await page.evaluate(START_RECORDER(selector, options.mounted ?? ''));
  const maxStrokes = options.maxStrokes ?? 80;
  let strokes = 0;
  let reachedEnd = false;
  while (strokes < maxStrokes && !reachedEnd) {
    // Not awaited one by one: a finger does not wait for the page, the events queue up.
    const sent: Promise<unknown>[] = [];
    const touch = (type: string, y?: number) =>
      sent.push(
        session.send('Input.dispatchTouchEvent', {
          type: type as 'touchStart',
          touchPoints: y === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
        }),
      );
    const started = performance.now();
    touch('touchStart', from);
    let moves = 0;
    for (let y = from; y !== to;) {
      moves += 1;
      await sleepUntil(started + moves * MOVE_INTERVAL_MS);
      y =
        sign > 0
          ? Math.min(to, from + moves * MOVE_STEP_PX)
          : Math.max(to, from - moves * MOVE_STEP_PX);
      touch('touchMove', y);
    }
    await sleepUntil(started + (moves + 1) * MOVE_INTERVAL_MS);
    touch('touchEnd');
    await Promise.all(sent);
    strokes += 1;
    // The next stroke begins after the finger has come back down: about four frames.
    await sleepUntil(performance.now() + 4 * MOVE_INTERVAL_MS);
    reachedEnd = await atEnd();
  }
  // The last fling settles.
  await page.waitForTimeout(500);
  const result = (await page.evaluate(
    '(() => { const s = window.__fingerScroll; s.running = false; return { frames: s.frames.slice(1), maxMounted: s.maxMounted }; })()',
  )) as { frames: number[]; maxMounted: number };
  await session.detach();
  return { ...result, strokes, reachedEnd };
}

interface FrameFigures {
  p50: number;
  p95: number;
  late: number;
}

function frameFigures(frames: readonly number[]): FrameFigures {
  return {
    p50: percentile(frames, 50),
    p95: percentile(frames, 95),
    late: (100 * frames.filter((t) => t > LATE_FRAME_MS).length) / Math.max(1, frames.length),
  };
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** The frame-time lines of a list under a finger, with the blank app's list of the same run beside them. */
export function fingerLines(name: string, ours: FingerScroll, blank: FingerScroll): string[] {
  const a = frameFigures(ours.frames);
  const b = frameFigures(blank.frames);
  return [
    `${name} under a finger (touch, ${TOUCH_SPEED_PX_S} px/s) at ${CPU_SLOWDOWN}x CPU: ` +
      `frame time p50 ${a.p50.toFixed(1)} ms (goal at most ${FRAME_MEDIAN_GOAL_MS}: ${met(a.p50 <= FRAME_MEDIAN_GOAL_MS)}), ` +
      `p95 ${a.p95.toFixed(1)} ms (goal at most ${FRAME_P95_GOAL_MS}: ${met(a.p95 <= FRAME_P95_GOAL_MS)}), ` +
      `${a.late.toFixed(0)} % of frames over ${LATE_FRAME_MS} ms, max ${Math.max(0, ...ours.frames).toFixed(0)} ms, ` +
      `${ours.frames.length} frames, ${ours.strokes} strokes${ours.reachedEnd ? ', to the end' : ''}`,
    `${name}: beside the blank Expo app's FlatList of 200 cards in the same run: ` +
      `p50 ${b.p50.toFixed(1)} ms, p95 ${b.p95.toFixed(1)} ms, ${b.late.toFixed(0)} % over ${LATE_FRAME_MS} ms, ` +
      `max ${Math.max(0, ...blank.frames).toFixed(0)} ms; ours / blank: p50 ${(a.p50 / b.p50).toFixed(2)}, p95 ${(a.p95 / b.p95).toFixed(2)}`,
  ];
}

/** The blank Expo app's FlatList of 200 cards under the same finger, at CPU_SLOWDOWN. */
export async function blankListUnderFinger(browser: Browser): Promise<FingerScroll> {
  const blank = await startBlankListApp();
  try {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(blank.origin + '/');
      await page.getByTestId('blank_card_0').waitFor({ timeout: 60_000 });
      await throttleCpu(page);
      return await fingerScroll(page, '[data-testid="blank_list"]', {
        mounted: '[data-testid^="blank_card_"]',
      });
    } finally {
      await context.close();
    }
  } finally {
    blank.close();
  }
}
