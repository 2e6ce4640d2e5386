import type Database from 'better-sqlite3';

export type ServerMode = 'dev' | 'test' | 'prod';

/** Veto run before an account is deleted: return a user-readable reason to refuse (403), or null. */
export type AccountDeletionCheck = (userId: number) => string | null;

/** Removes one module's personal rows of a deleted account. Throwing aborts the whole deletion. */
export type AccountEraser = (userId: number) => void;

/** At most `count` requests per client (peer address) in any `windowMs`; null switches it off. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

export type RateLimitName = 'sms' | 'assistant' | 'convert' | 'purchase';

export interface ServerSettings {
  limits: Record<RateLimitName, RateLimit | null>;
  /** Conversions made by signed-out callers kept for their links; older ones are evicted. */
  guestPromotionsMax: number;
  /** When set, every dev call must send it in the X-Pexora-Dev-Secret header. */
  devSecret: string | null;
}

/** Test mode runs whole suites from one address: its default limits are this many times higher. */
export const TEST_MODE_LIMIT_FACTOR = 10;

export const DEFAULT_SETTINGS: ServerSettings = {
  limits: {
    // auth/sms/send and user/mobile/code together
    sms: { count: 60, windowMs: 10 * 60_000 },
    assistant: { count: 120, windowMs: 60_000 },
    convert: { count: 120, windowMs: 60_000 },
    // the simulated shop's "模拟下单" (dev and test only)
    purchase: { count: 60, windowMs: 60_000 },
  },
  guestPromotionsMax: 1000,
  devSecret: null,
};

export interface ServerContext {
  db: Database.Database;
  mode: ServerMode;
  /** Milliseconds since the epoch. Always call it; tests replace or move it. */
  now(): number;
  /** Folder for persistent files (secrets, stored objects); null when the database is in memory. */
  dataDir: string | null;
  /** Fixed public origin (e.g. "http://192.168.1.5:8787"); null means "the origin the request came to". */
  publicOrigin: string | null;
  settings: ServerSettings;
  /** Console output; silent in test mode. Never pass tokens or codes except the one SMS line. */
  log(line: string): void;
  hooks: {
    beforeAccountDelete: AccountDeletionCheck[];
    /** Erases a module's personal data of an account being deleted; runs inside its transaction. */
    eraseAccountData: AccountEraser[];
  };
}

/** The default limits of a mode. */
export function defaultLimits(mode: ServerMode): ServerSettings['limits'] {
  const factor = mode === 'test' ? TEST_MODE_LIMIT_FACTOR : 1;
  const out = { ...DEFAULT_SETTINGS.limits };
  for (const name of Object.keys(out) as RateLimitName[]) {
    const limit = out[name];
    if (limit) out[name] = { count: limit.count * factor, windowMs: limit.windowMs };
  }
  return out;
}

/** Dev helpers (outbox, one-click tokens, simulated events) exist only outside prod. */
export function devEndpointsEnabled(ctx: { mode: ServerMode }): boolean {
  return ctx.mode === 'dev' || ctx.mode === 'test';
}
