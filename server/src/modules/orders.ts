import { countRows } from '../db';
import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { ApiError, ok, query, readJsonObject, requestOrigin, requireUser, str } from '../http';
import type { ServerModule } from '../module';
import { isOrderStatus, ORDER_STATUSES, type OrderStatus } from './lifecycle';
import { migrateOrderSamples, ordersJson, refreshSample } from './order_samples';
import { processDue, type OrderRow } from './shop_store';

export const MAX_PAGE_SIZE = 100;

/** Reads `page` and `size` of a list query: 0-based pages, size 1…100 (default 20). */
export function pageParams(c: Parameters<typeof query>[0]): { page: number; size: number } {
  const p = query(c, 'page');
  const s = query(c, 'size');
  if (p !== '' && !/^\d{1,9}$/.test(p)) throw new ApiError(400, 'page必须是非负整数');
  if (s !== '' && !/^\d{1,9}$/.test(s)) throw new ApiError(400, 'size必须是正整数');
  const page = p === '' ? 0 : Number(p);
  const size = s === '' ? 20 : Number(s);
  if (size < 1 || size > MAX_PAGE_SIZE) throw new ApiError(400, `size须在1到${MAX_PAGE_SIZE}之间`);
  return { page, size };
}

export function orderCounts(
  db: Database.Database,
  userId: number,
): Record<OrderStatus, number> & { total: number } {
  const rows = db
    .prepare('SELECT status, COUNT(*) AS n FROM shop_orders WHERE user_id = ? GROUP BY status')
    .all(userId) as {
    status: OrderStatus;
    n: number;
  }[];
  const out = { total: 0 } as Record<OrderStatus, number> & { total: number };
  for (const s of ORDER_STATUSES) out[s] = 0;
  for (const r of rows) {
    out[r.status] = r.n;
    out.total += r.n;
  }
  return out;
}

export const ordersModule: ServerModule = {
  name: 'orders',
  migrate: migrateOrderSamples,
  register(app: Hono, ctx: ServerContext) {
    app.get('/api/v1/user/orders', (c) => {
      const { userId } = requireUser(c, ctx);
      const { page, size } = pageParams(c);
      const status = query(c, 'status').toUpperCase();
      if (status !== '' && !isOrderStatus(status)) throw new ApiError(400, '订单状态不正确');
      processDue(ctx, userId);
      const where = status ? 'user_id = ? AND status = ?' : 'user_id = ?';
      const args: (number | string)[] = status ? [userId, status] : [userId];
      const total = countRows(
        ctx.db,
        `SELECT COUNT(*) AS n FROM shop_orders WHERE ${where}`,
        ...args,
      );
      const rows = ctx.db
        .prepare(
          `SELECT * FROM shop_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, size, page * size) as OrderRow[];
      const origin = requestOrigin(c, ctx);
      return ok(c, { items: ordersJson(ctx.db, rows, origin), total, page, size });
    });

    app.post('/api/v1/user/orders/refresh', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      const seqId = str(body, 'seqId', { label: '订单标识', required: true, max: 64 }) as string;
      const before = ctx.db
        .prepare('SELECT status FROM shop_orders WHERE seq_id = ? AND user_id = ?')
        .get(seqId, userId) as { status: OrderStatus } | undefined;
      // Another user's order is answered exactly like an unknown one.
      if (!before) throw new ApiError(404, '订单不存在');
      processDue(ctx, userId);
      const order = refreshSample(
        ctx,
        ctx.db
          .prepare('SELECT * FROM shop_orders WHERE seq_id = ? AND user_id = ?')
          .get(seqId, userId) as OrderRow,
      );
      return ok(c, {
        order: ordersJson(ctx.db, [order], requestOrigin(c, ctx))[0],
        changed: order.status !== before.status,
        beforeStatus: before.status,
        afterStatus: order.status,
      });
    });
  },
};
