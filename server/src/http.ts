import { createHash } from 'node:crypto';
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

export const onError: ErrorHandler = (err, c) => {
  if (err instanceof ApiError) return fail(c, err.status, err.message, err.code);
  console.error('[server] unhandled error', err);
  return fail(c, 500, '服务器内部错误');
};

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

export async function readJsonObject(
  c: Context,
  limit = JSON_BODY_LIMIT,
): Promise<Record<string, unknown>> {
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
  return parsed as Record<string, unknown>;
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

function lookupUser(ctx: ServerContext, token: string): { userId: number } | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT t.user_id FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
    )
    .get(hashToken(token)) as { user_id: number } | undefined;
  return row ? { userId: row.user_id } : null;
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

/** A text field, trimmed. Absent/null → undefined (400 when required or when it trims to empty and required). */
export function str(
  body: Record<string, unknown>,
  key: string,
  opts: FieldOpts & { max?: number; trim?: boolean } = {},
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
  if (opts.max !== undefined && codePointLength(s) > opts.max) {
    throw new ApiError(400, `${name}不能超过${opts.max}个字符`);
  }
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

export function isoTime(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
