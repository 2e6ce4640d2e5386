import type Database from 'better-sqlite3';

export type ServerMode = 'dev' | 'test' | 'prod';

/** Veto run before an account is deleted: return a user-readable reason to refuse (403), or null. */
export type AccountDeletionCheck = (userId: number) => string | null;

/** Removes one module's personal rows of a deleted account. Throwing aborts the whole deletion. */
export type AccountEraser = (userId: number) => void;

export interface ServerContext {
  db: Database.Database;
  mode: ServerMode;
  /** Milliseconds since the epoch. Always call it; tests replace or move it. */
  now(): number;
  /** Folder for persistent files (secrets, stored objects); null when the database is in memory. */
  dataDir: string | null;
  /** Fixed public origin (e.g. "http://192.168.1.5:8787"); null means "the origin the request came to". */
  publicOrigin: string | null;
  /** Console output; silent in test mode. Never pass tokens or codes except the one SMS line. */
  log(line: string): void;
  hooks: {
    beforeAccountDelete: AccountDeletionCheck[];
    /** Erases a module's personal data of an account being deleted; runs inside its transaction. */
    eraseAccountData: AccountEraser[];
  };
}

/** Dev helpers (outbox, one-click tokens, simulated events) exist only outside prod. */
export function devEndpointsEnabled(ctx: ServerContext): boolean {
  return ctx.mode === 'dev' || ctx.mode === 'test';
}
