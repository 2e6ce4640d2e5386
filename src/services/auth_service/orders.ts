// The user's orders: one page of a status filter, and one order refreshed against the shop.
import { AppOrderPage, AppOrderRefreshResponse } from '../../models/order';
import { isJsonObject } from '../../utils/json_readers';
import { AuthApiException } from './errors';
import { AuthService, requireObjectData, type QueryValue } from './transport';

export const ORDER_PAGE_SIZE = 20;

declare module './transport' {
  interface AuthService {
    getOrders(page: number, status?: string): Promise<AppOrderPage>;
    refreshOrder(seqId: string): Promise<AppOrderRefreshResponse>;
  }
}

AuthService.prototype.getOrders = async function getOrders(
  this: AuthService,
  page: number,
  status?: string,
) {
  const query: Record<string, QueryValue> = { page, size: String(ORDER_PAGE_SIZE) };
  if (status) query.status = status;
  const response = await this._get('/api/v1/user/orders', { query, token: 'required' });
  const data = requireObjectData(this._ensureSuccess(response), '订单响应格式不正确');
  return AppOrderPage.fromJson(data);
};

AuthService.prototype.refreshOrder = async function refreshOrder(this: AuthService, seqId: string) {
  const response = await this._postAuthenticatedJson('/api/v1/user/orders/refresh', { seqId });
  const data = this._ensureSuccess(response).data;
  // Checked here so the model's own format error never reaches a screen.
  if (!isJsonObject(data) || !isJsonObject(data.order)) {
    throw new AuthApiException('订单刷新响应格式不正确');
  }
  const reply = AppOrderRefreshResponse.fromJson(data);
  if (reply.order.seqId !== seqId) throw new AuthApiException('订单刷新结果不匹配');
  return reply;
};
