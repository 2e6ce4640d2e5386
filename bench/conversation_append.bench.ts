// Appending to the home conversation at 4x CPU slow-down, in headless Chromium on the
// exported web build: a question and its answer, from the append until the save is
// written and the next frame drawn, with 1000 entries against 10 (goal: at most 1.1
// times), and the frames meanwhile (goal: none over 50 ms at either size). Signed out,
// so every save goes to the guest slot in the browser's storage, as it would for a user.
import type { Page } from 'playwright-core';

import { newPhonePage } from '../e2e/browser';
import {
  CPU_SLOWDOWN,
  blankListUnderFinger,
  fingerLines,
  fingerScroll,
  percentile,
  runOnStand,
  throttleCpu,
  type FingerScroll,
} from './stand';

const APPENDS = 10;
const RATIO_GOAL = 1.1;
const FRAME_GOAL_MS = 50;

// The screen's controller, found through React's own bookkeeping on the home's root
// element (a benchmark only: the app exposes nothing for this). Written as text: the
// bundler's helpers are not in the page.
const FIND_CONTROLLER = `
  const root = document.querySelector('[data-testid="home_page"]');
  const key = Object.keys(root).find((k) => k.startsWith('__reactFiber$'));
  let controller = null;
  for (let fiber = root[key]; fiber && !controller; fiber = fiber.return) {
    for (let hook = fiber.memoizedState; hook && typeof hook === 'object' && 'next' in hook; hook = hook.next) {
      const value = hook.memoizedState;
      if (value && value.conversation && typeof value.conversation.addConversationItems === 'function') {
        controller = value;
        break;
      }
    }
  }
  if (!controller) throw new Error('home controller not found');
  const conversation = controller.conversation;
`;

const HAS_ANSWER = `(() => {
  ${FIND_CONTROLLER}
  return conversation.conversation.some((item) => item.type === 'assistant');
})()`;

/** Fills the conversation to `size` entries (a third of them assistant replies) and waits for its saves. */
const FILL = (size: number) => `(async () => {
  ${FIND_CONTROLLER}
  const Item = conversation.conversation[0].constructor;
  const reply = conversation.conversation.find((item) => item.type === 'assistant').reply;
  const more = [];
  for (let i = conversation.conversation.length; i < ${size}; i += 1)
    more.push(i % 3 === 2 ? Item.assistant(reply) : Item.message('第' + i + '条消息', { fromUser: i % 2 === 0 }));
  conversation.addConversationItems(more);
  await conversation.cacheSaveChain;
  // The list is inverted: offset 0 is the end, where a reader who has followed the
  // conversation stands.
  const list = document.querySelector('[data-testid="home_conversation"]');
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return { size: conversation.conversation.length };
})()`;

const MEASURE = `(async () => {
  ${FIND_CONTROLLER}
  const Item = conversation.conversation[0].constructor;
  const reply = conversation.conversation.find((item) => item.type === 'assistant').reply;
  const frames = [];
  let last = performance.now();
  let running = true;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const times = [];
  for (let i = 0; i < ${APPENDS}; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    const started = performance.now();
    conversation.addConversationItem(Item.message('新消息' + i, { fromUser: true }));
    conversation.scrollToLatest();
    conversation.addConversationItem(Item.assistant(reply));
    await conversation.cacheSaveChain;
    await nextFrame();
    times.push(performance.now() - started);
  }
  await new Promise((resolve) => setTimeout(resolve, 400));
  running = false;
  return { times, frames: frames.slice(1), size: conversation.conversation.length };
})()`;

interface Result {
  times: number[];
  frames: number[];
  size: number;
  /** At 1000 entries: the conversation scrolled back through its history under a finger. */
  finger?: FingerScroll;
}

/** The rows of the conversation a list has mounted: bubbles and reply cards. */
const ENTRY_ROWS =
  '[data-testid="home_conversation"] [data-testid="conversation_bubble"], ' +
  '[data-testid="home_conversation"] [data-testid="assistant_message_card"]';

async function measure(page: Page, origin: string, size: number): Promise<Result> {
  await page.goto(origin + '/');
  // A question and its answer: the conversation then holds both kinds of entry. A
  // failed answer (a busy machine can time it out) is asked again.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await page.getByTestId('preset_question_0').click({ timeout: 60_000 });
    await page.getByTestId('assistant_thinking_bubble').waitFor({ state: 'attached' });
    await page
      .getByTestId('assistant_thinking_bubble')
      .waitFor({ state: 'detached', timeout: 60_000 });
    if (await page.evaluate(HAS_ANSWER)) break;
  }
  const filled = (await page.evaluate(FILL(size))) as { size: number };
  console.log(`filled to ${filled.size} entries`);
  await throttleCpu(page);
  const result = (await page.evaluate(MEASURE)) as Result;
  if (size >= 1000) {
    // Inverted: the history is above, so the finger strokes downwards.
    result.finger = await fingerScroll(page, '[data-testid="home_conversation"]', {
      downwards: true,
      mounted: ENTRY_ROWS,
      maxStrokes: 60,
    });
  }
  await throttleCpu(page, 1);
  return result;
}

runOnStand('dist-bench-append', async (stand, browser) => {
  const figures = new Map<number, Result>();
  // Each size twice, in its own browser context; the second run counts.
  for (const size of [10, 1000, 10, 1000]) {
    const { context, page } = await newPhonePage(browser, { bypassCSP: true });
    try {
      figures.set(size, await measure(page, stand.origin, size));
    } finally {
      await context.close();
    }
  }
  const blank = await blankListUnderFinger(browser);
  const small = figures.get(10)!;
  const large = figures.get(1000)!;
  const median = (r: Result) => percentile(r.times, 50);
  const ratio = median(large) / median(small);
  const longest = Math.max(...large.frames, ...small.frames);
  const over = (r: Result) => r.frames.filter((f) => f > FRAME_GOAL_MS).length;
  console.log(
    `conversation append (question + answer) + save at ${CPU_SLOWDOWN}x CPU (median of ${APPENDS}, to the next frame): ` +
      `${median(small).toFixed(1)} ms at ${small.size - 2 * APPENDS} entries, ${median(large).toFixed(1)} ms at ${large.size - 2 * APPENDS}, ` +
      `ratio ${ratio.toFixed(2)} (goal at most ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'NOT met'})`,
  );
  console.log(
    `conversation append + save at ${CPU_SLOWDOWN}x CPU: longest frame ${Math.max(...small.frames).toFixed(0)} ms at 10 entries, ` +
      `${Math.max(...large.frames).toFixed(0)} ms at 1000; frames over ${FRAME_GOAL_MS} ms: ${over(small)} at 10, ${over(large)} at 1000 ` +
      `(goal none over ${FRAME_GOAL_MS} ms: ${longest <= FRAME_GOAL_MS ? 'met' : 'NOT met'})`,
  );
  if (large.finger) {
    const name = `conversation (${large.size} entries, back through the history)`;
    for (const line of fingerLines(name, large.finger, blank)) console.log(line);
    console.log(
      `conversation at ${large.size} entries: at most ${large.finger.maxMounted} entries mounted while scrolling ` +
        `(goal about 30 at most)`,
    );
  }
});
