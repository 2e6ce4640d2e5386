// The public product rankings.
import { ProductRankingPage } from '../../models/product_ranking';
import { AuthService, LONG_TIMEOUT_MS, requireObjectData } from './transport';

export interface ProductRankingQuery {
  rankType?: number;
  page?: number;
  size?: number;
}

declare module './transport' {
  interface AuthService {
    getProductRanking(query?: ProductRankingQuery): Promise<ProductRankingPage>;
  }
}

AuthService.prototype.getProductRanking = async function getProductRanking(
  this: AuthService,
  { rankType = 1, page = 0, size = 20 }: ProductRankingQuery = {},
) {
  const response = await this._get('/api/v1/public/products/ranking', {
    query: { rankType: Math.trunc(rankType), page: Math.trunc(page), size: Math.trunc(size) },
    timeoutMs: LONG_TIMEOUT_MS,
  });
  const data = requireObjectData(this._ensureSuccess(response), '商品榜单响应格式不正确');
  return ProductRankingPage.fromJson(data);
};
