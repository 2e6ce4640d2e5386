/*
 * Creates the shopping tables and indexes, upgrades rows left by an older schema and fills in the
 * catalogue with its rankings. The migration reads the stored version, runs DDL that can be
 * repeated, applies the data upgrade if the version calls for it, and records the new version
 * last. Seeding goes through the same product insert that the store code uses to keep synthesized
 * products, so an existing row wins in both cases. Seeding needs the tables from the migration,
 * and rankings need their products, because they reference them by goods_id.
 */
import type Database from 'better-sqlite3';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
import {
  allProducts,
  ranking,
  RANK_HOT,
  RANK_LOW_PRICE,
  synthesizeProduct,
  type Product,
} from './catalog';

/**
 * Raising this number changes no data by itself: an upgrade step in migrate has to test the stored
 * version as well. Editing a CREATE TABLE is not enough either, since IF NOT EXISTS leaves a table
 * that already exists with its old columns.
 */
const SCHEMA_VERSION = 2;

/**
 * Synthesized products once took their title from the first caller's pasted text, which then
 * showed for everyone, and were stored on every look-up. Version 2 gives them back their drawn
 * title and drops those nothing refers to.
 */
function retitleSynthesized(db: Database.Database): void {
  // Loads all rows into memory at once, so no read cursor is still open on this connection when
  // the updates start.
  const rows = db
    .prepare('SELECT goods_id, title FROM shop_products WHERE synthesized = 1')
    .all() as { goods_id: string; title: string }[];
  const set = db.prepare('UPDATE shop_products SET title = ? WHERE goods_id = ?');
  // Updates and deletion commit together. If one throws, everything here is rolled back and
  // migrate never reaches its version write, so the next run still sees the old version and
  // repeats the step. db.transaction only builds a function; the trailing call runs it.
  db.transaction(() => {
    for (const r of rows) {
      // The title is drawn from the id alone, so it matches what a later look-up of the same id
      // draws. Prices, coupon and the other columns keep their stored values.
      const title = synthesizeProduct(r.goods_id).title;
      if (title !== r.title) set.run(title, r.goods_id);
    }
    // Products stored for a mere look-up are drawn again when needed; nothing refers to them.
    db.exec(`DELETE FROM shop_products WHERE synthesized = 1
      AND NOT EXISTS (SELECT 1 FROM shop_promotions p WHERE p.goods_id = shop_products.goods_id)
      AND NOT EXISTS (SELECT 1 FROM shop_orders o WHERE o.goods_id = shop_products.goods_id)`);
  })();
}

/**
 * Expects schema_version to exist already, because the first statement queries it. Every CREATE
 * and DROP is conditional, so running this on a current database leaves its tables and rows in
 * place.
 */
