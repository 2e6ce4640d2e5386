// Message sync in headless Chromium (1× CPU) on the exported web build served by the
// stand-in back-end: the JavaScript time of one sync that brings 1000 new messages (10
// passes over real HTTP, each fetching the first 100 unread, writing them to the pending
// journal and acknowledging them; one write of the list at the end) with 0 to 10,000
// already stored (IndexedDB, sealed), and of a tick that finds nothing new. A sync is
// started as the app starts one on its own when it returns to the foreground; its time
// is the page's JavaScript time in V8's profiler from then until the sync has ended.
import type { CDPSession, Page, Response } from 'playwright-core';

import { launchBrowser, newPhonePage, storedRecords } from '../e2e/browser';
import {
  messagesKey,
  oneClickAccount,
  standApi,
  startStand,
  storeSignedInWithMessages,
} from './stand';

const NEW = 1000;
const PASSES = 10;
const RUNS = 5;
const STORED = [0, 1_000, 10_000];
const SETTLE_MS = 400;
const SAMPLE_US = 100;
const SYNC_GOAL_MS = 100;
const TICK_GOAL_MS = 2;

type Json = Record<string, unknown>;

/** The server's own messages as the pattern for the stored ones, so they have its usual size. */
async function samples(origin: string, token: string): Promise<Json[]> {
  const auth = { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' };
  await standApi(origin, '/dev/messages/demo', {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ count: 100 }),
  });
  const page = await standApi<{ items: Json[] }>(
    origin,
    '/api/v1/user/messages?status=UNREAD&page=0&size=100',
    { headers: auth },
  );
  await standApi(origin, '/api/v1/user/messages/read', {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ seqIds: page.items.map((m) => m.seqId) }),
  });
  return page.items;
}

/** `count` stored messages a year before the new ones, every other one read. */
function storedList(count: number, patterns: Json[]): string {
  const start = Date.UTC(2025, 0, 1);
  const list = Array.from({ length: count }, (_, i) => ({
    data: {
      ...patterns[i % patterns.length],
      seqId: 'MSG-STORED-' + String(i).padStart(6, '0'),
      createdAt: new Date(start + i * 60_000).toISOString(),
    },
    locallyRead: i % 2 === 0,
  }));
  return JSON.stringify(list);
}

/**
 * JavaScript time from V8's sampling profiler: every sample in script or in the
 * garbage collector counts, idle and the browser's own native work do not. (CDP's
 * ScriptDuration misses promise continuations, where a sync spends nearly all its time.)
 */
async function profiled(
  cdp: CDPSession,
  work: () => Promise<void>,
): Promise<{ ms: number; storeMs: number }> {
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  // The harness's own scripts (Playwright's, this file's trigger) have no URL but a
  // line; the browser's built-ins (fetch, setItem, a getter) have neither and count as
  // the script that called them.
  const isHarness = (id: number): boolean => {
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const frame = frames.get(at);
      if (!frame || frame.lineNumber < 0) continue;
      return frame.url === '';
    }
    return false;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  let storeUs = 0;
  for (let i = 0; i < samples.length; i++) {
    const frame = frames.get(samples[i]);
    if (!frame) continue;
    const name = frame.functionName;
    if (name !== '(idle)' && name !== '(program)' && !isHarness(samples[i]))
      us += deltas[i + 1] ?? 0;
    if (STORE_CALLS.has(name)) storeUs += deltas[i + 1] ?? 0;
  }
  return { ms: us / 1000, storeMs: storeUs / 1000 };
}

/** The browser's own functions the store calls: IndexedDB, WebCrypto and text coding. */
const STORE_CALLS = new Set(['put', 'get', 'delete', 'encrypt', 'decrypt', 'encode', 'decode']);

/** What the app sees when its page is hidden and shown again: it ticks at once. */
const BACKGROUND_AND_BACK = `(() => {
  const to = (state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  to('hidden');
  to('visible');
})()`;

