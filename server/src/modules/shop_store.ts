import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ServerContext } from '../context';
import { finalCents, rebateCents, synthesizeProduct, type Product } from './catalog';
import {
  ORDER_STATUS_NAMES,
  REBATE_FREEZE,
  REBATE_LABELS,
  REBATE_STATUS_OF,
  RECEIPT_AFTER,
  WITHDRAWAL_LABELS,
  type OrderStatus,
  type RebateStatus,
  type WithdrawalStatus,
} from './lifecycle';
import { applyRate, bpToText, centsToText } from './money';
import { isStorageFull } from '../http';
import { insertProduct } from './shop_schema';

type Db = Database.Database;

const CHINA_OFFSET = 8 * 3_600_000;

// ---- small helpers ----

/** Unguessable identifier with a readable prefix, e.g. "ORD" + 20 hex digits. */
export function newSeqId(prefix: string): string {
  return prefix + randomBytes(10).toString('hex');
}

export function digits(n: number): string {
  let s = String(randomInt(1, 10));
  while (s.length < n) s += String(randomInt(0, 10));
  return s;
}

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/**
 * China wall-clock time without a zone, "2026-05-01T16:00:00". The app prints the order's
 * display time exactly as parsed, so a UTC value would show up eight hours off.
 */
export function chinaLocalIso(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19);
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

/** Stored links are server paths; clients get them on the origin they talk to. */
export function absolute(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path;
}

export function productImagePath(goodsId: string): string {
  return `/static/products/${encodeURIComponent(goodsId)}.png`;
}

// ---- products ----

interface ProductRow {
  goods_id: string;
  title: string;
  shop_name: string;
  shop_type: 'TMALL' | 'TAOBAO';
  category: string;
  original_cents: number;
  coupon_cents: number;
  commission_bp: number;
  sales: number;
  needs_auth: number;
  hue: number;
  synthesized: number;
}

export function rowToProduct(r: ProductRow): Product {
  return {
    goodsId: r.goods_id,
    title: r.title,
    shopName: r.shop_name,
    shopType: r.shop_type,
    category: r.category,
    originalCents: r.original_cents,
    couponCents: r.coupon_cents,
    commissionBp: r.commission_bp,
    sales: r.sales,
    needsAuth: r.needs_auth === 1,
    hue: r.hue,
    synthesized: r.synthesized === 1,
  };
}

/** Ids of the shape Taobao uses; any such id we do not carry stands for a synthesized product. */
const ITEM_ID = /^\d{6,20}$/;

/**
 * The product for an id: the stored one, or, for an item id we do not carry, the product drawn
 * from the id. That one is the same on every call, so looking it up writes nothing.
 */
export function getProduct(db: Db, goodsId: string): Product | null {
  const row = db.prepare('SELECT * FROM shop_products WHERE goods_id = ?').get(goodsId) as
    ProductRow | undefined;
  if (row) return rowToProduct(row);
  return ITEM_ID.test(goodsId) ? synthesizeProduct(goodsId) : null;
}

/** Stores a synthesized product once a record (a conversion, an order) has to refer to it. */
export function keepProduct(db: Db, p: Product, at: number): void {
  if (p.synthesized) insertProduct(db, p, at);
}

/**
 * Keeps the conversions of signed-out callers to the newest `max`: they buy nothing, and only
 * serve their link's page. Synthesized products nothing else refers to go with them.
 */
