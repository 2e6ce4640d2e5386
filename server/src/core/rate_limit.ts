import type { Context } from 'hono';
import type { RateLimitName, ServerContext } from '../context';
import { ApiError, peerAddress } from '../http';

// Per-client limits by peer address: a bucket of `count` requests that refills evenly over the
// window. Behind a proxy every client shares the proxy's address; raise the limits there.

const MESSAGES: Record<RateLimitName, string> = {
  sms: '当前网络获取验证码过于频繁',
  assistant: '提问过于频繁',
  convert: '领券过于频繁',
};

interface Bucket {
  tokens: number;
  at: number;
}

const stores = new WeakMap<ServerContext, Map<string, Bucket>>();

function store(ctx: ServerContext): Map<string, Bucket> {
  let m = stores.get(ctx);
  if (!m) {
    m = new Map();
    stores.set(ctx, m);
  }
  return m;
}

/** Counts one request of this client against the named limit; 429 when it is used up. */
export function checkRateLimit(c: Context, ctx: ServerContext, name: RateLimitName): void {
  const limit = ctx.settings.limits[name];
  if (!limit) return;
  const buckets = store(ctx);
  const key = `${name} ${peerAddress(c)}`;
  const now = ctx.now();
  const rate = limit.count / limit.windowMs;
  const b = buckets.get(key) ?? { tokens: limit.count, at: now };
  // A clock that steps back refills nothing.
  b.tokens = Math.min(limit.count, b.tokens + Math.max(0, now - b.at) * rate);
  b.at = now;
  if (b.tokens < 1) {
    buckets.set(key, b);
    const wait = Math.max(1, Math.ceil((1 - b.tokens) / rate / 1000));
    c.header('Retry-After', String(wait));
    throw new ApiError(429, `${MESSAGES[name]}，请 ${wait} 秒后再试`);
  }
  b.tokens -= 1;
  buckets.set(key, b);
  if (buckets.size > 10_000) prune(buckets, now, ctx);
}

/** Drops buckets that have refilled completely: they hold nothing a fresh one would not. */
function prune(buckets: Map<string, Bucket>, now: number, ctx: ServerContext): void {
  for (const [key, b] of buckets) {
    const limit = ctx.settings.limits[key.split(' ')[0] as RateLimitName];
    if (!limit || b.tokens + (now - b.at) * (limit.count / limit.windowMs) >= limit.count)
      buckets.delete(key);
  }
}
