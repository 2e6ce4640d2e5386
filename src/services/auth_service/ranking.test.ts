import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { AuthApiException, AuthService, resetAuthServiceForTests } from '../auth_service';

let http: FakeHttp;
let service: AuthService;
const PATH = '/api/v1/public/products/ranking';

beforeEach(async () => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  const store = new MemorySecureStore();
  await store.write('access_token', 'tok');
  setSecureStore(store);
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
});

afterEach(() => {
  setSecureStore(null);
  jest.useRealTimers();
});

test.each([
  [undefined, '?rankType=1&page=0&size=20'],
  [{ rankType: 15, page: 3 }, '?rankType=15&page=3&size=20'],
])('query %j is sent as %s, without a token', async (query, search) => {
  http.on('GET', PATH, ok({ items: [], total: 0, page: 0 }));
  await service.getProductRanking(query);
  expect(http.requests[0].url).toBe('https://api.example.test' + PATH + search);
  expect(http.requests[0].headers).toEqual({
    'Content-Type': 'application/x-www-form-urlencoded',
  });
});

test('reads items, total and page leniently', async () => {
  http.on(
    'GET',
    PATH,
    ok({
      items: [{ goodsId: 'a' }, 'x', null, { goodsId: 'b' }],
      total: '35',
      page: 1.9,
      size: 99,
    }),
  );
  const page = await service.getProductRanking();
  expect(page.items.map((p) => p.goodsId)).toEqual(['a', 'b']);
  expect([page.total, page.page]).toEqual([35, 1]);
});

test.each([
  [{ items: 'none', total: 'many', page: null }, 0, 0, 0],
  [{ total: '12.5', page: true }, 0, 0, 0],
  // A negative total is no count: missing.
  [{ total: -3, page: ' 4 ' }, 0, 0, 4],
])('odd fields %j', async (data, count, total, pageNo) => {
  http.on('GET', PATH, ok(data));
  const page = await service.getProductRanking();
  expect([page.items.length, page.total, page.page]).toEqual([count, total, pageNo]);
});

test('data that is not an object fails with the shape text and no status', async () => {
  http.on('GET', PATH, ok([1, 2]));
  await expect(service.getProductRanking()).rejects.toEqual(
    new AuthApiException('商品榜单响应格式不正确'),
  );
});

test('waits 20 s before timing out', async () => {
  jest.useFakeTimers();
  http.on('GET', PATH, 'hang');
  const result = service.getProductRanking().catch((error: unknown) => error);
  await jest.advanceTimersByTimeAsync(19_999);
  let settled = false;
  void result.then(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect((await result) as Error).toHaveProperty('name', 'TimeoutError');
});