export function evictGuestPromotions(db: Db, max: number): void {
  const n = (
    db.prepare('SELECT COUNT(*) AS n FROM shop_promotions WHERE user_id IS NULL').get() as {
      n: number;
    }
  ).n;
  // Evicted in batches, so a busy server does not delete on every guest query.
  if (n <= max + Math.ceil(max / 10)) return;
  db.transaction(() => {
    const old = db
      .prepare(
        'SELECT rowid AS id, goods_id FROM shop_promotions WHERE user_id IS NULL ORDER BY rowid LIMIT ?',
      )
      .all(n - max) as { id: number; goods_id: string }[];
    const del = db.prepare('DELETE FROM shop_promotions WHERE rowid = ?');
    for (const r of old) del.run(r.id);
    const dropProduct = db.prepare(
      `DELETE FROM shop_products WHERE goods_id = ? AND synthesized = 1
         AND NOT EXISTS (SELECT 1 FROM shop_promotions WHERE goods_id = ?)
         AND NOT EXISTS (SELECT 1 FROM shop_orders WHERE goods_id = ?)`,
    );
    for (const id of new Set(old.map((r) => r.goods_id))) dropProduct.run(id, id, id);
  })();
}

/**
 * The platform as the app's product and promotion cards show it: they turn only "TAOBAO" into
 * 淘宝 and show any other value as it is, so a Tmall product is sent as 天猫. Orders keep the
 * code ("TMALL"), which the order screens map to the same label.
 */
export function cardPlatform(p: Pick<Product, 'shopType'>): string {
  return p.shopType === 'TMALL' ? '天猫' : 'TAOBAO';
}

/** The product fields the app's product cards read. */
export function productJson(
  p: Product,
  origin: string,
  extra: { rank?: number; rankingType?: string } = {},
) {
  const rebate = rebateCents(p);
  return {
    goodsId: p.goodsId,
    title: p.title,
    imageUrl: absolute(origin, productImagePath(p.goodsId)),
    originalPrice: centsToText(p.originalCents),
    finalPrice: centsToText(finalCents(p)),
    couponAmount: centsToText(p.couponCents),
    estimatedRebate: centsToText(rebate),
    estimatedRebateText: centsToText(rebate),
    commissionRateText: bpToText(p.commissionBp),
    sales: p.sales,
    rank: extra.rank ?? 0,
    rankingType: extra.rankingType ?? '',
    platform: cardPlatform(p),
    shopName: p.shopName,
  };
}

// ---- messages ----

export type MessageType = 'ORDER' | 'REBATE' | 'WITHDRAWAL' | 'MARKETING';

export function addMessage(
  db: Db,
  userId: number,
  m: { type: MessageType; title: string; html: string; linkUrl?: string; imageUrl?: string },
  at: number,
): void {
  // Orders of a deleted account still move on, but nobody is left to read about it.
  db.prepare(
    `INSERT INTO shop_messages (seq_id, user_id, message_type, title, content, link_url, image_url, status, created_at)
     SELECT ?, id, ?, ?, ?, ?, ?, 'UNREAD', ? FROM users WHERE id = ? AND deleted_at IS NULL`,
  ).run(newSeqId('MSG'), m.type, m.title, m.html, m.linkUrl ?? '', m.imageUrl ?? '', at, userId);
}

// ---- wallet ----

type WalletRow = { balance_cents: number; total_income_cents: number };

/** The wallet as stored; an account that never had money has none yet, which reads as zeros. */
export function readWallet(db: Db, userId: number): WalletRow {
  return (
    (db
      .prepare('SELECT balance_cents, total_income_cents FROM shop_wallets WHERE user_id = ?')
      .get(userId) as WalletRow | undefined) ?? { balance_cents: 0, total_income_cents: 0 }
  );
}

/** The wallet row, created on the first money movement; a read never writes. */
export function ensureWallet(db: Db, userId: number, at: number): WalletRow {
  const row = db
    .prepare('SELECT balance_cents, total_income_cents FROM shop_wallets WHERE user_id = ?')
    .get(userId) as WalletRow | undefined;
  if (row) return row;
  db.prepare(
    'INSERT OR IGNORE INTO shop_wallets (user_id, balance_cents, total_income_cents, updated_at) VALUES (?, 0, 0, ?)',
  ).run(userId, at);
  return readWallet(db, userId);
}

