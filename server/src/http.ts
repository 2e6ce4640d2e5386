import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Context, ErrorHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServerContext } from './context';

/** Largest JSON request body we accept. */
export const JSON_BODY_LIMIT = 64 * 1024;

export class ApiError extends Error {
  readonly status: number;
  readonly code: number;

  constructor(status: number, msg: string, code?: number) {
    super(msg);
    this.status = status;
    this.code = code ?? status;
  }
}

export function ok(c: Context, data: unknown = null): Response {
  return c.json({ code: 0, msg: 'ok', data }, 200);
}

export function fail(c: Context, status: number, msg: string, code?: number): Response {
  return c.json({ code: code ?? status, msg, data: null }, status as ContentfulStatusCode);
}

export const STORAGE_FULL = '服务器存储空间不足，请稍后重试';

/** A write refused because the disk (or the database's size limit) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

const CLIENT_GONE = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The client closed the connection (or was cut off as too slow) before its request was read. */
function clientWentAway(err: unknown, c: Context): boolean {
  if (c.req.raw.signal?.aborted) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CLIENT_GONE.has(code);
}

/**
 * Failures as the envelope. A full disk answers 503; a client that went away is worth one
 * short line, no stack: nobody is left to answer, and slow clients cut off are routine.
 */
export function errorHandler(log: (line: string) => void): ErrorHandler {
  return (err, c) => {
    if (err instanceof ApiError) return fail(c, err.status, err.message, err.code);
    if (isStorageFull(err)) return fail(c, 503, STORAGE_FULL);
    if (clientWentAway(err, c)) {
      log(`[server] ${c.req.method} ${c.req.path.slice(0, 80)}: the client went away`);
      return new Response(null, { status: 400 });
    }
    console.error('[server] unhandled error', err);
    return fail(c, 500, '服务器内部错误');
  };
}

/**
 * Reads the raw body with a hard cap, so a large upload is refused without buffering it whole.
 * Throws ApiError(413) beyond the limit.
 */
export async function readBodyLimited(
  c: Context,
  limit: number,
  tooLargeMsg = '请求体过大',
): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new ApiError(413, tooLargeMsg);
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ApiError(413, tooLargeMsg);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

const BAD_JSON = '请求体不是有效的 JSON 对象';
export const NOT_JSON = '请求的 Content-Type 必须是 application/json';
export const ILL_FORMED_TEXT = '请求内容包含无效的字符编码，请检查后重试';

