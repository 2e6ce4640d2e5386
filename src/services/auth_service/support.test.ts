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
  setSecureStore(store);
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
  resetAuthControllerForTests();
});

afterEach(() => setSecureStore(null));

const TICKETS = '/api/v1/user/support/tickets';

test('the contact is fetched without a token, even when signed in', async () => {
  await store.write('access_token', 'tok');
  http.on('GET', '/api/v1/public/support/contact', ok({ phone: ' 400-1 ', qq: 800, wechat: null }));
  const contact = await service.getSupportContact();
  expect(http.requests[0].headers).toEqual({
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  expect(http.requests[0].url).toBe('https://api.example.test/api/v1/public/support/contact');
  expect([contact.phone, contact.qq, contact.wechat, contact.serviceTitle]).toEqual([
    ' 400-1 ',
    '800',
    '',
    '',
  ]);
});

test.each([
  [
    'contact',
    () => service.getSupportContact(),
    'GET',
    '/api/v1/public/support/contact',
    '客服联系方式响应格式不正确',
  ],
  ['ticket list', () => service.getSupportTickets(), 'GET', TICKETS, '客服工单列表响应格式不正确'],
  [
    'new ticket',
    () => service.createSupportTicket('a', 'b', ''),
    'POST',
    TICKETS,
    '客服工单响应格式不正确',
  ],
])(
  '%s: data that is not an object fails with the shape text',
  async (_name, call, method, path, text) => {
    await store.write('access_token', 'tok');
    http.on(method, path, ok(['not', 'an', 'object']));
    await expect(call()).rejects.toEqual(new AuthApiException(text));
  },
);

test('the ticket list needs a token: none stored fails with 401 and sends nothing', async () => {
  const failure = service.getSupportTickets();
  await expect(failure).rejects.toMatchObject({ message: '登录状态已失效', statusCode: 401 });
  expect(http.requests).toHaveLength(0);
});

test('the ticket list sends the bearer token and keeps the server order', async () => {
  await store.write('access_token', 'tok');
  http.on('GET', TICKETS, ok({ items: [{ seqId: 2 }, 5, { seqId: '1' }], total: 3 }));
  const list = await service.getSupportTickets();
  expect(http.requests[0].headers.Authorization).toBe('Bearer tok');
  expect(http.requests[0].url).toBe('https://api.example.test' + TICKETS);
  expect(list.items.map((t) => t.seqId)).toEqual(['2', '1']);
});

test.each([
  ['with a contact', 'wx_1', '{"subject":"s","content":"c","contact":"wx_1"}'],
  ['without a contact, the key is left out', '', '{"subject":"s","content":"c"}'],
])('a new ticket %s', async (_name, contact, body) => {
  await store.write('access_token', 'tok');
  http.on('POST', TICKETS, ok({ seqId: 9, status: 'OPEN' }));
  const ticket = await service.createSupportTicket('s', 'c', contact);
  expect(http.requests[0].body).toBe(body);
  expect(http.requests[0].headers).toEqual({
    Authorization: 'Bearer tok',
    'Content-Type': 'application/json',
  });
  expect(ticket.seqId).toBe('9');
});

test.each([
  ['getSupportTickets', (c: AuthController) => c.getSupportTickets(), 'GET'],
  ['createSupportTicket', (c: AuthController) => c.createSupportTicket('s', 'c', ''), 'POST'],
])('AuthController.%s signs out on a 401 and passes the error on', async (_name, call, method) => {
  await store.write('access_token', 'tok');
  const controller = AuthController.instance;
  controller.isLoggedIn = true;
  http.on(method, TICKETS, { status: 401, json: { code: 401, msg: '登录状态已失效' } });
  await expect(call(controller)).rejects.toMatchObject({ statusCode: 401 });
  expect(controller.isLoggedIn).toBe(false);
  expect(store.values.has('access_token')).toBe(false);
});

test('AuthController keeps the sign-in on other failures', async () => {
  await store.write('access_token', 'tok');
  const controller = AuthController.instance;
  controller.isLoggedIn = true;
  http.on('GET', TICKETS, { status: 500, json: { code: 500, msg: '服务器内部错误' } });
  await expect(controller.getSupportTickets()).rejects.toEqual(
    new AuthApiException('服务器内部错误', 500),
  );
  expect(controller.isLoggedIn).toBe(true);
});