export function addLedger(
  db: Db,
  userId: number,
  e: {
    type: string;
    direction: 'INCOME' | 'EXPENSE';
    title: string;
    cents: number;
    eventType: string;
    ref: string;
    remark?: string;
  },
  at: number,
): void {
  db.prepare(
    `INSERT INTO shop_ledger (seq_id, user_id, type, direction, title, amount_cents, event_type, ref_seq, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newSeqId('LED'),
    userId,
    e.type,
    e.direction,
    e.title,
    e.cents,
    e.eventType,
    e.ref,
    e.remark ?? '',
    at,
  );
}

function credit(db: Db, userId: number, cents: number, at: number, countsAsIncome: boolean): void {
  ensureWallet(db, userId, at);
  db.prepare(
    `UPDATE shop_wallets SET balance_cents = balance_cents + ?, total_income_cents = total_income_cents + ?, updated_at = ?
     WHERE user_id = ?`,
  ).run(cents, countsAsIncome ? cents : 0, at, userId);
}

/** Takes money out only when it is there; false means the balance was too low. */
export function debit(db: Db, userId: number, cents: number, at: number): boolean {
  ensureWallet(db, userId, at);
  const r = db
    .prepare(
      'UPDATE shop_wallets SET balance_cents = balance_cents - ?, updated_at = ? WHERE user_id = ? AND balance_cents >= ?',
    )
    .run(cents, at, userId, cents);
  return r.changes === 1;
}

// ---- orders ----

export interface OrderRow {
  id: number;
  seq_id: string;
  user_id: number;
  promotion_seq: string;
  order_no: string;
  goods_id: string;
  item_title: string;
  platform: string;
  shop_name: string;
  quantity: number;
  status: OrderStatus;
  paid_cents: number;
  rebate_cents: number;
  rebate_status: RebateStatus;
  created_at: number;
  receipt_due_at: number | null;
  received_at: number | null;
  rebate_available_at: number | null;
  settled_at: number | null;
  closed_at: number | null;
  updated_at: number;
}

export function orderJson(o: OrderRow, origin: string) {
  return {
    seqId: o.seq_id,
    orderNo: o.order_no,
    goodsId: o.goods_id,
    itemTitle: o.item_title,
    itemImage: absolute(origin, productImagePath(o.goods_id)),
    platform: o.platform,
    shopName: o.shop_name,
    quantity: o.quantity,
    status: o.status,
    businessStatus: o.status,
    statusName: ORDER_STATUS_NAMES[o.status],
    paidAmount: centsToText(o.paid_cents),
    rebateAmount: centsToText(o.rebate_cents),
    rebateStatus: o.rebate_status,
    rebateLabel: REBATE_LABELS[o.rebate_status],
    rebateAvailableAt: iso(o.rebate_available_at),
    createdAt: iso(o.created_at),
    createdTime: chinaLocalIso(o.created_at),
    paidAt: iso(o.created_at),
    paidTime: chinaLocalIso(o.created_at),
  };
}

export interface PromotionRow {
  seq_id: string;
  user_id: number | null;
  goods_id: string;
  share_no: string;
  tpwd: string;
  original_cents: number;
  coupon_cents: number;
  commission_bp: number;
  created_at: number;
}

/** A simulated Taobao purchase through a promotion link, attributed to whoever converted it. */
export function createOrder(
  db: Db,
  promo: PromotionRow & { user_id: number },
  product: Product,
  quantity: number,
  at: number,
): OrderRow {
  const unitCents = promo.original_cents - promo.coupon_cents;
  const paid = unitCents * quantity;
  const rebate = applyRate(paid, promo.commission_bp);
  const seqId = newSeqId('ORD');
  const tx = db.transaction(() => {
    db.prepare(
      `INSERT INTO shop_orders (seq_id, user_id, promotion_seq, order_no, goods_id, item_title, platform, shop_name, quantity,
         status, paid_cents, rebate_cents, rebate_status, created_at, receipt_due_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING_RECEIPT', ?, ?, 'ESTIMATED', ?, ?, ?)`,
    ).run(
      seqId,
      promo.user_id,
      promo.seq_id,
      digits(19),
      product.goodsId,
      product.title,
      product.shopType,
      product.shopName,
      quantity,
      paid,
      rebate,
      at,
      at + RECEIPT_AFTER,
      at,
    );
    addMessage(
      db,
      promo.user_id,
      {
        type: 'ORDER',
        title: '新订单已同步',
        html: `<p>你购买的<b>${escapeHtml(product.title)}</b>已同步到订单中心，实付¥${centsToText(paid)}，预估返利¥${centsToText(rebate)}。</p><p>确认收货后返利将进入冻结期，到期自动转入钱包。</p>`,
        imageUrl: productImagePath(product.goodsId),
      },
      at,
    );
  });
  tx();
  return getOrder(db, seqId) as OrderRow;
}

