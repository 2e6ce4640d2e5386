import { countRows } from '../db';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { devEndpointsEnabled } from '../context';
import { ApiError, int, ok, query, readJsonObject, requestOrigin } from '../http';
import type { ServerModule } from '../module';
import { RANKING_TYPES } from './catalog';
import { productJson, rowToProduct } from './shop_store';

const DEFAULT_SIZE = 20;
export const MAX_RANKING_SIZE = 50;

function intParam(raw: string, fallback: number, name: string): number {
  if (raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw new ApiError(400, `${name}必须是非负整数`);
  return Number(raw);
}

// Dev only: a ranking can be made to serve fewer rows than its total claims, the
// way a real list shrinks between two pages. Keyed by context, so servers in one
// process do not share it.
const servedLimits = new WeakMap<ServerContext, Map<number, number>>();

function servedLimit(ctx: ServerContext, rankType: number): number | undefined {
  return servedLimits.get(ctx)?.get(rankType);
}

/** One page of a ranking, products in rank order, with the fields the product cards read. */
export function rankingPage(
  ctx: ServerContext,
  origin: string,
  rankType: number,
  page: number,
  size: number,
) {
  const info = RANKING_TYPES[rankType];
  const total = countRows(
    ctx.db,
    'SELECT COUNT(*) AS n FROM shop_rankings WHERE rank_type = ?',
    rankType,
  );
  const limit = servedLimit(ctx, rankType);
  const offset = page * size;
  const count = limit === undefined ? size : Math.max(Math.min(size, limit - offset), 0);
  const rows = ctx.db
    .prepare(
      `SELECT r.rank AS rank, p.* FROM shop_rankings r JOIN shop_products p ON p.goods_id = r.goods_id
       WHERE r.rank_type = ? ORDER BY r.rank LIMIT ? OFFSET ?`,
    )
    .all(rankType, count, offset) as ({ rank: number } & Parameters<typeof rowToProduct>[0])[];
  return {
    items: rows.map((r) =>
      productJson(rowToProduct(r), origin, { rank: r.rank, rankingType: info.type }),
    ),
    total,
    page,
    size,
    rankType,
    rankingType: info.type,
    rankingName: info.name,
  };
}

export const rankingsModule: ServerModule = {
  name: 'rankings',
  register(app: Hono, ctx: ServerContext) {
    app.get('/api/v1/public/products/ranking', (c) => {
      const rankType = intParam(query(c, 'rankType'), 1, 'rankType');
      if (!RANKING_TYPES[rankType]) throw new ApiError(400, '不支持的榜单类型');
      const page = intParam(query(c, 'page'), 0, 'page');
      const size = intParam(query(c, 'size'), DEFAULT_SIZE, 'size');
      if (size < 1) throw new ApiError(400, 'size必须大于0');
      // Large sizes are served, just capped, so an old client never gets an error for it.
      return ok(
        c,
        rankingPage(ctx, requestOrigin(c, ctx), rankType, page, Math.min(size, MAX_RANKING_SIZE)),
      );
    });

    if (!devEndpointsEnabled(ctx)) return;

    // { rankType, served }: serve only the first `served` products (total unchanged);
    // served null lifts the limit again.
    app.post('/dev/rankings/limit', async (c) => {
      const body = await readJsonObject(c);
      const rankType = int(body, 'rankType', { label: 'rankType', required: true })!;
      if (!RANKING_TYPES[rankType]) throw new ApiError(400, '不支持的榜单类型');
      const served = int(body, 'served', { label: 'served', min: 0, max: 100_000 });
      let limits = servedLimits.get(ctx);
      if (!limits) servedLimits.set(ctx, (limits = new Map()));
      if (served === undefined) limits.delete(rankType);
      else limits.set(rankType, served);
      return ok(c, { rankType, served: served ?? null });
    });
  },
};
