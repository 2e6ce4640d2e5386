/*
 * Starts the server process from environment variables. Small readers turn each text setting into
 * a typed value or throw, main() collects the results and passes them to createServer, and a
 * failure on the way lands in the last catch, which prints the message and exits with status 1.
 * Limits keep three cases apart: undefined is not set, null is switched off, and anything else is
 * the limit itself.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from './app';
import type { RateLimit, RateLimitName, ServerMode } from './context';

/**
 * Only an unset variable falls back to dev; an empty string is not nullish, so it is refused like
 * an unknown mode.
 */
function readMode(value: string | undefined): ServerMode {
  const mode = value ?? 'dev';
  if (mode === 'dev' || mode === 'test' || mode === 'prod') return mode;
  throw new Error(`PEXORA_SERVER_MODE must be dev, test or prod (got "${mode}")`);
}

/** "20/600" is 20 requests per client per 600 s; "off" switches the limit off. */
function readLimit(name: string): RateLimit | null | undefined {
  const value = process.env[name]?.trim();
  if (!value) return undefined;
  if (value === 'off') return null;
  const m = /^(\d+)\/(\d+)$/.exec(value);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
    throw new Error(`${name} must be COUNT/SECONDS (e.g. 20/600) or off (got "${value}")`);
  // "20/600" gives count 20 and windowMs 600000.
  return { count: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function readLimits(): Partial<Record<RateLimitName, RateLimit | null>> {
  const out: Partial<Record<RateLimitName, RateLimit | null>> = {};
  const vars: [RateLimitName, string][] = [
    ['sms', 'PEXORA_LIMIT_SMS'],
    ['assistant', 'PEXORA_LIMIT_ASSISTANT'],
    ['convert', 'PEXORA_LIMIT_CONVERT'],
    ['purchase', 'PEXORA_LIMIT_PURCHASE'],
  ];
  for (const [key, name] of vars) {
    const limit = readLimit(name);
    // null has to be stored, because it says "off"; only undefined leaves the key out.
    if (limit !== undefined) out[key] = limit;
  }
  return out;
}

function readPositiveInt(name: string): number | undefined {
  const value = process.env[name]?.trim();
  if (!value) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new Error(`${name} must be a positive integer (got "${value}")`);
  return Number(value);
}

/** Open connections per client address: a positive integer or "off". */
function readConnectionsPerClient(): number | null | undefined {
  const name = 'PEXORA_LIMIT_CONNECTIONS';
  // Tested first because readPositiveInt would throw on "off".
  if (process.env[name]?.trim() === 'off') return null;
  return readPositiveInt(name);
}

/** The web build may talk to an API on another origin than the page's. */
function apiOrigin(): string[] {
  const base = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (!base) return [];
  try {
    return [new URL(base).origin];
  } catch {
    // A malformed address does not stop the start here; it just adds no origin.
    return [];
  }
}

function connectionLimits(): { perClient?: number | null } {
  const perClient = readConnectionsPerClient();
  return perClient === undefined ? {} : { perClient };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid PORT "${process.env.PORT}"`);
  const host = process.env.HOST ?? '127.0.0.1';
  const mode = readMode(process.env.PEXORA_SERVER_MODE);
  const dataDir = resolve(process.env.PEXORA_DATA_DIR ?? 'server/data');
  const webDist = resolve(process.env.PEXORA_WEB_DIST ?? 'dist');
  // Done before createServer gets a database path inside this folder. An existing folder is
  // accepted and keeps its permissions; the owner-only mode applies to newly created ones.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  // An empty publicOrigin is turned into null because requestOrigin uses ??, which would keep an
  // empty string instead of falling back to the request's own origin.
  const server = await createServer({
    dbPath: join(dataDir, 'pexora.db'),
    dataDir,
    mode,
    webDist,
    port,
    host,
    publicOrigin: process.env.PEXORA_PUBLIC_ORIGIN?.replace(/\/+$/, '') || null,
    limits: readLimits(),
    guestPromotionsMax: readPositiveInt('PEXORA_GUEST_PROMOTIONS_MAX'),
    devSecret: process.env.PEXORA_DEV_SECRET || null,
    connectOrigins: apiOrigin(),
    connections: connectionLimits(),
  });
  console.log(`[server] Pexora stand-in back-end (${mode}) listening on ${server.url}`);
  console.log(`[server] data folder ${dataDir}; web build ${webDist}`);

  const stop = () => {
    // finally also exits, with status 0, when close() rejects.
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[server] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