export function getOrder(db: Db, seqId: string): OrderRow | null {
  return (
    (db.prepare('SELECT * FROM shop_orders WHERE seq_id = ?').get(seqId) as OrderRow | undefined) ??
    null
  );
}

/**
 * Moves an order from the state it was read in (`o.status`) to `to` at time `at`, with the money
 * and messages that go with it. The update is a compare-and-set on that state: when another
 * request or another process has moved the order since it was read, nothing happens and the
 * answer is false, so a rebate is never credited twice. The caller has checked that the move is
 * allowed; runs inside its own transaction.
 */
export function moveOrder(db: Db, o: OrderRow, to: OrderStatus, at: number): boolean {
  return db.transaction((): boolean => {
    const rebateStatus = REBATE_STATUS_OF[to];
    const title = escapeHtml(o.item_title);
    const rebate = centsToText(o.rebate_cents);
    const moved = (sets: string, ...args: unknown[]): boolean =>
      db
        .prepare(
          `UPDATE shop_orders SET status = ?, rebate_status = ?, ${sets}, updated_at = ? WHERE id = ? AND status = ?`,
        )
        .run(to, rebateStatus, ...args, at, o.id, o.status).changes === 1;
    switch (to) {
      case 'PENDING_SETTLEMENT': {
        const availableAt = at + REBATE_FREEZE;
        if (
          !moved('received_at = COALESCE(received_at, ?), rebate_available_at = ?', at, availableAt)
        )
          return false;
        addMessage(
          db,
          o.user_id,
          {
            type: 'REBATE',
            title: '返利进入冻结期',
            html: `<p>订单<b>${title}</b>已确认收货，返利¥${rebate}将于${formatChinaTime(availableAt)}解冻并转入钱包。</p>`,
          },
          at,
        );
        break;
      }
      case 'SETTLED':
        if (
          !moved('settled_at = ?, rebate_available_at = COALESCE(rebate_available_at, ?)', at, at)
        )
          return false;
        if (o.rebate_cents > 0) {
          credit(db, o.user_id, o.rebate_cents, at, true);
          addLedger(
            db,
            o.user_id,
            {
              type: 'REBATE',
              direction: 'INCOME',
              title: '订单返利',
              cents: o.rebate_cents,
              eventType: 'ORDER_SETTLED',
              ref: o.seq_id,
              remark: o.item_title,
            },
            at,
          );
        }
        addMessage(
          db,
          o.user_id,
          {
            type: 'REBATE',
            title: '返利已到账',
            html: `<p>订单<b>${title}</b>已结算，返利¥${rebate}已转入钱包，可随时提现。</p>`,
          },
          at,
        );
        break;
      case 'INVALID':
        if (!moved('rebate_available_at = NULL, closed_at = ?', at)) return false;
        addMessage(
          db,
          o.user_id,
          {
            type: 'ORDER',
            title: '订单已失效',
            html: `<p>订单<b>${title}</b>已退款或关闭，该订单的返利¥${rebate}已失效。</p>`,
          },
          at,
        );
        break;
      case 'RIGHTS':
        if (!moved('rebate_available_at = NULL')) return false;
        addMessage(
          db,
          o.user_id,
          {
            type: 'ORDER',
            title: '订单维权中',
            html: `<p>订单<b>${title}</b>正在售后维权，处理完成前返利暂不结算。</p>`,
          },
          at,
        );
        break;
      case 'PENDING_RECEIPT':
        throw new Error('an order never moves back to PENDING_RECEIPT');
    }
    return true;
  })();
}

