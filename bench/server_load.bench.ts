// Load on the stand-in back-end from 50 concurrent clients, loopback only: requests per second
// and latency percentiles for the assistant query and every money and message read, the reads
// once on an empty database and once beside 100,000 rows of other users per table, then the
// unread messages at a full page of 100 per reply. Bounded in
// count and time, and the server (a child process on a free loopback port) is stopped at the end.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLIENTS = 50;
const REQUESTS_PER_SCENARIO = 4000;
const SCENARIO_TIME_LIMIT_MS = 15_000;
/** Rows of other users put into each table before the second round of reads. */
const OTHER_ROWS = 100_000;
const OTHER_USERS = 1000;
const SINGLE_CLIENT_CALLS = 300;
// Goals: a read beside other users' rows within 1.5x of the same read on an empty database;
// under 50 clients at least 1,000 req/s with p99 at most 100 ms.
const GOAL_RATIO = 1.5;
const GOAL_RPS = 1000;
const GOAL_P99_MS = 100;

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

interface Reply {
  status: number;
  body: string;
}

function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'Content-Type': body === undefined ? 'application/x-www-form-urlencoded' : 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(base + path, { method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function startServer(dataDir: string): Promise<{ base: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PEXORA_SERVER_MODE: 'test',
      PEXORA_DATA_DIR: dataDir,
      PEXORA_WEB_DIST: join(dataDir, 'no-web'),
      // Raised far beyond the load, so the limiter runs but never refuses one address.
      PEXORA_LIMIT_SMS: '1000000/60',
      PEXORA_LIMIT_ASSISTANT: '1000000/60',
      PEXORA_LIMIT_CONVERT: '1000000/60',
      PEXORA_LIMIT_PURCHASE: '1000000/60',
      PEXORA_MESSAGE_FEED: 'off',
    },
  });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(chunk);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

