import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { devEndpointsEnabled } from '../context';
import type { ServerModule } from '../module';
import { bool, ok, readJsonObject } from '../http';

const simulated = new WeakSet<ServerContext>();

function fullError(code: 'SQLITE_FULL' | 'ENOSPC'): Error {
  const err = new Error(code === 'ENOSPC' ? 'no space left on device' : 'database or disk is full');
  return Object.assign(err, { code });
}

/** A full disk on demand (dev and test modes). Called before every stored-object write: fails as a full disk would while one is simulated. */
export function checkSimulatedFull(ctx: ServerContext): void {
  if (simulated.has(ctx)) throw fullError('ENOSPC');
}

function tables(db: Database.Database): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

/**
 * Every database write fails with SQLITE_FULL inside SQLite (temporary triggers, so the
 * statement and its transaction roll back as on a real full disk), every object write with
 * ENOSPC. Nothing is written to switch it: the triggers live in the connection's temp schema.
 */
function simulateFull(ctx: ServerContext, full: boolean): void {
  const { db } = ctx;
  for (const table of tables(db)) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      const trigger = `"full_${table}_${op.toLowerCase()}"`;
      db.exec(
        full
          ? `CREATE TEMP TRIGGER IF NOT EXISTS ${trigger} BEFORE ${op} ON main."${table}" BEGIN SELECT pexora_storage_full(); END`
          : `DROP TRIGGER IF EXISTS temp.${trigger}`,
      );
    }
  }
  if (full) simulated.add(ctx);
  else simulated.delete(ctx);
}

export const storageFullModule: ServerModule = {
  name: 'storage_full',
  register(app: Hono, ctx: ServerContext) {
    if (!devEndpointsEnabled(ctx)) return;
    ctx.db.function('pexora_storage_full', () => {
      throw fullError('SQLITE_FULL');
    });

    app.post('/dev/storage/full', async (c) => {
      const full = bool(await readJsonObject(c), 'full', { required: true })!;
      simulateFull(ctx, full);
      return ok(c, { full });
    });
  },
};