// ---- withdrawals ----

export interface WithdrawalRow {
  id: number;
  seq_id: string;
  user_id: number;
  request_id: string;
  amount_cents: number;
  channel: string;
  account_name: string;
  masked_account_no: string;
  status: WithdrawalStatus;
  failure_reason: string;
  manual_reason: string;
  created_at: number;
  pay_due_at: number;
  paid_at: number | null;
  updated_at: number;
}

export function withdrawalJson(w: WithdrawalRow) {
  return {
    seqId: w.seq_id,
    amount: centsToText(w.amount_cents),
    channel: w.channel,
    status: w.status,
    statusLabel: WITHDRAWAL_LABELS[w.status],
    manualReason: w.manual_reason,
    failureReason: w.failure_reason,
    maskedAccountNo: w.masked_account_no,
    createdAt: iso(w.created_at),
    updatedAt: iso(w.updated_at),
    paidAt: iso(w.paid_at),
  };
}

export function payWithdrawal(db: Db, w: WithdrawalRow, at: number): boolean {
  return db.transaction((): boolean => {
    const r = db
      .prepare(
        `UPDATE shop_withdrawals SET status = 'PAID', paid_at = ?, updated_at = ? WHERE id = ? AND status = 'PROCESSING'`,
      )
      .run(at, at, w.id);
    if (r.changes !== 1) return false;
    addMessage(
      db,
      w.user_id,
      {
        type: 'WITHDRAWAL',
        title: '提现已到账',
        html: `<p>你申请的¥${centsToText(w.amount_cents)}提现已打款至支付宝账户${escapeHtml(w.masked_account_no)}，请注意查收。</p>`,
      },
      at,
    );
    return true;
  })();
}

/** A failed payout gives the money back to the balance. */
export function failWithdrawal(db: Db, w: WithdrawalRow, reason: string, at: number): boolean {
  return db.transaction((): boolean => {
    const r = db
      .prepare(
        `UPDATE shop_withdrawals SET status = 'FAILED', failure_reason = ?, updated_at = ? WHERE id = ? AND status = 'PROCESSING'`,
      )
      .run(reason, at, w.id);
    if (r.changes !== 1) return false;
    credit(db, w.user_id, w.amount_cents, at, false);
    addLedger(
      db,
      w.user_id,
      {
        type: 'WITHDRAWAL_REFUND',
        direction: 'INCOME',
        title: '提现失败退回',
        cents: w.amount_cents,
        eventType: 'WITHDRAWAL_FAILED',
        ref: w.seq_id,
        remark: reason,
      },
      at,
    );
    addMessage(
      db,
      w.user_id,
      {
        type: 'WITHDRAWAL',
        title: '提现失败',
        html: `<p>你申请的¥${centsToText(w.amount_cents)}提现未能到账：${escapeHtml(reason)}。金额已退回钱包余额。</p>`,
      },
      at,
    );
    return true;
  })();
}

// ---- the clock ----

/**
 * Moves applied in one go: one write transaction of a few milliseconds, so a request that runs
 * into a backlog (a clock jump, a restart after days) is not held up by it.
 */
export const DUE_BATCH = 100;
/** A batch also ends after this long, however few it has moved (a busy machine, a slow disk). */
const DUE_BATCH_MS = 10;

