// Message centre with 2000 stored messages, in headless Chromium on the exported web
// build served by the stand-in back-end, at 4x CPU slow-down: frame times while the
// list is scrolled down at the speed of the other list benchmarks, and how many rows
// are mounted (the list is virtualised).
import { launchBrowser, newPhonePage } from '../e2e/browser';
import {
  SCROLL_STEP_PX,
  frameLine,
  oneClickAccount,
  startStand,
  storeSignedInWithMessages,
  throttleCpu,
} from './stand';

const COUNT = 2000;
/** Scrolled until the oldest message is on screen, or for at most this many frames. */
const MAX_FRAMES = 1500;

function storedMessages(count: number): string {
  const types = ['ORDER', 'REBATE', 'WITHDRAWAL', 'MARKETING', 'SYSTEM'];
  const list = Array.from({ length: count }, (_, i) => ({
    data: {
      seqId: 'bench-' + i,
      messageType: types[i % types.length],
      title:
        i % 3 === 0
          ? `返利已到账，订单 ${i} 的返利已转入钱包，可随时提现至支付宝账户`
          : `消息 ${i}`,
      content: '<p>正文</p>',
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    },
    locallyRead: i % 4 === 0,
  }));
  return JSON.stringify(list);
}

async function main() {
  const stand = await startStand('dist-bench-messages');
  const { origin } = stand;
  const browser = await launchBrowser();
  try {
    // An account whose 2000 messages are already on the device.
    const phone = '135' + String(Date.now() % 100_000_000).padStart(8, '0');
    const account = await oneClickAccount(origin, phone);

    const { context, page } = await newPhonePage(browser);
    await storeSignedInWithMessages(page, account, storedMessages(COUNT));
    await page.goto(origin + '/');
    await page.getByTestId('settings_button').click({ timeout: 30_000 });
    const openStart = Date.now();
    await page.getByTestId('settings_row_消息中心').click();
    await page.getByTestId('message_row_bench-1999').waitFor({ timeout: 30_000 });
    const openMs = Date.now() - openStart;

    await throttleCpu(page);
    // Passed as text: the bundler's helpers do not exist inside the page.
    const result = (await page.evaluate(`(async (frames) => {
      const list = document.querySelector('[data-testid="message_list"]');
      const rows = () => list.querySelectorAll('[data-testid^="message_row_"]').length;
      const deltas = [];
      let maxRows = rows();
      let last = performance.now();
      const end = () => list.querySelector('[data-testid="message_row_bench-0"]') !== null;
      for (let i = 0; i < frames && !end(); i++) {
        await new Promise((resolve) =>
          requestAnimationFrame(() => {
            const now = performance.now();
            deltas.push(now - last);
            last = now;
            list.scrollTop += ${SCROLL_STEP_PX};
            resolve();
          }),
        );
        maxRows = Math.max(maxRows, rows());
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      return {
        deltas,
        maxRows,
        endRows: rows(),
        reachedEnd: end(),
      };
    })(${MAX_FRAMES})`)) as {
      deltas: number[];
      maxRows: number;
      endRows: number;
      reachedEnd: boolean;
    };

    const deltas = result.deltas.slice(1);
    console.log(`message centre open with ${COUNT} messages: ${openMs} ms to the first row`);
    console.log(
      frameLine(
        `message centre scroll over ${COUNT} messages (reached the end: ${result.reachedEnd})`,
        deltas,
      ),
    );
    console.log(
      `message centre mounted rows: at most ${result.maxRows} while scrolling (goal about 30 at most), ${result.endRows} at the end (of ${COUNT})`,
    );
    await context.close();
  } finally {
    await browser.close();
    stand.close();
  }
}

void main();
