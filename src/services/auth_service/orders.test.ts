import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { AuthApiException, AuthService, resetAuthServiceForTests } from '../auth_service';
import { AuthController, resetAuthControllerForTests } from '../auth_controller';

let http: FakeHttp;
let store: MemorySecureStore;
let service: AuthService;

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new MemorySecureStore();
  store.values.set('access_token', 'tok');
  setSecureStore(store);
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
});

afterEach(() => setSecureStore(null));

describe('getOrders', () => {
  test.each<[string, string | undefined, string]>([
    ['an empty status sends none', '', 'page=0&size=20'],
    ['no status sends none', undefined, 'page=0&size=20'],
    ['a status is sent', 'PENDING_SETTLEMENT', 'page=0&size=20&status=PENDING_SETTLEMENT'],
  ])('%s', async (_name, status, query) => {
    http.on(
      'GET',
      '/api/v1/user/orders',
      ok({ items: [{ seqId: 'a' }], total: 1, page: 0, size: 20 }),
    );
    const page = await service.getOrders(0, status);
    expect(page.items[0].seqId).toBe('a');
    const request = http.requests[0];
    expect(new URL(request.url).search).toBe('?' + query);
    expect(request.headers.Authorization).toBe('Bearer tok');
  });

  test('without a token nothing is sent', async () => {
    store.values.clear();
    await expect(service.getOrders(0)).rejects.toMatchObject({
      message: '登录状态已失效',
      statusCode: 401,
    });
    expect(http.requests).toHaveLength(0);
  });

  test('a data that is not an object is a shape failure', async () => {
    http.on('GET', '/api/v1/user/orders', ok([]));
    const error = await service.getOrders(2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message: '订单响应格式不正确', statusCode: undefined });
  });
});

describe('refreshOrder', () => {
  test('posts the seqId and answers the refreshed order', async () => {
    http.on(
      'POST',
      '/api/v1/user/orders/refresh',
      ok({ order: { seqId: 's1', status: 'SETTLED' }, changed: true }),
    );
    const reply = await service.refreshOrder('s1');
    expect(reply.order.displayStatus).toBe('已结算');
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ seqId: 's1' });
  });

  test.each<[string, unknown, string]>([
    ['data missing', null, '订单刷新响应格式不正确'],
    ['order not an object', { order: ['x'] }, '订单刷新响应格式不正确'],
    ['another order', { order: { seqId: 's2' } }, '订单刷新结果不匹配'],
  ])('%s', async (_name, data, message) => {
    http.on('POST', '/api/v1/user/orders/refresh', ok(data));
    await expect(service.refreshOrder('s1')).rejects.toMatchObject({
      message,
      statusCode: undefined,
    });
  });

  test('a 401 through the controller signs out and passes the error on', async () => {
    const controller = resetAuthControllerForTests();
    controller.isLoggedIn = true;
    http.on('POST', '/api/v1/user/orders/refresh', {
      status: 401,
      json: { code: 401, msg: '登录状态已失效' },
    });
    await expect(AuthController.instance.refreshOrder('s1')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(controller.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
  });
});