interface DueDrain {
  running: boolean;
}

const drains = new WeakMap<Db, DueDrain>();

type DueKind = 'receipt' | 'release' | 'payout';

const DUE_KINDS: DueKind[] = ['receipt', 'release', 'payout'];

const DUE_WHERE: Record<DueKind, { table: string; where: string }> = {
  receipt: { table: 'shop_orders', where: `status = 'PENDING_RECEIPT' AND receipt_due_at <= ?` },
  release: {
    table: 'shop_orders',
    where: `status = 'PENDING_SETTLEMENT' AND rebate_available_at <= ?`,
  },
  payout: { table: 'shop_withdrawals', where: `status = 'PROCESSING' AND pay_due_at <= ?` },
};

const DUE_SQL: Record<DueKind, string> = {
  receipt: `SELECT * FROM shop_orders WHERE ${DUE_WHERE.receipt.where}`,
  release: `SELECT * FROM shop_orders WHERE ${DUE_WHERE.release.where}`,
  payout: `SELECT * FROM shop_withdrawals WHERE ${DUE_WHERE.payout.where}`,
};

/**
 * Earliest due first, along the index each query walks, so a batch never sorts or scans the
 * whole backlog: everyone's by the due-time index; one user's by that user's own index (the
 * due-time index would walk every user's due rows to find them), in purchase or request order.
 */
const DUE_BATCH_SQL: Record<DueKind, { all: string; user: string }> = {
  receipt: {
    all: `${DUE_SQL.receipt} ORDER BY receipt_due_at, id LIMIT ?`,
    user: `SELECT * FROM shop_orders INDEXED BY shop_orders_user_status WHERE user_id = ? AND ${DUE_WHERE.receipt.where} ORDER BY created_at, id LIMIT ?`,
  },
  release: {
    all: `${DUE_SQL.release} ORDER BY rebate_available_at, id LIMIT ?`,
    user: `SELECT * FROM shop_orders INDEXED BY shop_orders_user_status WHERE user_id = ? AND ${DUE_WHERE.release.where} ORDER BY created_at, id LIMIT ?`,
  },
  payout: {
    all: `${DUE_SQL.payout} ORDER BY pay_due_at, id LIMIT ?`,
    user: `SELECT * FROM shop_withdrawals INDEXED BY shop_withdrawals_user_status WHERE user_id = ? AND ${DUE_WHERE.payout.where} ORDER BY id LIMIT ?`,
  },
};

const ANY_DUE_SQL = `SELECT EXISTS (${DUE_SQL.receipt}) OR EXISTS (${DUE_SQL.release}) OR EXISTS (${DUE_SQL.payout}) AS due`;

function anyDue(db: Db, now: number): boolean {
  return (db.prepare(ANY_DUE_SQL).get(now, now, now) as { due: number }).due === 1;
}

/** Applies one due change of a row read by DUE_SQL; false when another writer got there first. */
function applyDue(db: Db, kind: DueKind, row: OrderRow | WithdrawalRow): boolean {
  if (kind === 'receipt') {
    const o = row as OrderRow;
    return moveOrder(db, o, 'PENDING_SETTLEMENT', o.receipt_due_at as number);
  }
  if (kind === 'release') {
    const o = row as OrderRow;
    return moveOrder(db, o, 'SETTLED', o.rebate_available_at as number);
  }
  const w = row as WithdrawalRow;
  const refusal = payoutRefusal(w);
  return refusal
    ? failWithdrawal(db, w, refusal, w.pay_due_at)
    : payWithdrawal(db, w, w.pay_due_at);
}

/**
 * At most `max` due changes, of one user's records or everyone's (`undefined`) in the order of
 * `scopes`, in one write transaction. The rows are
 * read inside it (BEGIN IMMEDIATE: a second process on the same file waits for the lock instead
 * of working from rows it read before), and every change is a compare-and-set besides. Answers
 * whether the batch was full, i.e. more may be due.
 */
