/*
 * Checks the two message operations, which take their token as an argument instead of looking it
 * up. Each test starts with a different token in the secure store, so the Authorization header
 * shows which one was used. Replies are registered on the fake HTTP client and the recorded
 * requests inspected afterwards. Failures must leave the sign-in state alone, and acknowledging
 * enforces its batch size before sending.
 */
import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { resetAuthControllerForTests } from '../auth_controller';
import { AuthApiException, resetAuthServiceForTests, type AuthService } from '../auth_service';

let http: FakeHttp;
let service: AuthService;

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  // Differs from the tokens passed in below; a call that fell back to the store would send
  // 'stored' and fail the header check.
  setSecureStore(new MemorySecureStore({ access_token: 'stored' }));
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
});

afterEach(() => setSecureStore(null));

describe('getUnreadMessages', () => {
  test('asks for the first 100 unread with the given token', async () => {
    http.on('GET', '/api/v1/user/messages', ok({ items: [{ seqId: 'a' }, { seqId: 'b' }] }));
    await expect(service.getUnreadMessages('given')).resolves.toEqual([
      { seqId: 'a' },
      { seqId: 'b' },
    ]);
    const request = http.requests[0];
    // Pages count from zero, so `page=0&size=100` is the first hundred.
    expect(new URL(request.url).search).toBe('?status=UNREAD&page=0&size=100');
    expect(request.headers).toEqual({
      Authorization: 'Bearer given',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  test.each([
    ['data missing', null],
    ['items not a list', { items: {} }],
  ])('%s fails with the shape text', async (_name, data) => {
    http.on('GET', '/api/v1/user/messages', ok(data));
    await expect(service.getUnreadMessages('t')).rejects.toEqual(
      new AuthApiException('消息列表响应格式不正确'),
    );
  });

  // Only `items` itself is checked for being a list. Its members are not validated, so a caller
  // must expect text or null among them.
  test('members that are not objects are passed on for the caller to skip', async () => {
    http.on('GET', '/api/v1/user/messages', ok({ items: [{ seqId: 'a' }, 'b', null] }));
    await expect(service.getUnreadMessages('t')).resolves.toEqual([{ seqId: 'a' }, 'b', null]);
  });

  test('a 401 fails without signing out', async () => {
    const auth = resetAuthControllerForTests();
    // Signed in by hand, so that a sign-out caused by the 401 would show.
    auth.isLoggedIn = true;
    http.on('GET', '/api/v1/user/messages', {
      status: 401,
      json: { code: 401, msg: '登录状态已失效' },
    });
    await expect(service.getUnreadMessages('t')).rejects.toMatchObject({ statusCode: 401 });
    expect(auth.isLoggedIn).toBe(true);
    // The stored token was not loaded into memory along the way either.
    expect(service.accessToken).toBeUndefined();
  });
});

describe('acknowledgeMessages', () => {
  test('posts the identifiers as JSON with the given token', async () => {
    http.on('POST', '/api/v1/user/messages/read', ok({ acknowledged: 2 }));
    await service.acknowledgeMessages('given', ['a', 'b']);
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ seqIds: ['a', 'b'] });
    expect(http.requests[0].headers.Authorization).toBe('Bearer given');
    expect(http.requests[0].headers['Content-Type']).toBe('application/json');
  });

  // An empty list resolves without a request, so callers need no check of their own.
  test('nothing to acknowledge sends nothing', async () => {
    await service.acknowledgeMessages('t', []);
    expect(http.requests).toHaveLength(0);
  });

  test('more than 100 fails before sending', async () => {
    // One more than the limit of 100. The whole call is refused; it is neither cut short nor split
    // into batches.
    const ids = Array.from({ length: 101 }, (_, i) => 'm' + i);
    await expect(service.acknowledgeMessages('t', ids)).rejects.toThrow('每次最多确认100条消息');
    expect(http.requests).toHaveLength(0);
  });
});
