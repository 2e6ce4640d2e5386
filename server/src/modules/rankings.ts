import { countRows } from '../db';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { ApiError, ok, query, requestOrigin } from '../http';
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
  const rows = ctx.db
    .prepare(
      `SELECT r.rank AS rank, p.* FROM shop_rankings r JOIN shop_products p ON p.goods_id = r.goods_id
       WHERE r.rank_type = ? ORDER BY r.rank LIMIT ? OFFSET ?`,
    )
    .all(rankType, size, page * size) as ({ rank: number } & Parameters<typeof rowToProduct>[0])[];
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
  },
};
