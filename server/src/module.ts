import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { ServerContext } from './context';

export interface ServerModule {
  name: string;
  /** Idempotent schema setup (CREATE TABLE IF NOT EXISTS, schema_version rows). */
  migrate?(db: Database.Database): void;
  /** Demo data; runs after every migration, so it must not duplicate rows on restart. */
  seed?(ctx: ServerContext): void;
  register(app: Hono, ctx: ServerContext): void;
}