function dueBatch(db: Db, now: number, max: number, scopes: (number | undefined)[]): boolean {
  let left = max;
  const until = performance.now() + DUE_BATCH_MS;
  db.transaction(() => {
    for (const user of scopes) {
      for (const kind of DUE_KINDS) {
        if (left <= 0) return;
        const rows = (
          user === undefined
            ? db.prepare(DUE_BATCH_SQL[kind].all).all(now, left)
            : db.prepare(DUE_BATCH_SQL[kind].user).all(user, now, left)
        ) as (OrderRow | WithdrawalRow)[];
        for (const row of rows) {
          applyDue(db, kind, row);
          left -= 1;
          if (performance.now() > until) left = 0;
          if (left <= 0) return;
        }
      }
    }
  }).immediate();
  return left <= 0;
}

/** Works off a backlog a batch at a time, letting waiting requests in between batches. */
function drainLater(ctx: ServerContext): void {
  const { db } = ctx;
  const drain = drains.get(db) ?? { running: false };
  drains.set(db, drain);
  if (drain.running) return;
  drain.running = true;
  const step = () => {
    if (!db.open) {
      drain.running = false;
      return;
    }
    let more = false;
    try {
      more = dueBatch(db, ctx.now(), DUE_BATCH, [undefined]);
    } catch (err) {
      // A full disk or a lock held too long by another process: the next request tries again.
      if (!isStorageFull(err) && (err as { code?: unknown }).code !== 'SQLITE_BUSY')
        ctx.log(`[server] due changes stopped: ${String((err as Error).message ?? err)}`);
    }
    if (more) setImmediate(step);
    else drain.running = false;
  };
  setImmediate(step);
}

/**
 * Applies time-driven changes that are due: receipts, rebate releases and payouts. Each step uses
 * its own scheduled time, so a big jump of the clock keeps the history in order. A request does
 * at most one batch, the caller's own records first (its reply then shows them moved); a larger
 * backlog is worked off in the background, batch by batch. On a full disk nothing moves and the
 * read goes on.
 */
export function processDue(ctx: ServerContext, userId?: number): void {
  const { db } = ctx;
  const now = ctx.now();
  if (!anyDue(db, now)) return;
  // While the background works off a backlog, a request moves only its caller's own records.
  const draining = drains.get(db)?.running === true;
  const scopes: (number | undefined)[] = [];
  if (userId !== undefined) scopes.push(userId);
  if (!draining) scopes.push(undefined);
  if (scopes.length === 0) return;
  let more: boolean;
  try {
    more = dueBatch(db, now, DUE_BATCH, scopes);
  } catch (err) {
    if (isStorageFull(err)) return;
    throw err;
  }
  if (more && !draining) drainLater(ctx);
}

/**
 * Applies everything due, a batch at a time, yielding to other requests between batches; for the
 * dev clock, whose caller expects every record moved when it answers.
 */
export async function processAllDue(ctx: ServerContext): Promise<void> {
  while (ctx.db.open && dueBatch(ctx.db, ctx.now(), DUE_BATCH, [undefined])) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Alipay's stand-in refuses these payees, so a payout can fail on its own in manual runs. */
export const REFUSED_PAYEE_REASON = '支付宝账户信息有误，款项已退回';

/**
 * Sandbox payees: a mobile number ending in 0000, or an e-mail address at payout-fail.example.
 * Only the masked number is stored, and both marks survive the mask.
 */
export function payoutRefusal(w: Pick<WithdrawalRow, 'masked_account_no'>): string | null {
  const payee = w.masked_account_no.toLowerCase();
  return /^\d{3}\*{4}0000$/.test(payee) || payee.endsWith('@payout-fail.example')
    ? REFUSED_PAYEE_REASON
    : null;
}

/** "2026-05-11 16:00" in China time, for texts inside messages. */
export function formatChinaTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}
