// Message centre with 2000 stored messages, in headless Chromium on the exported web
// build served by the stand-in back-end, at 4x CPU slow-down: frame times while a finger
// scrolls the list down (beside a blank Expo app's FlatList under the same finger), and
// how many rows are mounted (the list is virtualised).
import { launchBrowser, newPhonePage } from '../e2e/browser';
import {
  blankListUnderFinger,
  fingerLines,
  fingerScroll,
  oneClickAccount,
  startStand,
  storeSignedInWithMessages,
  throttleCpu,
} from './stand';

const COUNT = 2000;
/** Strokes until the end of the list, or at most this many. */
const MAX_STROKES = 120;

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

    const { context, page } = await newPhonePage(browser, { bypassCSP: true });
    await storeSignedInWithMessages(page, account, storedMessages(COUNT));
    await page.goto(origin + '/');
    await page.getByTestId('settings_button').click({ timeout: 30_000 });
    const openStart = Date.now();
    await page.getByTestId('settings_row_消息中心').click();
    await page.getByTestId('message_row_bench-1999').waitFor({ timeout: 30_000 });
    const openMs = Date.now() - openStart;

    await throttleCpu(page);
    const finger = await fingerScroll(page, '[data-testid="message_list"]', {
      mounted: '[data-testid="message_list"] [data-testid^="message_row_"]',
      maxStrokes: MAX_STROKES,
    });
    const reachedOldest = await page.getByTestId('message_row_bench-0').count();
    const endRows = await page
      .locator('[data-testid="message_list"] [data-testid^="message_row_"]')
      .count();
    await context.close();
    const blank = await blankListUnderFinger(browser);

    console.log(`message centre open with ${COUNT} messages: ${openMs} ms to the first row`);
    for (const line of fingerLines(
      `message centre (${COUNT} messages, oldest reached: ${reachedOldest > 0})`,
      finger,
      blank,
    ))
      console.log(line);
    console.log(
      `message centre mounted rows: at most ${finger.maxMounted} while scrolling (goal about 30 at most), ${endRows} at the end (of ${COUNT})`,
    );
  } finally {
    await browser.close();
    stand.close();
  }
}

void main();
