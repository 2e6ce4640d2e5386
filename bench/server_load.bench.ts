// Load on the stand-in back-end from 50 concurrent clients, loopback only: requests per second
// and latency percentiles for the assistant query and the wallet. Bounded in count and time,
// and the server (a child process on a free loopback port) is stopped at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLIENTS = 50;
const REQUESTS_PER_SCENARIO = 4000;
const SCENARIO_TIME_LIMIT_MS = 15_000;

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

async function scenario(
  name: string,
  send: (client: number, n: number) => Promise<Reply>,
): Promise<void> {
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
    await scenario('wallet', (client) =>
      call(server.base, 'GET', '/api/v1/user/wallet', undefined, tokens[client]),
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