/** Whether the request declares a JSON body ("application/json", any parameters). */
export function isJsonRequest(c: Context): boolean {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Lone surrogates survive JSON.parse ("\\ud800") but are no text; refuse them anywhere in a body. */
function hasIllFormedText(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return true;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

/**
 * The JSON object of a request. Only "application/json" is read: a cross-site page can send a
 * text/plain POST without asking first, but not a JSON one (415 otherwise).
 */
export async function readJsonObject(
  c: Context,
  limit = JSON_BODY_LIMIT,
): Promise<Record<string, unknown>> {
  if (!isJsonRequest(c)) throw new ApiError(415, NOT_JSON);
  const bytes = await readBodyLimited(c, limit);
  let parsed: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, BAD_JSON);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new ApiError(400, BAD_JSON);
  if (hasIllFormedText(parsed)) throw new ApiError(400, ILL_FORMED_TEXT);
  return parsed as Record<string, unknown>;
}

/** Largest form body we accept: the HTML forms of the server's own pages hold a field or two. */
export const FORM_BODY_LIMIT = 4 * 1024;

/**
 * The fields of an HTML form post (application/x-www-form-urlencoded), read with the same hard
 * cap as JSON bodies (413 beyond it, the connection then closed), first value of each name.
 * Anything that is not such a form reads as no fields; text that is not UTF-8 is replaced, so it
 * matches no ticket or link.
 */
export async function readFormFields(
  c: Context,
  limit = FORM_BODY_LIMIT,
): Promise<Record<string, string>> {
  const bytes = await readBodyLimited(c, limit);
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const out: Record<string, string> = {};
  if (type !== 'application/x-www-form-urlencoded') return out;
  for (const [k, v] of new URLSearchParams(new TextDecoder().decode(bytes))) {
    if (!Object.prototype.hasOwnProperty.call(out, k)) out[k] = v;
  }
  return out;
}

// ---- peers ----

/** The address of the connected peer, never a header a client could write. */
export function peerAddress(c: Context): string {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? '';
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// ---- bearer tokens ----

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/** A token lives this long after its last use. */
export const TOKEN_TTL_MS = 30 * 24 * 3_600_000;
/** Renewals closer together than this are skipped, so a busy client does not write on every call. */
const TOKEN_RENEW_STEP_MS = 60_000;

function lookupUser(ctx: ServerContext, token: string): { userId: number } | null {
  if (!token) return null;
  const now = ctx.now();
  const hash = hashToken(token);
  const row = ctx.db
    .prepare(
      `SELECT t.user_id, t.expires_at FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL AND t.expires_at > ?`,
    )
    .get(hash, now) as { user_id: number; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at < now + TOKEN_TTL_MS - TOKEN_RENEW_STEP_MS) {
    try {
      ctx.db
        .prepare('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?')
        .run(now + TOKEN_TTL_MS, hash);
    } catch (err) {
      // On a full disk reads still work; the renewal is tried again on the next call.
      if (!isStorageFull(err)) throw err;
    }
  }
  return { userId: row.user_id };
}

export const SESSION_EXPIRED = '登录状态已失效';

export function requireUser(c: Context, ctx: ServerContext): { userId: number } {
  const token = bearerToken(c);
  const user = token === null ? null : lookupUser(ctx, token);
  if (!user) throw new ApiError(401, SESSION_EXPIRED);
  return user;
}

/** No header → null; a bad token also → null, so optional-token endpoints still answer. */
export function optionalUser(c: Context, ctx: ServerContext): { userId: number } | null {
  const token = bearerToken(c);
  return token === null ? null : lookupUser(ctx, token);
}

/** The origin clients should use for links this server hands out. */
export function requestOrigin(c: Context, ctx: ServerContext): string {
  return ctx.publicOrigin ?? new URL(c.req.url).origin;
}

// ---- field readers ----

interface FieldOpts {
  /** Chinese name used in messages, e.g. "手机号". Defaults to the key. */
  label?: string;
  required?: boolean;
}

function label(key: string, opts: FieldOpts | undefined): string {
  return opts?.label ?? key;
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function codePointLength(s: string): number {
  return Array.from(s).length;
}

/**
 * Whether a text has more than `max` code points. A text of more than twice as many UTF-16 units
 * has that many for sure, so an oversized one is refused on its plain length, before any counting.
 */
export function exceedsCodePoints(s: string, max: number): boolean {
  return s.length > max * 2 || codePointLength(s) > max;
}

// C0 and C1 controls and DEL, the line and paragraph separators, the bidi embeddings,
// overrides and isolates that can make a text display as something else, and the byte order
// mark, which some readers drop, so that two different texts look the same.
const SINGLE_LINE_BAD = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069\uFEFF]/u;
// The same, except tab and the line breaks a multi-line text is made of.
const MULTI_LINE_BAD =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFEFF]/u;

/** Whether a text holds characters that do not belong in a field of that kind. */
export function hasUnsupportedChars(s: string, line: 'single' | 'multi'): boolean {
  return (line === 'single' ? SINGLE_LINE_BAD : MULTI_LINE_BAD).test(s);
}

/** A text field, trimmed. Absent/null → undefined (400 when required or when it trims to empty and required). */
export function str(
  body: Record<string, unknown>,
  key: string,
  opts: FieldOpts & { max?: number; trim?: boolean; line?: 'single' | 'multi' } = {},
): string | undefined {
  const v = body[key];
  const name = label(key, opts);
  if (absent(v)) {
    if (opts.required) throw new ApiError(400, `请输入${name}`);
    return undefined;
  }
  if (typeof v !== 'string') throw new ApiError(400, `${name}格式不正确`);
  const s = opts.trim === false ? v : v.trim();
  if (opts.required && s === '') throw new ApiError(400, `请输入${name}`);
  if (opts.max !== undefined && exceedsCodePoints(s, opts.max)) {
    throw new ApiError(400, `${name}不能超过${opts.max}个字符`);
  }
  if (opts.line && hasUnsupportedChars(s, opts.line))
    throw new ApiError(400, `${name}包含不支持的字符`);
  return s;
}

export function int(
  body: Record<string, unknown>,
  key: string,
  opts: FieldOpts & { min?: number; max?: number } = {},
): number | undefined {
  const v = body[key];
  const name = label(key, opts);
  if (absent(v)) {
    if (opts.required) throw new ApiError(400, `缺少${name}`);
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new ApiError(400, `${name}必须是整数`);
  if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
    throw new ApiError(400, `${name}超出允许范围`);
  }
  return v;
}

export function bool(
  body: Record<string, unknown>,
  key: string,
  opts: FieldOpts = {},
): boolean | undefined {
  const v = body[key];
  const name = label(key, opts);
  if (absent(v)) {
    if (opts.required) throw new ApiError(400, `缺少${name}`);
    return undefined;
  }
  if (typeof v !== 'boolean') throw new ApiError(400, `${name}必须是 true 或 false`);
  return v;
}

/** Query parameter as text ('' when missing). */
export function query(c: Context, key: string): string {
  return (c.req.query(key) ?? '').trim();
}

/**
 * Whether `ms` have passed since `at`. A clock that stepped back gives a negative time: that
 * counts as passed, or a lock (an SMS resend wait) would hold, and a short-lived grant (a code,
 * a ticket) stay valid, for as long as the step.
 */
export function hasElapsed(now: number, at: number, ms: number): boolean {
  const d = now - at;
  return d < 0 || d >= ms;
}

export function isoTime(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