async function signIn(base: string, i: number): Promise<string> {
  const phone = `1370000${String(i).padStart(4, '0')}`;
  await call(base, 'POST', '/api/v1/auth/sms/send', { phone });
  const outbox = JSON.parse((await call(base, 'GET', `/dev/sms/outbox?phone=${phone}`)).body);
  const login = await call(base, 'POST', '/api/v1/auth/sms/login', {
    phone,
    code: outbox.data.code,
  });
  return JSON.parse(login.body).data.accessToken;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface LoadFigures {
  rps: number;
  p99: number;
}

async function scenario(
  name: string,
  send: (client: number, n: number) => Promise<Reply>,
): Promise<LoadFigures> {
  const latencies: number[] = [];
  let errors = 0;
  let issued = 0;
  const started = performance.now();
  const deadline = started + SCENARIO_TIME_LIMIT_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (issued < REQUESTS_PER_SCENARIO && performance.now() < deadline) {
        const n = issued++;
        const t0 = performance.now();
        try {
          const r = await send(client, n);
          if (r.status !== 200) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `server load ${name}: ${CLIENTS} clients, ${latencies.length} requests in ${seconds.toFixed(1)} s, ` +
      `${(latencies.length / seconds).toFixed(0)} req/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms, errors ${errors}`,
  );
  return { rps: latencies.length / seconds, p99: percentile(latencies, 99) };
}

/** Median latency of one client calling alone, one request after the other. */
async function alone(send: () => Promise<Reply>): Promise<number> {
  const latencies: number[] = [];
  for (let i = 0; i < SINGLE_CLIENT_CALLS; i++) {
    const t0 = performance.now();
    const r = await send();
    latencies.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`read failed: ${r.status} ${r.body.slice(0, 200)}`);
  }
  latencies.sort((a, b) => a - b);
  return percentile(latencies, 50);
}

/** One purchase through a promotion link, so each client has an order, a message and so on. */
async function buyOnce(base: string, token: string): Promise<void> {
  const promo = JSON.parse(
    (
      await call(
        base,
        'POST',
        '/api/v1/user/promotions/convert',
        { goodsId: '652013140001' },
        token,
      )
    ).body,
  ).data;
  const url = new URL(promo.couponClickUrl);
  await new Promise<void>((resolve, reject) => {
    const req = request(
      base + url.pathname + '/purchase',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        agent,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`purchase ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(
      new URLSearchParams({ pid: url.searchParams.get('pid') ?? '', quantity: '1' }).toString(),
    );
  });
}

/**
 * Writes OTHER_ROWS open orders, paid withdrawals, ledger entries and messages of other users
 * straight into the database file, beside the running server (WAL: readers are not blocked).
 */
function addOtherUsersRows(dataDir: string): void {
  const db = new Database(join(dataDir, 'pexora.db'));
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const future = now + 30 * 86_400_000;
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (user_no, phone, nickname, created_at) VALUES (?, ?, ?, ?)',
    );
    const promo = db.prepare(
      `INSERT INTO shop_promotions (seq_id, user_id, goods_id, share_no, tpwd, original_cents, coupon_cents, commission_bp, created_at)
       VALUES (?, ?, '652013140001', ?, ?, 8990, 2000, 1500, ?)`,
    );
    const ids: number[] = [];
    for (let u = 0; u < OTHER_USERS; u++) {
      const id = Number(
        user.run(
          `9${String(u).padStart(9, '0')}`,
          `1660000${String(u).padStart(4, '0')}`,
          `其他用户${u}`,
          now,
        ).lastInsertRowid,
      );
      promo.run(`BENCHPRO${u}`, id, `BENCHSHARE${u}`, `￥BENCH${u}￥`, now);
      ids.push(id);
    }
    const order = db.prepare(
      `INSERT INTO shop_orders (seq_id, user_id, promotion_seq, order_no, goods_id, item_title, platform, shop_name, quantity,
         status, paid_cents, rebate_cents, rebate_status, created_at, receipt_due_at, rebate_available_at, updated_at)
       VALUES (?, ?, ?, ?, '652013140001', '其他用户的订单', 'TMALL', '店铺', 1, ?, 6990, 1049, ?, ?, ?, ?, ?)`,
    );
    const withdrawal = db.prepare(
      `INSERT INTO shop_withdrawals (seq_id, user_id, request_id, amount_cents, channel, account_name, masked_account_no, status,
         created_at, pay_due_at, paid_at, updated_at)
       VALUES (?, ?, ?, 100, 'ALIPAY', '张三', '138****5678', 'PAID', ?, ?, ?, ?)`,
    );
    const ledger = db.prepare(
      `INSERT INTO shop_ledger (seq_id, user_id, type, direction, title, amount_cents, event_type, ref_seq, created_at)
       VALUES (?, ?, 'REBATE', 'INCOME', '订单返利', 1049, 'ORDER_SETTLED', '', ?)`,
    );
    const message = db.prepare(
      `INSERT INTO shop_messages (seq_id, user_id, message_type, title, content, status, created_at)
       VALUES (?, ?, 'ORDER', '新订单已同步', '<p>其他用户的消息</p>', ?, ?)`,
    );
    for (let i = 0; i < OTHER_ROWS; i++) {
      const u = i % OTHER_USERS;
      const at = now - (OTHER_ROWS - i) * 1000;
      const receiving = i % 2 === 0;
      order.run(
        `BENCHORD${i}`,
        ids[u],
        `BENCHPRO${u}`,
        `8${String(i).padStart(18, '0')}`,
        receiving ? 'PENDING_RECEIPT' : 'PENDING_SETTLEMENT',
        receiving ? 'ESTIMATED' : 'FROZEN',
        at,
        future,
        receiving ? null : future,
        at,
      );
      withdrawal.run(`BENCHWDR${i}`, ids[u], `bench-${i}`, at, at, at, at);
      ledger.run(`BENCHLED${i}`, ids[u], at);
      message.run(`BENCHMSG${i}`, ids[u], i % 3 === 0 ? 'READ' : 'UNREAD', at);
    }
  })();
  db.close();
}

const READS: [string, string][] = [
  ['orders', '/api/v1/user/orders?page=0&size=20'],
  ['wallet', '/api/v1/user/wallet'],
  ['ledger', '/api/v1/user/wallet/ledger?page=0&size=20'],
  ['withdrawals', '/api/v1/user/withdrawals?page=0&size=20'],
  ['unread messages', '/api/v1/user/messages?status=UNREAD&page=0&size=100'],
  ['all messages', '/api/v1/user/messages?page=0&size=20'],
];

interface ReadFigures extends LoadFigures {
  alone: number;
}

async function measureReads(
  base: string,
  tokens: string[],
  label: string,
): Promise<Map<string, ReadFigures>> {
  const out = new Map<string, ReadFigures>();
  for (const [name, path] of READS) {
    const single = await alone(() => call(base, 'GET', path, undefined, tokens[0]));
    console.log(`server read ${name} (${label}): one client alone, median ${single.toFixed(2)} ms`);
    const load = await scenario(`${name} (${label})`, (client) =>
      call(base, 'GET', path, undefined, tokens[client]),
    );
    out.set(name, { ...load, alone: single });
  }
  return out;
}

function verdict(ok: boolean): string {
  return ok ? 'meets the goal' : 'MISSES the goal';
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pexora-load-'));
  const server = await startServer(dataDir);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) tokens.push(await signIn(server.base, i));
    const query = (content: string, token?: string) =>
      call(server.base, 'POST', '/api/v1/public/assistant/query', { content }, token);

    await scenario('assistant query (signed in, product link)', (client) =>
      query('https://item.taobao.com/item.htm?id=652013140001', tokens[client]),
    );
    await scenario('assistant query (signed out, new item ids)', (_, n) =>
      query(`https://item.taobao.com/item.htm?id=${710000000000 + n}`),
    );
    await scenario('assistant query (signed in, question)', (client) =>
      query('返利什么时候到账？', tokens[client]),
    );

    for (const token of tokens) await buyOnce(server.base, token);
    const empty = await measureReads(server.base, tokens, 'empty database');
    addOtherUsersRows(dataDir);
    // The kept-alive sockets idled past the server's keep-alive time meanwhile.
    agent.destroy();
    const full = await measureReads(
      server.base,
      tokens,
      `${OTHER_ROWS.toLocaleString('en')} rows of other users`,
    );
    // A full page: each client gets 120 unread messages, so every reply carries 100 of them.
    for (const token of tokens)
      await call(server.base, 'POST', '/dev/messages/demo', { count: 120 }, token);
    const fullPagePath = '/api/v1/user/messages?status=UNREAD&page=0&size=100';
    const sample = await call(server.base, 'GET', fullPagePath, undefined, tokens[0]);
    const sampleItems = (JSON.parse(sample.body) as { data: { items: unknown[] } }).data.items;
    const fullPage = await scenario(
      `unread messages, size=100 (${sampleItems.length} per reply, ${(Buffer.byteLength(sample.body) / 1024).toFixed(0)} KB)`,
      (client) => call(server.base, 'GET', fullPagePath, undefined, tokens[client]),
    );
    console.log(
      `server reads against the goals (beside other users' rows within ${GOAL_RATIO}x of empty; ` +
        `>= ${GOAL_RPS} req/s and p99 <= ${GOAL_P99_MS} ms at ${CLIENTS} clients):`,
    );
    for (const [name] of READS) {
      const a = empty.get(name) as ReadFigures;
      const b = full.get(name) as ReadFigures;
      const ratio = b.alone / a.alone;
      const worst = { rps: Math.min(a.rps, b.rps), p99: Math.max(a.p99, b.p99) };
      console.log(
        `  ${name}: ${a.alone.toFixed(2)} ms → ${b.alone.toFixed(2)} ms (${ratio.toFixed(2)}x, ${verdict(ratio <= GOAL_RATIO)}); ` +
          `${worst.rps.toFixed(0)} req/s, p99 ${worst.p99.toFixed(1)} ms at the worst (${verdict(worst.rps >= GOAL_RPS && worst.p99 <= GOAL_P99_MS)})`,
      );
    }
    console.log(
      `  unread messages at size=100 (a full page, beside the other users' rows): ${fullPage.rps.toFixed(0)} req/s, ` +
        `p99 ${fullPage.p99.toFixed(1)} ms (goal >= ${GOAL_RPS} req/s and p99 <= ${GOAL_P99_MS} ms: ` +
        `${verdict(fullPage.rps >= GOAL_RPS && fullPage.p99 <= GOAL_P99_MS)})`,
    );
  } finally {
    server.stop();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
