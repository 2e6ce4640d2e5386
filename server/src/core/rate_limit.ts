import type { Context } from 'hono';
import type { RateLimitName, ServerContext } from '../context';
import { ApiError, peerAddress } from '../http';

// Per-client limits by peer address: a bucket of `count` requests that refills evenly over the
// window. Behind a proxy every client shares the proxy's address; raise the limits there.

const MESSAGES: Record<RateLimitName, string> = {
  sms: '当前网络获取验证码过于频繁',
  assistant: '提问过于频繁',
  convert: '领券过于频繁',
  purchase: '下单过于频繁',
};

interface Bucket {
  tokens: number;
  at: number;
}

interface Store {
  /** In order of last use, oldest first. */
  buckets: Map<string, Bucket>;
  sweptAt: number;
}

/** Past this many clients the oldest buckets go, so the table stays bounded. */
const MAX_BUCKETS = 50_000;
const SWEEP_FROM = 10_000;
const SWEEP_EVERY_MS = 10_000;

const stores = new WeakMap<ServerContext, Store>();

function store(ctx: ServerContext): Store {
  let s = stores.get(ctx);
  if (!s) {
    s = { buckets: new Map(), sweptAt: 0 };
    stores.set(ctx, s);
  }
  return s;
}

/** Counts one request of this client against the named limit; 429 when it is used up. */
export function checkRateLimit(c: Context, ctx: ServerContext, name: RateLimitName): void {
  const limit = ctx.settings.limits[name];
  if (!limit) return;
  const s = store(ctx);
  const key = `${name} ${peerAddress(c)}`;
  const now = ctx.now();
  const rate = limit.count / limit.windowMs;
  const b = s.buckets.get(key) ?? { tokens: limit.count, at: now };
  // A clock that steps back refills nothing.
  b.tokens = Math.min(limit.count, b.tokens + Math.max(0, now - b.at) * rate);
  b.at = now;
  const refused = b.tokens < 1;
  if (!refused) b.tokens -= 1;
  s.buckets.delete(key);
  s.buckets.set(key, b);
  trim(s, now, ctx);
  if (refused) {
    const wait = Math.max(1, Math.ceil((1 - b.tokens) / rate / 1000));
    c.header('Retry-After', String(wait));
    throw new ApiError(429, `${MESSAGES[name]}，请 ${wait} 秒后再试`);
  }
}

/**
 * Now and then drops the buckets that have refilled completely (they hold nothing a fresh one
 * would not); beyond the cap, the least recently used go.
 */
function trim(s: Store, now: number, ctx: ServerContext): void {
  if (s.buckets.size > SWEEP_FROM && Math.abs(now - s.sweptAt) >= SWEEP_EVERY_MS) {
    s.sweptAt = now;
    for (const [key, b] of s.buckets) {
      const limit = ctx.settings.limits[key.split(' ')[0] as RateLimitName];
      if (!limit || b.tokens + (now - b.at) * (limit.count / limit.windowMs) >= limit.count)
        s.buckets.delete(key);
    }
  }
  for (const key of s.buckets.keys()) {
    if (s.buckets.size <= MAX_BUCKETS) break;
    s.buckets.delete(key);
  }
}