function migrate(db: Database.Database): void {
  // Must be read before the upsert at the end overwrites it. It is undefined on a database where
  // this module has never been recorded.
  const before = db.prepare("SELECT version FROM schema_version WHERE module = 'shop'").get() as
    { version: number } | undefined;
  // Money is held in whole cents and commission in basis points, where 10000 is 100%. The coupon
  // must stay below the original price, so a product always costs something: 1000 with a coupon of
  // 999 leaves 1 cent, while a coupon of 1000 is rejected. A promotion's user_id may be null for a
  // signed-out caller, but an order needs a user. Deleting a promotion cascades to its orders. An
  // index whose columns change gets a new name and the old one is dropped, because IF NOT EXISTS
  // compares names only.
  db.exec(`
    CREATE TABLE IF NOT EXISTS shop_products (
      goods_id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      shop_name TEXT NOT NULL,
      shop_type TEXT NOT NULL CHECK (shop_type IN ('TMALL', 'TAOBAO')),
      category TEXT NOT NULL,
      original_cents INTEGER NOT NULL CHECK (original_cents > 0),
      coupon_cents INTEGER NOT NULL CHECK (coupon_cents >= 0 AND coupon_cents < original_cents),
      commission_bp INTEGER NOT NULL CHECK (commission_bp >= 0 AND commission_bp <= 10000),
      sales INTEGER NOT NULL,
      needs_auth INTEGER NOT NULL,
      hue INTEGER NOT NULL,
      synthesized INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_rankings (
      rank_type INTEGER NOT NULL,
      rank INTEGER NOT NULL,
      goods_id TEXT NOT NULL REFERENCES shop_products(goods_id),
      PRIMARY KEY (rank_type, rank)
    );
    -- Removing an evicted synthesized product checks that no ranking refers to it.
    CREATE INDEX IF NOT EXISTS shop_rankings_goods ON shop_rankings(goods_id);
    -- One row per conversion; its seq_id is the pid of the promotion link.
    CREATE TABLE IF NOT EXISTS shop_promotions (
      seq_id TEXT PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      goods_id TEXT NOT NULL REFERENCES shop_products(goods_id),
      share_no TEXT NOT NULL UNIQUE,
      tpwd TEXT NOT NULL UNIQUE,
      original_cents INTEGER NOT NULL,
      coupon_cents INTEGER NOT NULL,
      commission_bp INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shop_promotions_user ON shop_promotions(user_id);
    CREATE INDEX IF NOT EXISTS shop_promotions_goods ON shop_promotions(goods_id);
    CREATE TABLE IF NOT EXISTS shop_taobao_auth (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      authorized_at INTEGER NOT NULL
    );
    -- Only the SHA-256 of a ticket is kept; a ticket works once.
    CREATE TABLE IF NOT EXISTS shop_taobao_tickets (
      ticket_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS shop_taobao_tickets_expiry ON shop_taobao_tickets(expires_at);
    CREATE INDEX IF NOT EXISTS shop_taobao_tickets_user ON shop_taobao_tickets(user_id, created_at);
    CREATE TABLE IF NOT EXISTS shop_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      seq_id TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      promotion_seq TEXT NOT NULL REFERENCES shop_promotions(seq_id) ON DELETE CASCADE,
      order_no TEXT NOT NULL UNIQUE,
      goods_id TEXT NOT NULL REFERENCES shop_products(goods_id),
      item_title TEXT NOT NULL,
      platform TEXT NOT NULL,
      shop_name TEXT NOT NULL,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      status TEXT NOT NULL CHECK (status IN ('PENDING_RECEIPT', 'PENDING_SETTLEMENT', 'SETTLED', 'INVALID', 'RIGHTS')),
      paid_cents INTEGER NOT NULL CHECK (paid_cents > 0),
      rebate_cents INTEGER NOT NULL CHECK (rebate_cents >= 0),
      rebate_status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      receipt_due_at INTEGER,
      received_at INTEGER,
      rebate_available_at INTEGER,
      settled_at INTEGER,
      closed_at INTEGER,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shop_orders_user ON shop_orders(user_id, id);
    -- Per-user reads (lists, wallet totals) by user first; the clock's pass finds only what is due.
    DROP INDEX IF EXISTS shop_orders_status;
    CREATE INDEX IF NOT EXISTS shop_orders_user_status ON shop_orders(user_id, status, created_at, id);
    CREATE INDEX IF NOT EXISTS shop_orders_user_time ON shop_orders(user_id, created_at, id);
    CREATE INDEX IF NOT EXISTS shop_orders_receipt_due ON shop_orders(status, receipt_due_at);
    CREATE INDEX IF NOT EXISTS shop_orders_rebate_due ON shop_orders(status, rebate_available_at);
    -- Deleting a guest conversion looks up its orders and its product's other records.
    CREATE INDEX IF NOT EXISTS shop_orders_promotion ON shop_orders(promotion_seq);
    CREATE INDEX IF NOT EXISTS shop_orders_goods ON shop_orders(goods_id);
    -- The balance can never go below zero, whatever code path tries.
    CREATE TABLE IF NOT EXISTS shop_wallets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
      total_income_cents INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      seq_id TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('INCOME', 'EXPENSE')),
      title TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      event_type TEXT NOT NULL,
      ref_seq TEXT,
      remark TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shop_ledger_user ON shop_ledger(user_id, id);
    CREATE INDEX IF NOT EXISTS shop_ledger_user_time ON shop_ledger(user_id, created_at, id);
    -- The full account number is never stored: nothing here pays out for real.
    CREATE TABLE IF NOT EXISTS shop_withdrawal_accounts (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      channel TEXT NOT NULL,
      account_name TEXT NOT NULL,
      masked_account_no TEXT NOT NULL,
      bound_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, channel)
    );
    CREATE TABLE IF NOT EXISTS shop_withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      seq_id TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      request_id TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      channel TEXT NOT NULL,
      account_name TEXT NOT NULL,
      masked_account_no TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PROCESSING', 'PAID', 'FAILED')),
      failure_reason TEXT NOT NULL DEFAULT '',
      manual_reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      pay_due_at INTEGER NOT NULL,
      paid_at INTEGER,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, request_id)
    );
    CREATE INDEX IF NOT EXISTS shop_withdrawals_status ON shop_withdrawals(status, pay_due_at);
    CREATE INDEX IF NOT EXISTS shop_withdrawals_user_status ON shop_withdrawals(user_id, status);
    CREATE INDEX IF NOT EXISTS shop_withdrawals_user_time ON shop_withdrawals(user_id, created_at, id);
    CREATE TABLE IF NOT EXISTS shop_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      seq_id TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      message_type TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      link_url TEXT NOT NULL DEFAULT '',
      image_url TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL CHECK (status IN ('UNREAD', 'READ')),
      created_at INTEGER NOT NULL,
      read_at INTEGER
    );
    -- The lists read oldest first by created_at: without it in the index they sort every row.
    DROP INDEX IF EXISTS shop_messages_user;
    CREATE INDEX IF NOT EXISTS shop_messages_user_status_time ON shop_messages(user_id, status, created_at, id);
    CREATE INDEX IF NOT EXISTS shop_messages_user_time ON shop_messages(user_id, created_at, id);
  `);
  // Runs after the DDL because its DELETE queries the promotion and order tables. A stored version
  // 1 triggers it; version 2 or a fresh database, which has no older rows to correct, skips it.
  if (before && before.version < 2) retitleSynthesized(db);
  db.prepare(
    `INSERT INTO schema_version (module, version) VALUES ('shop', ?)
     ON CONFLICT(module) DO UPDATE SET version = excluded.version`,
  ).run(SCHEMA_VERSION);
}

