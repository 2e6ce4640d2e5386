// Hostile message bodies (up to 1 MB each) through the HTML renderer: the time to parse
// each body and to lay it out (build and mount what is drawn, in the React Native test
// renderer), beside the goal of 100 ms for both together. Runs under jest (the renderer
// needs its transforms): npx jest --config bench/jest.bench.config.js
import { render } from '@testing-library/react-native';

import { HOSTILE_HTML } from '../src/testing/hostile_html';
import { HtmlContent, parseHtml } from '../src/widgets/html_content';

const GOAL_MS = 100;
const RUNS = 7;

function ms(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('hostile HTML bodies: parse and layout', async () => {
  const rows: string[] = [];
  let worst = 0;
  for (const [name, html] of HOSTILE_HTML) {
    const parse: number[] = [];
    const layout: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      let started = process.hrtime.bigint();
      parseHtml(html);
      parse.push(ms(started));
      // The view parses again itself (memoised per body), so layout is the mount minus a parse.
      started = process.hrtime.bigint();
      const view = await render(<HtmlContent html={html} onLinkPress={() => {}} />);
      layout.push(Math.max(0, ms(started) - parse[parse.length - 1]));
      await view.unmount();
    }
    const total = median(parse) + median(layout);
    const fastest = Math.min(...parse.map((p, i) => p + layout[i]));
    worst = Math.max(worst, total);
    rows.push(
      `  ${name.padEnd(44)} ${(html.length / 1024).toFixed(0).padStart(5)} KB` +
        `  parse ${median(parse).toFixed(1).padStart(6)} ms  layout ${median(layout).toFixed(1).padStart(6)} ms` +
        `  total ${total.toFixed(1).padStart(6)} ms (fastest ${fastest.toFixed(1).padStart(6)})` +
        ` ${total < GOAL_MS ? 'ok' : 'OVER'}`,
    );
  }
  console.log(
    `HTML renderer, hostile bodies (median and fastest of ${RUNS} runs; goal: parse + layout < ${GOAL_MS} ms each)\n` +
      rows.join('\n') +
      `\n  slowest median: ${worst.toFixed(1)} ms`,
  );
}, 600_000);
