import Database from 'better-sqlite3';
import type { ServerModule } from './module';

/** Tables every module may reference: accounts and their access tokens. */
function migrateCore(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_version (
      module TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
    -- AUTOINCREMENT: a deleted account's id is never handed to a new account.
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_no TEXT NOT NULL UNIQUE,
      phone TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL,
      avatar_url TEXT,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    -- Only the SHA-256 of a token is kept.
    CREATE TABLE IF NOT EXISTS access_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);
  `);
}

export function openDatabase(path: string, modules: ServerModule[] = []): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateCore(db);
  for (const m of modules) m.migrate?.(db);
  return db;
}
