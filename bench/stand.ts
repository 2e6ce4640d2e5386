// The stand a browser benchmark runs on: the web build exported against a private
// port and the stand-in back-end (test mode, fresh data folder) serving it there.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { exportWeb, root } from '../scripts/lib.mjs';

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
/** One scrolling speed for every list benchmark: pixels per frame. */
export const SCROLL_STEP_PX = 60;
/** The frame-time goal of the list benchmarks (p95, at CPU_SLOWDOWN). */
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

/** A frame-time line with the goal beside it. */
export function frameLine(name: string, frames: readonly number[]): string {
  const p95 = percentile(frames, 95);
  const late = frames.filter((t) => t > 17.5).length;
  return (
    `${name} at ${CPU_SLOWDOWN}x CPU, ${SCROLL_STEP_PX} px per frame: frame time p50 ${percentile(frames, 50).toFixed(1)} ms, ` +
    `p95 ${p95.toFixed(1)} ms (goal at most ${FRAME_P95_GOAL_MS}: ${p95 <= FRAME_P95_GOAL_MS ? 'met' : 'NOT met'}), ` +
    `max ${Math.max(0, ...frames).toFixed(1)} ms, ${frames.length} frames, ${((100 * late) / Math.max(1, frames.length)).toFixed(0)} % late`
  );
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
