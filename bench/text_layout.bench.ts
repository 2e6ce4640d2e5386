// Hostile server texts laid out by headless Chromium (1× CPU) at the phone's width, as the
// normaliser leaves them: the time of the layout that follows putting each text into a title
// line (one line, cut with an ellipsis) and into a body (wrapping), beside the goal of 100 ms.
// The shaping of a run of marks grows with the square of its length, so this is where a
// missing cap would show. The normaliser's own time is in bench/engines.bench.ts.
import { launchBrowser, newPhonePage } from '../e2e/browser';
import { HOSTILE_TEXTS } from '../src/testing/hostile_values';
import { BODY_TEXT_MAX, normalizeServerText, TITLE_TEXT_MAX } from '../src/utils/server_text';

const GOAL_MS = 100;
const RUNS = 5;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font-family: 'Noto Sans CJK SC', sans-serif; font-size: 16px; }
  .title { width: 358px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .body { width: 358px; white-space: pre-wrap; overflow-wrap: break-word; }
</style></head><body><div id="box"></div></body></html>`;

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.setContent(PAGE);
    const rows: string[] = [];
    let worst = 0;
    for (const [name, text] of HOSTILE_TEXTS) {
      for (const [kind, max] of [
        ['title', TITLE_TEXT_MAX],
        ['body', BODY_TEXT_MAX],
      ] as const) {
        const shown = normalizeServerText(text, max);
        const times = await page.evaluate(
          ({ shown, kind, runs }) => {
            const box = document.getElementById('box')!;
            box.className = kind;
            const out: number[] = [];
            for (let run = 0; run < runs; run += 1) {
              box.textContent = '';
              void box.offsetHeight;
              const started = performance.now();
              box.textContent = shown;
              void box.offsetHeight;
              out.push(performance.now() - started);
            }
            return out;
          },
          { shown, kind, runs: RUNS },
        );
        times.sort((a, b) => a - b);
        const median = times[Math.floor(RUNS / 2)];
        worst = Math.max(worst, median);
        rows.push(
          `  ${(name + ' (' + kind + ')').padEnd(50)} ${String(shown.length).padStart(6)} units` +
            `  layout ${median.toFixed(1).padStart(6)} ms ${median < GOAL_MS ? 'ok' : 'OVER'}`,
        );
      }
    }
    console.log(
      `Hostile texts laid out in Chromium at 390 px, as normalised (median of ${RUNS}; goal: < ${GOAL_MS} ms each)\n` +
        rows.join('\n') +
        `\n  slowest median: ${worst.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
  }
}

void main();
