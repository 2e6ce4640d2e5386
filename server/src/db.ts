import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerModule } from './module';

const CORE_SCHEMA_VERSION = 3;

const USERS_TABLE = `
    -- AUTOINCREMENT: a deleted account's id is never handed to a new account.
    -- phone is NULL once the account is deleted, so the number can register again.
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_no TEXT NOT NULL UNIQUE,
      phone TEXT UNIQUE,
      nickname TEXT NOT NULL,
      avatar_url TEXT,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );`;

/**
 * Data files from before soft deletion have `phone NOT NULL`. SQLite cannot relax a column in
 * place, so the table is rebuilt. Foreign keys are off meanwhile: dropping the old table would
 * otherwise cascade into every table that references it.
 */
function relaxPhoneColumn(db: Database.Database): void {
  const cols = db.prepare('PRAGMA table_info(users)').all() as { name: string; notnull: number }[];
  if (!cols.find((c) => c.name === 'phone' && c.notnull === 1)) return;
  const fkWasOn = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").get() as
        { seq: number } | undefined;
      db.exec(USERS_TABLE.replace('EXISTS users', 'EXISTS users_new'));
      db.exec(`
        INSERT INTO users_new (id, user_no, phone, nickname, avatar_url, created_at, deleted_at)
          SELECT id, user_no, phone, nickname, avatar_url, created_at, deleted_at FROM users;
        DROP TABLE users;
        ALTER TABLE users_new RENAME TO users;
      `);
      // Keep the id counter past accounts that were removed outright before.
      if (seq) {
        db.prepare("UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'users'").run(
          seq.seq,
        );
        db.prepare(
          "INSERT INTO sqlite_sequence (name, seq) SELECT 'users', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')",
        ).run(seq.seq);
      }
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length > 0) throw new Error('users rebuild left dangling references');
    })();
  } finally {
    if (fkWasOn) db.pragma('foreign_keys = ON');
  }
}

/**
 * Tokens carry an expiry, moved on with every use. Tokens from before it get NULL here, which
 * no lookup accepts until `backfillTokenExpiry` (run once the clock is known) dates them.
 */
function addTokenExpiry(db: Database.Database): void {
  const cols = db.prepare('PRAGMA table_info(access_tokens)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'expires_at')) {
    db.exec('ALTER TABLE access_tokens ADD COLUMN expires_at INTEGER');
  }
}

/** Gives tokens from before expiry a full lifetime from now, as if just used; revoked ones end then. */
export function backfillTokenExpiry(db: Database.Database, expiresAt: number): void {
  db.prepare(
    'UPDATE access_tokens SET expires_at = ? WHERE expires_at IS NULL AND revoked_at IS NULL',
  ).run(expiresAt);
  db.prepare(
    'UPDATE access_tokens SET expires_at = revoked_at WHERE expires_at IS NULL AND revoked_at IS NOT NULL',
  ).run();
}

/**
 * Dead tokens (expired, or revoked: a revoked token's expiry is its revocation) are kept a day,
 * so a clock that stepped back does not take a live one with them, then deleted.
 */
const DEAD_TOKEN_KEPT_MS = 24 * 3_600_000;

/** Deletes up to `max` dead tokens, oldest first (all of them without a max). */
export function deleteDeadTokens(db: Database.Database, now: number, max = -1): number {
  return db
    .prepare(
      `DELETE FROM access_tokens WHERE rowid IN
         (SELECT rowid FROM access_tokens WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)`,
    )
    .run(now - DEAD_TOKEN_KEPT_MS, max).changes;
}

/** Tables every module may reference: accounts and their access tokens. */
function migrateCore(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_version (
      module TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
    ${USERS_TABLE}
  `);
  relaxPhoneColumn(db);
  db.exec(`
    -- Accounts are marked deleted, never removed: orders, ledger and withdrawals must outlive
    -- them, and every table referencing users(id) would lose its rows with the account.
    CREATE TRIGGER IF NOT EXISTS users_keep_rows BEFORE DELETE ON users
    BEGIN
      SELECT RAISE(ABORT, 'accounts are marked deleted, not removed');
    END;
    -- Only the SHA-256 of a token is kept.
    CREATE TABLE IF NOT EXISTS access_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);
  `);
  addTokenExpiry(db);
  db.exec('CREATE INDEX IF NOT EXISTS access_tokens_expiry ON access_tokens(expires_at)');
  db.prepare(
    `INSERT INTO schema_version (module, version) VALUES ('core', ?)
     ON CONFLICT(module) DO UPDATE SET version = excluded.version`,
  ).run(CORE_SCHEMA_VERSION);
}

/** Past this many distinct statements the cache starts over (queries built from parts vary). */
const STATEMENT_CACHE_MAX = 500;

/**
 * Compiling a statement costs more than running most of ours, so `db.prepare` hands back the
 * statement compiled for the same text before. Safe because every call runs to completion
 * synchronously, and a statement put in another mode (raw) has a text of its own that only
 * that caller prepares, always in that mode.
 */
function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = compile(sql);
      if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
      cache.set(sql, stmt);
    }
    return stmt;
  }) as Database.Database['prepare'];
}

export function openDatabase(path: string, modules: ServerModule[] = []): Database.Database {
  const db = new Database(path);
  cacheStatements(db);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateCore(db);
  for (const m of modules) m.migrate?.(db);
  return db;
}

/** Runs a `SELECT COUNT(*) AS n …` query and returns n. */
export function countRows(db: Database.Database, sql: string, ...args: unknown[]): number {
  return (db.prepare(sql).get(...args) as { n: number }).n;
}

/** What the server keeps beside its database; any of them means the folder has been used. */
const DATA_FOLDER_ENTRIES = ['oss_secret.json', 'oss', 'dev_clock.json'];

/**
 * A folder that holds the server's other data but no database (or an empty file) has lost it:
 * starting would silently answer every account as unknown. Refuse, and say what to do. A folder
 * with none of it (a first start) is fine.
 */
export function checkDataFolder(dbPath: string, dataDir: string): void {
  const size = existsSync(dbPath) ? statSync(dbPath).size : null;
  if (size !== null && size > 0) return;
  const found = [...DATA_FOLDER_ENTRIES, `${basename(dbPath)}-wal`].filter((name) =>
    existsSync(join(dataDir, name)),
  );
  if (found.length === 0) return;
  throw new Error(
    `the database ${dbPath} is ${size === null ? 'missing' : 'empty (0 bytes)'}, but the data folder ${dataDir} holds ${found.join(', ')}: ` +
      `starting would answer every account as unknown. Put the database back (restore ${basename(dbPath)} from a backup), ` +
      `or, to start over with no accounts, delete the data folder (or everything in it).`,
  );
}
