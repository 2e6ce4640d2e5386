// Sample orders for a new account: asked for on its first purchase through a
// promotion link, they put an order in every state (and every rebate state) into
// its order list, on both platforms, so every label of the order screens can be
// seen without waiting days. They follow the same rules as real orders: their
// history is played through the same moves at past times, so the wallet, ledger
// and messages agree with them.
import type Database from 'better-sqlite3';
import type { ServerContext } from '../context';
import { DAY, HOUR, type OrderStatus } from './lifecycle';
import {
  createOrder,
  getOrder,
  getProduct,
  moveOrder,
  orderJson,
  type OrderRow,
  type PromotionRow,
} from './shop_store';

type Db = Database.Database;

export function migrateOrderSamples(db: Db): void {
  db.exec(`
    -- Per sample order: a status label the shop sends instead of the standard one
    -- while the order is in status_name_for, and the state a refresh moves it to.
    CREATE TABLE IF NOT EXISTS shop_order_samples (
      order_id INTEGER PRIMARY KEY REFERENCES shop_orders(id) ON DELETE CASCADE,
      status_name_for TEXT,
      status_name TEXT,
      refresh_to TEXT
    );
  `);
}

interface SampleRow {
  order_id: number;
  status_name_for: OrderStatus | null;
  status_name: string | null;
  refresh_to: OrderStatus | null;
}

interface SamplePlan {
  shopType: 'TAOBAO' | 'TMALL';
  quantity: number;
  /** How long before the purchase the sample was bought. */
  boughtBefore: number;
  /** Moves after buying, each at an offset from the time it was bought. */
  moves: [OrderStatus, number][];
  statusNameFor?: OrderStatus;
  statusName?: string;
  refreshTo?: OrderStatus;
}

const RECEIVED_AFTER = 3 * DAY;
const FREEZE = 7 * DAY;
/** The held rebate of the settling sample is released this long after the purchase. */
export const SAMPLE_RELEASE_IN = 2 * DAY + 5 * HOUR + 30 * 60_000;

const PLANS: SamplePlan[] = [
  {
    // Shipped but not yet received; the shop reports it received on the next refresh.
    shopType: 'TAOBAO',
    quantity: 2,
    boughtBefore: DAY,
    moves: [],
    statusNameFor: 'PENDING_RECEIPT',
    statusName: '卖家已发货',
    refreshTo: 'PENDING_SETTLEMENT',
  },
  {
    // Received, rebate frozen; the shop sends no label, so the app names the code.
    shopType: 'TMALL',
    quantity: 1,
    boughtBefore: RECEIVED_AFTER + FREEZE - SAMPLE_RELEASE_IN,
    moves: [['PENDING_SETTLEMENT', RECEIVED_AFTER]],
    statusNameFor: 'PENDING_SETTLEMENT',
    statusName: '',
  },
  {
    shopType: 'TAOBAO',
    quantity: 1,
    boughtBefore: 15 * DAY,
    moves: [
      ['PENDING_SETTLEMENT', RECEIVED_AFTER],
      ['SETTLED', RECEIVED_AFTER + FREEZE],
    ],
  },
  {
    shopType: 'TMALL',
    quantity: 3,
    boughtBefore: 6 * DAY,
    moves: [['INVALID', DAY]],
  },
  {
    shopType: 'TAOBAO',
    quantity: 1,
    boughtBefore: 9 * DAY,
    moves: [
      ['PENDING_SETTLEMENT', RECEIVED_AFTER],
      ['RIGHTS', 5 * DAY],
    ],
    statusNameFor: 'RIGHTS',
    statusName: '售后处理中',
  },
];

/** Whether the user has bought anything yet (samples are for a new account only). */
export function hasOrders(db: Db, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM shop_orders WHERE user_id = ? LIMIT 1').get(userId) !== undefined
  );
}

/** Catalogue products of one platform, a different one for each sample. */
function sampleProducts(db: Db, shopType: string, skip: string): string[] {
  const rows = db
    .prepare(
      `SELECT goods_id FROM shop_products WHERE shop_type = ? AND synthesized = 0 AND goods_id <> ?
       ORDER BY sales DESC, goods_id LIMIT 3`,
    )
    .all(shopType, skip) as { goods_id: string }[];
  return rows.map((r) => r.goods_id);
}

/** Adds the sample history of `promo`'s user, all bought before `at`; answers how many. */
export function addSampleOrders(
  ctx: ServerContext,
  promo: PromotionRow & { user_id: number },
  at: number,
): number {
  const { db } = ctx;
  const pools: Record<string, string[]> = {
    TAOBAO: sampleProducts(db, 'TAOBAO', promo.goods_id),
    TMALL: sampleProducts(db, 'TMALL', promo.goods_id),
  };
  let added = 0;
  db.transaction(() => {
    for (const plan of PLANS) {
      const goodsId = pools[plan.shopType].shift();
      const product = goodsId ? getProduct(db, goodsId) : null;
      if (!product) continue;
      const bought = at - plan.boughtBefore;
      // Bought at the product's own price through the same link of the user.
      const link = {
        ...promo,
        goods_id: product.goodsId,
        original_cents: product.originalCents,
        coupon_cents: product.couponCents,
        commission_bp: product.commissionBp,
      };
      let order = createOrder(db, link, product, plan.quantity, bought);
      for (const [to, after] of plan.moves) {
        moveOrder(db, order, to, bought + after);
        order = getOrder(db, order.seq_id) as OrderRow;
      }
      db.prepare(
        `INSERT INTO shop_order_samples (order_id, status_name_for, status_name, refresh_to) VALUES (?, ?, ?, ?)`,
      ).run(order.id, plan.statusNameFor ?? null, plan.statusName ?? null, plan.refreshTo ?? null);
      added += 1;
    }
  })();
  return added;
}

function samplesOf(db: Db, orderIds: number[]): Map<number, SampleRow> {
  if (orderIds.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT * FROM shop_order_samples WHERE order_id IN (${orderIds.map(() => '?').join(',')})`,
    )
    .all(...orderIds) as SampleRow[];
  return new Map(rows.map((r) => [r.order_id, r]));
}

/** The order replies of the app, with a sample's own status label where it has one. */
export function ordersJson(db: Db, orders: OrderRow[], origin: string) {
  const samples = samplesOf(
    db,
    orders.map((o) => o.id),
  );
  return orders.map((o) => {
    const json = orderJson(o, origin);
    const sample = samples.get(o.id);
    if (sample && sample.status_name_for === o.status && sample.status_name !== null) {
      json.statusName = sample.status_name;
    }
    return json;
  });
}

/**
 * A refresh asks the shop for news: a sample order waiting for one moves on now
 * (once). Answers the order as it is afterwards.
 */
export function refreshSample(ctx: ServerContext, order: OrderRow): OrderRow {
  const sample = samplesOf(ctx.db, [order.id]).get(order.id);
  if (!sample?.refresh_to) return order;
  const to = sample.refresh_to;
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE shop_order_samples SET refresh_to = NULL WHERE order_id = ?')
      .run(order.id);
    if (order.status === 'PENDING_RECEIPT' && to === 'PENDING_SETTLEMENT') {
      moveOrder(ctx.db, order, to, ctx.now());
    }
  })();
  return getOrder(ctx.db, order.seq_id) as OrderRow;
}
