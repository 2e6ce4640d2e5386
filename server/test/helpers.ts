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

/** The storage form's member names, as the app renames them when it builds the form. */
const STORAGE_FORM_NAMES: Record<string, string> = {
  ossAccessKeyId: 'OSSAccessKeyId',
  signature: 'Signature',
  successActionStatus: 'success_action_status',
  contentType: 'Content-Type',
  objectAcl: 'x-oss-object-acl',
};

/** An upload authorisation's data, as the storage form is built from it. */
export interface UploadAuthorization {
  uploadUrl: string;
  objectKey: string;
  formFields: Record<string, string>;
}

/**
 * Posts the storage form, its multipart body byte for byte the way the app builds it; `override`
 * sets members by their form name, or with null leaves them out.
 */
export async function uploadAsApp(
  auth: UploadAuthorization,
  bytes: Buffer,
  override: Record<string, string | null> = {},
): Promise<{ status: number; text: string; type: string | null }> {
  const fields = new Map<string, string>();
  for (const [k, v] of Object.entries(auth.formFields)) {
    fields.set(STORAGE_FORM_NAMES[k] ?? k, String(v));
  }
  for (const [k, v] of Object.entries(override)) {
    if (v === null) fields.delete(k);
    else fields.set(k, v);
  }
  const boundary = '----pexoraTest' + Date.now();
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  const filename = auth.objectKey.split('/').pop();
  const type = fields.get('Content-Type') ?? 'application/octet-stream';
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const res = await fetch(auth.uploadUrl, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(parts),
  });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
}
