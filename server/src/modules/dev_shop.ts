import type { Context, Hono } from 'hono';
import { devEndpointsEnabled, type ServerContext } from '../context';
import { ApiError, ok, readJsonObject, requestOrigin, requireUser, str } from '../http';
import { advanceDevClock, resetDevClock } from '../core/dev_clock';
import type { ServerModule } from '../module';
import { isOrderStatus, orderTarget, type OrderStatus } from './lifecycle';
import {
  failWithdrawal,
  getOrder,
  iso,
  moveOrder,
  orderJson,
  payWithdrawal,
  processAllDue,
  processDue,
  withdrawalJson,
  type OrderRow,
  type WithdrawalRow,
} from './shop_store';

// Dev and test helpers that stand in for Taobao's order feed and Alipay's payouts.
// Each acts on one record (seqId) or, with a bearer token, on all open records of that user.
// With a token, a seqId must be one of that user's records: a token never moves someone else's.

const MAX_CLOCK_STEP = 366 * 24 * 3_600_000;

interface Scope {
  seqId?: string;
  /** Set whenever a token was sent. */
  userId?: number;
}

function scope(c: Context, ctx: ServerContext, body: Record<string, unknown>): Scope {
  const seqId = str(body, 'seqId', { max: 64 });
  const userId =
    c.req.header('authorization') === undefined ? undefined : requireUser(c, ctx).userId;
  if (!seqId && userId === undefined) throw new ApiError(400, '请提供 seqId，或带上用户的登录令牌');
  return { seqId: seqId || undefined, userId };
}

/** The record a seqId names, unless a token was sent and it belongs to someone else. */
function ownRecord<T extends { user_id: number }>(row: T | null | undefined, s: Scope): T | null {
  if (!row || (s.userId !== undefined && row.user_id !== s.userId)) return null;
  return row;
}

function openOrders(ctx: ServerContext, s: Scope, statuses: OrderStatus[]): OrderRow[] {
  if (s.seqId) {
    const o = ownRecord(getOrder(ctx.db, s.seqId), s);
    if (!o) throw new ApiError(404, '订单不存在');
    return [o];
  }
  const marks = statuses.map(() => '?').join(', ');
  return ctx.db
    .prepare(`SELECT * FROM shop_orders WHERE user_id = ? AND status IN (${marks}) ORDER BY id`)
    .all(s.userId, ...statuses) as OrderRow[];
}

function clockStep(body: Record<string, unknown>): number {
  const units: [string, number][] = [
    ['ms', 1],
    ['minutes', 60_000],
    ['hours', 3_600_000],
    ['days', 86_400_000],
  ];
  let total = 0;
  for (const [key, factor] of units) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0)
      throw new ApiError(400, `${key}必须是非负数`);
    total += v * factor;
  }
  if (total <= 0) throw new ApiError(400, '请给出要前进的时间：ms、minutes、hours 或 days');
  if (total > MAX_CLOCK_STEP) throw new ApiError(400, '一次最多前进366天');
  return Math.round(total);
}

export const devShopModule: ServerModule = {
  name: 'dev-shop',
  register(app: Hono, ctx: ServerContext) {
    if (!devEndpointsEnabled(ctx)) return;

    // The whole server reads time through ctx.now(), so moving it here moves every time rule.
    app.post('/dev/clock/advance', async (c) => {
      const body = await readJsonObject(c);
      const offset = advanceDevClock(ctx, clockStep(body));
      await processAllDue(ctx);
      return ok(c, { now: iso(ctx.now()), offsetMs: offset });
    });

    app.post('/dev/clock/reset', async (c) => {
      await readJsonObject(c);
      resetDevClock(ctx);
      return ok(c, { now: iso(ctx.now()), offsetMs: 0 });
    });

    app.post('/dev/orders/advance', async (c) => {
      const body = await readJsonObject(c);
      const to = body.to;
      if (to !== undefined && to !== null && !isOrderStatus(to))
        throw new ApiError(400, '目标订单状态不正确');
      const s = scope(c, ctx, body);
      processDue(ctx, s.userId);
      const orders = openOrders(ctx, s, ['PENDING_RECEIPT', 'PENDING_SETTLEMENT', 'RIGHTS']);
      const moved: OrderRow[] = [];
      for (const o of orders) {
        const target = orderTarget(o.status, (to ?? undefined) as OrderStatus | undefined);
        if (!target) {
          if (s.seqId)
            throw new ApiError(409, `订单当前为${o.status}，不能变为${String(to ?? '下一状态')}`);
          continue;
        }
        moveOrder(ctx.db, o, target, ctx.now());
        moved.push(getOrder(ctx.db, o.seq_id) as OrderRow);
      }
      const origin = requestOrigin(c, ctx);
      return ok(c, { orders: moved.map((o) => orderJson(o, origin)) });
    });

    app.post('/dev/rebates/release', async (c) => {
      const body = await readJsonObject(c);
      const s = scope(c, ctx, body);
      processDue(ctx, s.userId);
      const orders = openOrders(ctx, s, ['PENDING_SETTLEMENT']);
      const released: OrderRow[] = [];
      for (const o of orders) {
        if (o.status !== 'PENDING_SETTLEMENT')
          throw new ApiError(409, '只有待结算订单的返利可以解冻');
        moveOrder(ctx.db, o, 'SETTLED', ctx.now());
        released.push(getOrder(ctx.db, o.seq_id) as OrderRow);
      }
      const origin = requestOrigin(c, ctx);
      return ok(c, { orders: released.map((o) => orderJson(o, origin)) });
    });

    app.post('/dev/withdrawals/advance', async (c) => {
      const body = await readJsonObject(c);
      const to = body.to ?? 'PAID';
      if (to !== 'PAID' && to !== 'FAILED')
        throw new ApiError(400, '目标提现状态只能是 PAID 或 FAILED');
      const reason = str(body, 'reason', { max: 100, line: 'single' }) || '收款账户信息有误';
      const s = scope(c, ctx, body);
      processDue(ctx, s.userId);
      let rows: WithdrawalRow[];
      if (s.seqId) {
        const w = ownRecord(
          ctx.db.prepare('SELECT * FROM shop_withdrawals WHERE seq_id = ?').get(s.seqId) as
            WithdrawalRow | undefined,
          s,
        );
        if (!w) throw new ApiError(404, '提现记录不存在');
        if (w.status !== 'PROCESSING') throw new ApiError(409, '该提现已处理完毕');
        rows = [w];
      } else {
        rows = ctx.db
          .prepare(
            `SELECT * FROM shop_withdrawals WHERE user_id = ? AND status = 'PROCESSING' ORDER BY id`,
          )
          .all(s.userId) as WithdrawalRow[];
      }
      const now = ctx.now();
      for (const w of rows) {
        if (to === 'PAID') payWithdrawal(ctx.db, w, now);
        else failWithdrawal(ctx.db, w, reason, now);
      }
      const after = rows.map(
        (w) =>
          ctx.db.prepare('SELECT * FROM shop_withdrawals WHERE id = ?').get(w.id) as WithdrawalRow,
      );
      return ok(c, { withdrawals: after.map(withdrawalJson) });
    });
  },
};
