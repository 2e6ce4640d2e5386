import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devEndpointsEnabled, type ServerContext } from '../context';

// The dev clock offset moves every time rule forward. It is kept in the data folder: losing it on a
// restart would step the clock back, and records dated "in the future" would then confuse the
// daily rules.

const FILE = 'dev_clock.json';
const offsets = new WeakMap<ServerContext, number>();

/** A damaged file is refused rather than read as 0: the clock would step back under its records. */
function readOffset(dataDir: string | null): number {
  if (!dataDir) return 0;
  const path = join(dataDir, FILE);
  if (!existsSync(path)) return 0;
  let ms: unknown;
  try {
    ms = (JSON.parse(readFileSync(path, 'utf8')) as { offsetMs?: unknown } | null)?.offsetMs;
  } catch {
    ms = undefined;
  }
  if (typeof ms === 'number' && Number.isSafeInteger(ms) && ms >= 0) return ms;
  throw new Error(
    `${path} is not a valid dev clock (unreadable JSON or no offsetMs): delete it to put the dev clock back to this machine's time`,
  );
}

/** Puts the saved offset in front of ctx.now; call before anything reads the time. */
export function installDevClock(ctx: ServerContext): void {
  if (!devEndpointsEnabled(ctx) || offsets.has(ctx)) return;
  offsets.set(ctx, readOffset(ctx.dataDir));
  const base = ctx.now;
  ctx.now = () => base() + (offsets.get(ctx) ?? 0);
}

export function devClockOffset(ctx: ServerContext): number {
  return offsets.get(ctx) ?? 0;
}

/** Moves the clock forward by `ms` and saves the new offset (atomically) before answering. */
export function advanceDevClock(ctx: ServerContext, ms: number): number {
  return setDevClock(ctx, devClockOffset(ctx) + ms);
}

/**
 * Puts the clock back to the machine's time. Records made meanwhile keep their later dates: what
 * they wait for comes when the machine's time gets there, and the daily rules count only today.
 */
export function resetDevClock(ctx: ServerContext): void {
  setDevClock(ctx, 0);
}

function setDevClock(ctx: ServerContext, next: number): number {
  if (ctx.dataDir) {
    const path = join(ctx.dataDir, FILE);
    // A temporary name of this process's own: a second process on the folder writes its own.
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ offsetMs: next }), { mode: 0o600 });
    renameSync(tmp, path);
  }
  offsets.set(ctx, next);
  return next;
}
