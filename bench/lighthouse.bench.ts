// A first visit as Lighthouse sees it: Lighthouse 12.2.3 with its default mobile emulation
// (a mid-range phone on slow 4G, 4× CPU slow-down, simulated) against the exported build served
// by the stand-in, in this machine's Chromium (no network beyond the stand-in). Prints the four category scores and LCP/TBT of
// each route beside their goals. Each route is run on a fresh browser profile, so every run is
// a first visit (no service worker, no cache).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser';
import { root } from '../scripts/lib.mjs';
import { startStand } from './stand';

const ROUTES = ['/', '/ranking', '/support', '/about'];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 90,
  accessibility: 100,
  'best-practices': 100,
  seo: 90,
};
const LCP_GOAL_MS = 2500;
const TBT_GOAL_MS = 200;

interface Report {
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { id: string; score: number | null; numericValue?: number }>;
}

/**
 * One Lighthouse run through its own command line under plain Node: it launches Chromium itself
 * (chrome-launcher, CHROME_PATH) with a throwaway profile. Plain Node, because the page
 * functions Lighthouse sends to the browser must stay as written.
 */
function lighthouse(url: string): Promise<Report> {
  const profile = mkdtempSync(join(tmpdir(), 'pexora-lighthouse-'));
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    `--user-data-dir=${profile}`,
    // Chromium refuses to run its sandbox as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const args = [
    join(root, 'node_modules/lighthouse/cli/index.js'),
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--only-categories=${CATEGORIES.join(',')}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
  ];
  return new Promise<Report>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || findChromium() },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      rmSync(profile, { recursive: true, force: true });
      if (code !== 0) return reject(new Error(`lighthouse ${url} exited with ${code}`));
      try {
        resolve(JSON.parse(out) as Report);
      } catch (error) {
        reject(error);
      }
    });
  });
}

interface RouteFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  tbtMs: number;
  failing: string[];
}

async function audit(url: string): Promise<RouteFigures> {
  const lhr = await lighthouse(url);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as RouteFigures['scores'];
  // The scored audits that did not pass, to say what a score below its goal is made of.
  const failing = CATEGORIES.filter((id) => id !== 'performance').flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => a.id),
  );
  return {
    scores,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    failing,
  };
}

const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  const stand = await startStand('dist-bench-lighthouse');
  try {
    console.log(
      `lighthouse 12.2.3, mobile emulation (slow 4G, 4× CPU, simulated); machine load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    for (const route of ROUTES) {
      const figures = await audit(stand.origin + route);
      const scores = CATEGORIES.map(
        (id) =>
          `${id} ${figures.scores[id]} (goal ≥ ${GOALS[id]}, ${mark(figures.scores[id] >= GOALS[id])})`,
      ).join(', ');
      console.log(
        `lighthouse ${route}: ${scores}; LCP ${(figures.lcpMs / 1000).toFixed(2)} s (goal ≤ 2.5 s, ${mark(
          figures.lcpMs <= LCP_GOAL_MS,
        )}), TBT ${Math.round(figures.tbtMs)} ms (goal ≤ 200 ms, ${mark(figures.tbtMs <= TBT_GOAL_MS)})` +
          (figures.failing.length > 0 ? `; audits not passed: ${figures.failing.join(', ')}` : ''),
      );
    }
  } finally {
    stand.close();
  }
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