/**
 * An id already stored keeps its whole row, including title, prices and created_at, so changed
 * catalogue values do not reach a product that was inserted earlier. OR IGNORE also drops a row
 * that breaks a CHECK or NOT NULL rule, without an error, and the caller gets no sign of either
 * case.
 */
export function insertProduct(db: Database.Database, p: Product, at: number): void {
  // Values bind by position, so the column list, the placeholders and the arguments must change
  // together. Booleans become 1 or 0 because better-sqlite3 does not bind booleans; rowToProduct
  // turns them back by comparing with 1.
  db.prepare(
    `INSERT OR IGNORE INTO shop_products
       (goods_id, title, shop_name, shop_type, category, original_cents, coupon_cents, commission_bp,
        sales, needs_auth, hue, synthesized, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.goodsId,
    p.title,
    p.shopName,
    p.shopType,
    p.category,
    p.originalCents,
    p.couponCents,
    p.commissionBp,
    p.sales,
    p.needsAuth ? 1 : 0,
    p.hue,
    p.synthesized ? 1 : 0,
    at,
  );
}

function seed(ctx: ServerContext): void {
  const { db } = ctx;
  // One reading of the context's clock gives all products seeded in this run the same created_at.
  const at = ctx.now();
  db.transaction(() => {
    // Products go in before rankings, since each ranking row has a foreign key to its product.
    for (const p of allProducts()) insertProduct(db, p, at);
    // The key is (rank_type, rank), so a rank that is already taken keeps its current product when
    // seeding runs again.
    const put = db.prepare(
      'INSERT OR IGNORE INTO shop_rankings (rank_type, rank, goods_id) VALUES (?, ?, ?)',
    );
    for (const type of [RANK_HOT, RANK_LOW_PRICE]) {
      // A type without a list adds no rows. Ranks start at 1: the product at index 0 gets rank 1
      // and the one at index 19 gets rank 20. The ranking page sorts by this number.
      (ranking(type) ?? []).forEach((p, i) => put.run(type, i + 1, p.goodsId));
    }
  })();
}

/** Tables and catalogue of the shopping side; listed first so the others can rely on them. */
export const shopSchemaModule: ServerModule = {
  name: 'shop-schema',
  migrate,
  seed,
  // This module contributes only tables and rows, so it has no routes to add.
  register() {},
};