const isAck = (r: Response) => r.url().endsWith('/api/v1/user/messages/read');
const isFetch = (r: Response) => r.url().includes('/api/v1/user/messages?');

/** Fails rather than waits for ever, e.g. when a 30 s tick took some of the passes. */
const RESPONSES_WAIT_MS = 120_000;

function countResponses(page: Page, match: (r: Response) => boolean, count: number) {
  let seen = 0;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('response', listener);
      reject(new Error(`saw ${seen} of ${count} responses within ${RESPONSES_WAIT_MS} ms`));
    }, RESPONSES_WAIT_MS);
    const listener = (r: Response) => {
      if (!match(r) || ++seen < count) return;
      clearTimeout(timer);
      page.off('response', listener);
      resolve();
    };
    page.on('response', listener);
  });
}

/** JS time of one sync started now that ends after `acks` acknowledgements (0: one fetch). */
async function measure(page: Page, cdp: CDPSession, acks: number) {
  const done = acks > 0 ? countResponses(page, isAck, acks) : countResponses(page, isFetch, 1);
  return profiled(cdp, async () => {
    await page.evaluate(BACKGROUND_AND_BACK);
    await done;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const stand = await startStand('dist-bench-sync');
  const { origin } = stand;
  const browser = await launchBrowser();
  try {
    const account = await oneClickAccount(
      origin,
      '136' + String(Date.now() % 100_000_000).padStart(8, '0'),
    );
    const { token } = account;
    const patterns = await samples(origin, token);
    const key = messagesKey(account.userNo);
    const auth = { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' };

    const run = async (stored: number) => {
      const { context, page } = await newPhonePage(browser);
      await storeSignedInWithMessages(page, account, storedList(stored, patterns));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
      const started = countResponses(page, isFetch, 1);
      await page.goto(origin + '/');
      await page.getByTestId('settings_button').waitFor({ timeout: 60_000 });
      await started;
      // Start-up's own work (the first render, collecting the parsed list) is over.
      await new Promise((resolve) => setTimeout(resolve, 2_000));

      // A tick with nothing new, then one sync with 1000 new.
      const tick = await measure(page, cdp, 0);
      await standApi(origin, '/dev/messages/demo', {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ count: NEW }),
      });
      const sync = await measure(page, cdp, PASSES);
      // A long list takes a sync's messages in later: until then they are in the journal.
      const journal = (await storedRecords(page)).filter((r) =>
        r.key.startsWith(key + '.pending'),
      ).length;
      // The sync had ended within the measured time: its end leaves the journal in one key.
      if (journal > 1) throw new Error(`the pending journal is in ${journal} keys`);
      // The store is sealed: a restart counts what it kept (every other stored one is read).
      await page.reload();
      await page.getByTestId('settings_button').click({ timeout: 60_000 });
      await page
        .getByTestId('settings_row_消息中心')
        .getByText(`${Math.floor(stored / 2) + NEW}条未读消息`)
        .waitFor({ timeout: 60_000 });
      await context.close();
      return { tick, sync };
    };

    await run(0); // warm-up
    for (const stored of STORED) {
      const results = [];
      for (let i = 0; i < RUNS; i++) results.push(await run(stored));
      const sync = median(results.map((r) => r.sync.ms));
      const store = median(results.map((r) => r.sync.storeMs));
      const tick = median(results.map((r) => r.tick.ms));
      console.log(
        `message sync in Chromium, ${PASSES}×100 new with ${stored} stored: ${sync.toFixed(1)} ms JS, ` +
          `of it ${store.toFixed(1)} ms in IndexedDB and WebCrypto calls (goal with 10,000 stored: ≤ ${SYNC_GOAL_MS} ms)`,
      );
      console.log(
        `message tick with nothing new, ${stored} stored: ${tick.toFixed(2)} ms JS ` +
          `(goal: ≤ ${TICK_GOAL_MS} ms whatever is stored)`,
      );
    }
  } finally {
    await browser.close();
    stand.close();
  }
}

void main();
