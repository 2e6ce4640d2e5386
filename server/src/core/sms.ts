import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { devEndpointsEnabled } from '../context';
import { ApiError, hasElapsed } from '../http';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const CODE_PATTERN = /^\d{6}$/;

export type SmsPurpose = 'login' | 'change_mobile';

interface PendingCode {
  code: string;
  sentAt: number;
  wrongTries: number;
}

export interface OutboxEntry {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  sentAt: number;
  expiresAt: number;
}

/**
 * Codes live in memory only: a restart simply invalidates them. The key binds a code to its purpose
 * (and, for a number change, to the account that asked), so a login code cannot change a number.
 * Each map is kept in the order of sending (an entry sent again moves to the end), which with one
 * lifetime per map is the order of expiry: pruning looks only at the oldest entries.
 */
class SmsStore {
  readonly pending = new Map<string, PendingCode>();
  readonly lastSentAt = new Map<string, number>();
  readonly outbox = new Map<string, OutboxEntry>();
}

const stores = new WeakMap<ServerContext, SmsStore>();

function store(ctx: ServerContext): SmsStore {
  let s = stores.get(ctx);
  if (!s) {
    s = new SmsStore();
    stores.set(ctx, s);
  }
  return s;
}

function key(purpose: SmsPurpose, scope: string, phone: string): string {
  return `${purpose}:${scope}:${phone}`;
}

/** Sets an entry at the end of its map, where the newest are. */
function append<V>(map: Map<string, V>, k: string, v: V): void {
  map.delete(k);
  map.set(k, v);
}

/** Drops the expired entries at the front of a map; stops at the first live one. */
function dropExpired<V>(map: Map<string, V>, expired: (v: V) => boolean): void {
  for (const [k, v] of map) {
    if (!expired(v)) return;
    map.delete(k);
  }
}

/** Keeps the maps from growing without bound; amortised constant time per send. */
function prune(s: SmsStore, now: number): void {
  dropExpired(s.pending, (v) => hasElapsed(now, v.sentAt, CODE_TTL_MS));
  dropExpired(s.lastSentAt, (at) => hasElapsed(now, at, RESEND_INTERVAL_MS));
  dropExpired(s.outbox, (v) => hasElapsed(now, v.sentAt, CODE_TTL_MS));
}

/** Sends (prints) a fresh code. One send per phone per minute, whatever the purpose. */
export function sendCode(
  ctx: ServerContext,
  phone: string,
  purpose: SmsPurpose,
  scope = '',
): OutboxEntry {
  const s = store(ctx);
  const now = ctx.now();
  prune(s, now);
  const last = s.lastSentAt.get(phone);
  if (last !== undefined && !hasElapsed(now, last, RESEND_INTERVAL_MS)) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000);
    throw new ApiError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const entry: OutboxEntry = { phone, purpose, code, sentAt: now, expiresAt: now + CODE_TTL_MS };
  append(s.pending, key(purpose, scope, phone), { code, sentAt: now, wrongTries: 0 });
  append(s.lastSentAt, phone, now);
  if (devEndpointsEnabled(ctx)) append(s.outbox, phone, entry);
  if (ctx.mode !== 'test') {
    ctx.log(`[sms] ${phone} code ${code}${purpose === 'change_mobile' ? ' (换绑手机号)' : ''}`);
  }
  return entry;
}

/**
 * Checks a code and, when it is right, runs `action` and consumes the code. Wrong codes count against
 * the code; the fifth wrong one burns it. An action that fails on its own (a write that did not
 * happen) leaves the code valid, so the user can try again at once; a refusal (ApiError) does not.
 * `status` is the HTTP status to fail with (401 for login; 400 where a 401 would end the session).
 */
export function redeemCode<T>(
  ctx: ServerContext,
  phone: string,
  code: string,
  purpose: SmsPurpose,
  status: number,
  scope: string,
  action: () => T,
): T {
  const s = store(ctx);
  const k = key(purpose, scope, phone);
  const entry = s.pending.get(k);
  if (!entry || hasElapsed(ctx.now(), entry.sentAt, CODE_TTL_MS)) {
    s.pending.delete(k);
    throw new ApiError(status, '验证码错误、已过期或已被使用');
  }
  const a = Buffer.from(entry.code);
  const b = Buffer.from(code);
  if (a.length === b.length && timingSafeEqual(a, b)) {
    // Nothing is awaited in between: no second request can use the code meanwhile.
    try {
      const result = action();
      s.pending.delete(k);
      return result;
    } catch (err) {
      if (err instanceof ApiError) s.pending.delete(k);
      throw err;
    }
  }
  entry.wrongTries += 1;
  if (entry.wrongTries >= MAX_WRONG_TRIES) {
    s.pending.delete(k);
    throw new ApiError(status, '验证码错误次数过多，请重新获取验证码');
  }
  throw new ApiError(status, `验证码错误，还可尝试 ${MAX_WRONG_TRIES - entry.wrongTries} 次`);
}

export function latestOutboxEntry(ctx: ServerContext, phone: string): OutboxEntry | undefined {
  return store(ctx).outbox.get(phone);
}

/**
 * Forgets the codes of a deleted account: its number-change codes and the login codes of its
 * number. The resend limit stays, so deleting an account is no way around it.
 */
export function dropPendingCodes(ctx: ServerContext, scope: string, phone: string | null): void {
  const s = store(ctx);
  for (const k of s.pending.keys()) {
    if (k.split(':')[1] === scope || (phone && k === key('login', '', phone))) s.pending.delete(k);
  }
  if (phone) s.outbox.delete(phone);
}

/** How many codes, resend waits and outbox entries are held (for tests and diagnostics). */
export function smsStoreSizes(ctx: ServerContext): {
  codes: number;
  resendWaits: number;
  outbox: number;
} {
  const s = store(ctx);
  return { codes: s.pending.size, resendWaits: s.lastSentAt.size, outbox: s.outbox.size };
}
