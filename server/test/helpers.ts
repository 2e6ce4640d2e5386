import { randomInt } from 'node:crypto';
import { createServer, type CreateServerOptions } from '../src/app';
import type { ServerContext } from '../src/context';

/** Fixed start so time-dependent replies are reproducible. */
export const TEST_START = Date.parse('2026-05-01T08:00:00.000Z');

export interface ApiOptions {
  token?: string;
  /** Object → JSON; string → sent as is (for malformed-JSON cases). */
  body?: unknown;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
}

export interface ApiResult {
  status: number;
  json: any;
  text: string;
  headers: Headers;
}

export interface TestServer {
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
  /** Moves the server's clock forward (backward for a negative ms). */
  advance(ms: number): void;
  /**
   * Signs in through the real SMS flow (send, read the dev outbox, log in) and returns the token.
   * Without a phone a fresh number is used, i.e. a new account. When the phone got a code less than
   * 60 s ago, the clock is moved past the resend limit first.
   */
  login(phone?: string): Promise<string>;
  api(method: string, path: string, opts?: ApiOptions): Promise<ApiResult>;
}

export function randomPhone(): string {
  return '139' + String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export async function startTestServer(opts: CreateServerOptions = {}): Promise<TestServer> {
  let clock = TEST_START;
  const server = await createServer({
    dbPath: ':memory:',
    mode: 'test',
    port: 0,
    now: () => clock,
    ...opts,
    // Suites sign in many accounts from one address; a test of the limits sets its own.
    limits: { sms: null, assistant: null, convert: null, purchase: null, ...opts.limits },
    connections: { perClient: null, ...opts.connections },
  });

  const api = async (method: string, path: string, o: ApiOptions = {}): Promise<ApiResult> => {
    const url = new URL(path, server.url);
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (o.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    } else {
      // The app sends the form content type on GETs and bodiless POSTs.
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
    Object.assign(headers, o.headers);
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json, text, headers: res.headers };
  };

  const login = async (phone: string = randomPhone()): Promise<string> => {
    let sent = await api('POST', '/api/v1/auth/sms/send', { body: { phone } });
    if (sent.status === 429) {
      clock += 61_000;
      sent = await api('POST', '/api/v1/auth/sms/send', { body: { phone } });
    }
    if (sent.status !== 200) throw new Error(`sms send failed: ${sent.status} ${sent.text}`);
    const outbox = await api('GET', '/dev/sms/outbox', { query: { phone } });
    if (outbox.status !== 200) throw new Error(`outbox failed: ${outbox.status} ${outbox.text}`);
    const res = await api('POST', '/api/v1/auth/sms/login', {
      body: { phone, code: outbox.json.data.code },
    });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    return res.json.data.accessToken as string;
  };

  return {
    url: server.url,
    ctx: server.ctx,
    close: server.close,
    advance: (ms: number) => {
      clock += ms;
    },
    login,
    api,
  };
}
