// Message sync: 1000 new messages arriving as 10 pages of 100, against an in-memory
// back-end and store, with 0 to 20,000 messages already stored for the user. The
// replies are encoded before the clock starts, so the figure is the app's own JS
// time (transport decoding, merge, sort, store encoding, publishing).
import { resetApiConfigForTests } from '../src/config/api_config';
import { UserMessage } from '../src/models/user_message';
import { UserProfile } from '../src/models/user_profile';
import { setAppLifecycle } from '../src/platform/app_lifecycle';
import { setSecureStore } from '../src/platform/secure_store';
import { FakeAppLifecycle } from '../src/platform/testing/fakes';
import { MemorySecureStore } from '../src/platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from '../src/services/auth_controller';
import { resetAuthServiceForTests, type HttpResponse } from '../src/services/auth_service';
import {
  messageStoreKey,
  resetMessageControllerForTests,
} from '../src/services/message_controller';

const PAGES = 10;
const PAGE = 100;
const RUNS = 5;

function message(id: string, minute: number) {
  return {
    seqId: id,
    messageType: ['ORDER', 'REBATE', 'WITHDRAWAL', 'MARKETING', 'SYSTEM'][minute % 5],
    title: '返利已到账 ' + id,
    content:
      '<p>订单<b>某某商品</b>的返利<b>¥3.20</b>已转入钱包，<a href="https://example.com/x">查看</a>。</p>',
    linkUrl: '',
    imageUrl: 'https://example.com/p.png',
    status: 'UNREAD',
    createdAt: new Date(Date.UTC(2026, 0, 1) + minute * 60_000).toISOString(),
  };
}

function encode(data: unknown): HttpResponse {
  return {
    status: 200,
    body: new TextEncoder().encode(JSON.stringify({ code: 0, msg: 'ok', data })),
  };
}

async function once(stored: number, run: number): Promise<number> {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  const store = new MemorySecureStore({ access_token: 'tok' });
  const existing = Array.from({ length: stored }, (_, i) =>
    new UserMessage(message(`old-${i}`, i), i % 2 === 0).toJson(),
  );
  store.values.set(messageStoreKey('bench-user'), JSON.stringify(existing));
  setSecureStore(store);
  setAppLifecycle(new FakeAppLifecycle());

  const pages = Array.from({ length: PAGES }, (_, p) =>
    encode({
      items: Array.from({ length: PAGE }, (_, i) =>
        message(`r${run}-${p}-${i}`, stored + p * PAGE + i),
      ),
    }),
  );
  const empty = encode({ items: [] });
  const ack = encode({ acknowledged: PAGE });
  let served = 0;
  let live = false;
  const service = resetAuthServiceForTests();
  service.http = async (request) => {
    if (request.method === 'POST') return ack;
    if (!live) return empty;
    return served < pages.length ? pages[served++] : empty;
  };

  const auth = resetAuthControllerForTests();
  auth.initialized = true;
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('1', 'bench-user', '', '13800138000', '');
  const controller = resetMessageControllerForTests();
  controller.start();
  while (controller.syncing || controller.messages.length < stored) {
    await new Promise((resolve) => setImmediate(resolve));
  }

  live = true;
  const start = performance.now();
  await controller.sync();
  const ms = performance.now() - start;
  if (controller.messages.length !== stored + PAGES * PAGE || served !== PAGES) {
    throw new Error(`unexpected result: ${controller.messages.length} messages, ${served} pages`);
  }
  controller._disposeForTests();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  await once(0, -1); // warm-up
  for (const stored of [0, 1_000, 5_000, 10_000, 20_000]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await once(stored, run));
    const ms = median(times);
    console.log(
      `message sync of ${PAGES}×${PAGE} new with ${stored} stored: ${ms.toFixed(1)} ms ` +
        `(${((ms * 1000) / (stored + PAGES * PAGE)).toFixed(2)} µs per message held)`,
    );
  }
}

void main();
