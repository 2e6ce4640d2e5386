// The CPU-bound work of drawing server data, timed the same way on whichever engine runs
// this file: the HTML parser over hostile bodies, the text normaliser over hostile texts,
// and the message list's merge. Bundled into one plain script (no modules, no classes) so
// that Hermes' command-line engine runs it as it is; Node runs the same script. Prints one
// JSON line per figure.
import { mergeNewestFirst, compareNewestFirst, UserMessage } from '../../src/models/user_message';
import { HOSTILE_HTML } from '../../src/testing/hostile_html';
import { HOSTILE_TEXTS } from '../../src/testing/hostile_values';
import { BODY_TEXT_MAX, normalizeServerText, TITLE_TEXT_MAX } from '../../src/utils/server_text';
import { parseHtml } from '../../src/widgets/html_parse';

declare const print: ((line: string) => void) | undefined;

const emit = typeof print === 'function' ? print : (line: string) => console.log(line);
// Hermes' command-line engine has no performance clock: Date.now, over runs of at least
// CALIBRATE_MS, so that its whole milliseconds do not matter.
const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();
const RUNS = 5;
const CALIBRATE_MS = 20;

/** Median time of one call, over RUNS runs that each repeat it for at least CALIBRATE_MS. */
function time(work: () => unknown): number {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let calls = 0;
    const started = now();
    let elapsed = 0;
    do {
      work();
      calls += 1;
      elapsed = now() - started;
    } while (elapsed < CALIBRATE_MS);
    runs.push(elapsed / calls);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(RUNS / 2)];
}

function report(group: string, name: string, ms: number): void {
  emit(JSON.stringify({ group, name, ms }));
}

for (const [name, html] of HOSTILE_HTML)
  report(
    'html',
    name,
    time(() => parseHtml(html)),
  );

for (const [name, text] of HOSTILE_TEXTS) {
  report(
    'text',
    name + ' (title)',
    time(() => normalizeServerText(text, TITLE_TEXT_MAX)),
  );
  report(
    'text',
    name + ' (body)',
    time(() => normalizeServerText(text, BODY_TEXT_MAX)),
  );
}

// The merge: 1000 new messages into 10,000 stored ones, as a sync takes them in (10
// pages of 100, each sorted and merged into the list as it is then), and in one go.
const message = (i: number, minute: number) =>
  new UserMessage({
    seqId: 'MSG-' + i,
    title: '订单返利已到账',
    messageType: 'REBATE',
    content: '<p>您的订单返利 <b>¥1.20</b> 已到账，可在钱包查看。</p>',
    linkUrl: 'pexora://wallet',
    createdAt: new Date(Date.UTC(2025, 0, 1) + minute * 60_000).toISOString(),
  });
const stored = Array.from({ length: 10_000 }, (_, i) => message(i, 2 * (10_000 - i)));
// Every other new message falls between stored ones; the rest are newer than all.
const arriving = Array.from({ length: 1000 }, (_, i) =>
  message(20_000 + i, i % 2 === 0 ? 20_000 + 2 * i + 1 : 40_000 + i),
);

report(
  'merge',
  '1000 into 10,000, in 10 pages of 100',
  time(() => {
    let list: UserMessage[] = stored;
    for (let page = 0; page < 10; page += 1) {
      const incoming = arriving.slice(page * 100, page * 100 + 100).sort(compareNewestFirst);
      list = mergeNewestFirst(list, incoming);
    }
    return list;
  }),
);
report(
  'merge',
  '1000 into 10,000, in one go',
  time(() => mergeNewestFirst(stored, [...arriving].sort(compareNewestFirst))),
);
