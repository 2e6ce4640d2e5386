import { resetApiConfigForTests } from '../config/api_config';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../testing/fake_http';
import {
  AuthApiException,
  AuthService,
  TimeoutError,
  resetAuthServiceForTests,
} from './auth_service';
import {
  AccountChangedError,
  resetAuthControllerForTests,
  type AuthController,
} from './auth_controller';

const USER = { seqId: '42', userNo: 'P0042', nickname: '小王', phone: '13812345678' };

let http: FakeHttp;
let store: MemorySecureStore;
let controller: AuthController;
let notifications: number;

function setUp(initial: Record<string, string>, baseUrl = 'https://api.example.test') {
  resetApiConfigForTests({ buildTimeBaseUrl: baseUrl });
  store = new MemorySecureStore(initial);
  setSecureStore(store);
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  controller = resetAuthControllerForTests();
  notifications = 0;
  controller.addListener(() => (notifications += 1));
}

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

describe('initialize', () => {
  test('a stored empty token starts signed out and sends nothing', async () => {
    setUp({ access_token: '' });
    await controller.initialize();
    expect(controller).toMatchObject({ initialized: true, isLoggedIn: false, profile: undefined });
    expect(http.requests).toHaveLength(0);
    expect(notifications).toBe(1);
  });

  test('a valid token signs in with the profile', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', ok(USER));
    await controller.initialize();
    expect(controller.isLoggedIn).toBe(true);
    expect(controller.profile?.id).toBe('P0042');
    expect(http.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  test.each([
    ['offline', () => new TypeError('Network request failed')],
    ['a time-out', () => new TimeoutError(15_000)],
  ])('%s at start stays signed in without a profile', async (_name, makeError) => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', makeError());
    await controller.initialize();
    expect(controller).toMatchObject({ initialized: true, isLoggedIn: true, profile: undefined });
    expect(store.values.get('access_token')).toBe('tok');
  });

  test('a server error other than 401 keeps the token', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', { status: 500, text: 'boom' });
    await controller.initialize();
    expect(controller.isLoggedIn).toBe(true);
    expect(store.values.has('access_token')).toBe(true);
  });

  test('a 401 at start clears the stored token', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', { status: 401, json: { code: 401, msg: '登录已过期' } });
    await controller.initialize();
    expect(controller).toMatchObject({ initialized: true, isLoggedIn: false, profile: undefined });
    expect(store.values.has('access_token')).toBe(false);
  });

  test('an unreadable store starts signed out and leaves the token for the next start', async () => {
    setUp({ access_token: 'tok' });
    store.failReads = true;
    await controller.initialize();
    expect(controller).toMatchObject({ initialized: true, isLoggedIn: false });
    expect(store.values.get('access_token')).toBe('tok');
  });

  test('a 204 reply without data fails the profile read with its shape text', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', { status: 204, text: '' });
    await expect(AuthService.instance.getCurrentUser()).rejects.toMatchObject({
      message: '用户资料响应格式不正确',
      statusCode: undefined,
    });
  });
});

describe('markLoggedIn and refreshProfile', () => {
  test('markLoggedIn fetches the profile and notifies once', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', ok(USER));
    await controller.markLoggedIn();
    expect(controller.isLoggedIn).toBe(true);
    expect(controller.profile?.nickname).toBe('小王');
    expect(notifications).toBe(1);
  });

  test('markLoggedIn answered 401 ends signed out with the token removed', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', { status: 401, text: '' });
    await controller.markLoggedIn();
    expect(controller.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
  });

  test.each([
    ['offline', () => new TypeError('Network request failed')],
    ['a time-out', () => new TimeoutError(15_000)],
    ['a server fault', () => ({ status: 500, text: '' })],
  ])(
    'markLoggedIn with the profile read %s stays signed in without a profile',
    async (_name, reply) => {
      setUp({ access_token: 'tok' });
      http.on('GET', '/api/v1/user', reply());
      await controller.markLoggedIn();
      expect(controller).toMatchObject({ initialized: true, isLoggedIn: true, profile: undefined });
      expect(store.values.get('access_token')).toBe('tok');
      expect(notifications).toBe(1);
    },
  );

  test('refreshProfile while signed out sends nothing', async () => {
    setUp({ access_token: 'tok' });
    await controller.refreshProfile();
    expect(http.requests).toHaveLength(0);
  });

  test('refreshProfile on 401 signs out and fails with the same error; other errors change nothing', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', ok(USER));
    await controller.initialize();

    http.on('GET', '/api/v1/user', { status: 500, text: '' });
    await expect(controller.refreshProfile()).rejects.toMatchObject({ statusCode: 500 });
    expect(controller.isLoggedIn).toBe(true);
    expect(controller.profile?.id).toBe('P0042');

    http.on('GET', '/api/v1/user', { status: 401, text: '' });
    await expect(controller.refreshProfile()).rejects.toBeInstanceOf(AuthApiException);
    expect(controller).toMatchObject({ isLoggedIn: false, profile: undefined });
    expect(store.values.has('access_token')).toBe(false);
  });
});

describe('the wrapper for authenticated calls', () => {
  test('a 401 signs out and the same error is passed on; other errors pass untouched', async () => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', ok(USER));
    await controller.initialize();

    const forbidden = new AuthApiException('不可操作', 403);
    await expect(controller._authenticated(async () => Promise.reject(forbidden))).rejects.toBe(
      forbidden,
    );
    expect(controller.isLoggedIn).toBe(true);

    const offline = new TypeError('offline');
    await expect(controller._authenticated(async () => Promise.reject(offline))).rejects.toBe(
      offline,
    );
    expect(controller.isLoggedIn).toBe(true);

    const expired = new AuthApiException('登录状态已失效', 401);
    await expect(controller._authenticated(async () => Promise.reject(expired))).rejects.toBe(
      expired,
    );
    expect(controller.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);

    await expect(controller._authenticated(async () => 'value')).resolves.toBe('value');
  });
});

describe('logout', () => {
  test.each<[string, () => FakeHttpReply, string | undefined]>([
    ['success', () => ok(null), undefined],
    [
      'answered 401 is silent',
      () => ({ status: 401, json: { code: 401, msg: '令牌无效' } }),
      undefined,
    ],
    [
      'server message',
      () => ({ status: 500, json: { code: 500, msg: '撤销失败啦' } }),
      '撤销失败啦',
    ],
    ['time-out', () => new TimeoutError(15_000), '退出请求超时'],
    ['network failure', () => new TypeError('offline'), '服务器会话撤销失败'],
  ])('%s', async (_name, reply, failureText) => {
    setUp({ access_token: 'tok' });
    http.on('POST', '/api/v1/auth/logout', reply());
    expect(await controller.logout()).toBe(failureText);
    expect(controller).toMatchObject({ initialized: true, isLoggedIn: false, profile: undefined });
    expect(store.values.has('access_token')).toBe(false);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(http.requests[0].body).toBeUndefined();
  });

  test('with no base URL only the local session is cleared', async () => {
    setUp({ access_token: 'tok' }, '');
    expect(await controller.logout()).toBeUndefined();
    expect(http.requests).toHaveLength(0);
    expect(store.values.has('access_token')).toBe(false);
    expect(controller.isLoggedIn).toBe(false);
  });

  test('without a token nothing is sent', async () => {
    setUp({});
    expect(await controller.logout()).toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });
});

type FakeHttpReply = Parameters<FakeHttp['on']>[2];

describe('a 401 when the stored token cannot be deleted', () => {
  const expired = new AuthApiException('登录状态已失效', 401);
  test.each<[string, (c: AuthController) => Promise<unknown>]>([
    ['a wrapper', (c) => c._authenticated(async () => Promise.reject(expired))],
    ['refreshProfile', (c) => c.refreshProfile()],
  ])('%s still signs out in memory and fails with the 401', async (_name, call) => {
    setUp({ access_token: 'tok' });
    http.on('GET', '/api/v1/user', ok(USER));
    await controller.initialize();
    http.on('GET', '/api/v1/user', { status: 401, json: { code: 401, msg: '登录状态已失效' } });
    store.failDeletes = true;
    const before = notifications;

    await expect(call(controller)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller).toMatchObject({ isLoggedIn: false, profile: undefined });
    expect(notifications).toBe(before + 1);
    // The token left in the store is not picked up again for optional-token calls.
    expect(store.values.get('access_token')).toBe('tok');
    expect(await AuthService.instance._lookupToken()).toBeNull();
  });
});

describe('a reply that outlives the account that asked', () => {
  const EXPIRED = { status: 401, json: { code: 401, msg: '登录状态已失效' } };
  const USERS: Record<string, object> = { 'tok-A': { userNo: 'A' }, 'tok-B': { userNo: 'B' } };
  let held: (() => void)[];

  /** The next request to `path` waits until the test lets it through. */
  function holdNext(path: string) {
    const answer = http.client;
    let holding = true;
    AuthService.instance.http = (request) => {
      if (!holding || new URL(request.url).pathname !== path) return answer(request);
      holding = false;
      return new Promise((resolve, reject) =>
        held.push(() => answer(request).then(resolve, reject)),
      );
    };
  }

  async function signInAs(token: string) {
    await AuthService.instance._storeToken(token);
    await controller.markLoggedIn();
  }

  function setUpTwoUsers() {
    setUp({});
    held = [];
    http.on('GET', '/api/v1/user', (request) =>
      ok(USERS[request.headers.Authorization.slice('Bearer '.length)]),
    );
    http.on('POST', '/api/v1/auth/logout', ok(null));
  }

  /** A asks, A logs out and B signs in, then A's reply arrives. */
  async function aThenB<T>(path: string, call: () => Promise<T>, signedInA = () => {}) {
    await signInAs('tok-A');
    signedInA();
    holdNext(path);
    const pending = call();
    pending.catch(() => {});
    await Promise.resolve();
    await controller.logout();
    await signInAs('tok-B');
    held.shift()?.();
    return pending;
  }

  test.each<[string, string, () => Promise<unknown>]>([
    ['a wrapper', '/api/v1/user/wallet', () => controller.getWallet()],
    ['refreshProfile', '/api/v1/user', () => controller.refreshProfile()],
    [
      'convertPromotion (no retry either)',
      '/api/v1/user/promotions/convert',
      () => controller.convertPromotion({ goodsId: '1' }),
    ],
  ])("%s: a 401 for A's token passes on and leaves B signed in", async (_name, path, call) => {
    setUpTwoUsers();
    // Once A is in, A's token is refused everywhere; B's is not.
    const refuseA = () =>
      ['GET', 'POST'].forEach((method) =>
        http.on(method, path, (request) =>
          request.headers.Authorization === 'Bearer tok-A'
            ? EXPIRED
            : ok(USERS[request.headers.Authorization.slice('Bearer '.length)]),
        ),
      );
    await expect(aThenB(path, call, refuseA)).rejects.toMatchObject({ statusCode: 401 });
    expect(controller).toMatchObject({ isLoggedIn: true, profile: { userNo: 'B' } });
    expect(store.values.get('access_token')).toBe('tok-B');
    // Nothing was sent again without a token.
    expect(http.requests.every((r) => r.headers.Authorization !== undefined)).toBe(true);
  });

  test("a 401 for the token held now still signs out, and counts as the session's end", async () => {
    setUp({});
    http.on('GET', '/api/v1/user', ok({ userNo: 'A' }));
    await signInAs('tok-A');
    const same = controller.sameAccount();
    http.on('GET', '/api/v1/user/wallet', EXPIRED);
    const error = await controller.getWallet().catch((caught: unknown) => caught);
    expect(controller.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
    expect([same(), same(error), same(new AuthApiException('x', 401))]).toEqual([
      false,
      true,
      false,
    ]);
  });

  test.each<[string, string, () => Promise<unknown>]>([
    ['getWallet', '/api/v1/user/wallet', () => controller.getWallet()],
    ['getOrders', '/api/v1/user/orders', () => controller.getOrders(0)],
  ])("%s: A's data never reaches B", async (_name, path, call) => {
    setUpTwoUsers();
    http.on('GET', path, ok({ availableBalance: '88.80', items: [] }));
    await expect(aThenB(path, call)).rejects.toBeInstanceOf(AccountChangedError);
  });

  test("a login's profile that arrives after the next login is not set on it", async () => {
    setUpTwoUsers();
    await AuthService.instance._storeToken('tok-A');
    holdNext('/api/v1/user');
    const loginA = controller.markLoggedIn();
    await Promise.resolve();
    await controller.logout();
    await signInAs('tok-B');
    expect(held).toHaveLength(1);
    held.shift()?.();
    await loginA;
    expect(controller).toMatchObject({ isLoggedIn: true, profile: { userNo: 'B' } });
  });

  test.each<[string, () => Promise<unknown>]>([
    ['updateProfile', () => controller.updateProfile('A 的昵称')],
    ['refreshProfile', () => controller.refreshProfile()],
  ])("%s: A's profile is never set on B", async (name, call) => {
    setUpTwoUsers();
    http.on('POST', '/api/v1/user/profile/update', ok({ userNo: 'A', nickname: 'A 的昵称' }));
    const path = name === 'updateProfile' ? '/api/v1/user/profile/update' : '/api/v1/user';
    await aThenB(path, call).catch(() => {});
    expect(controller.profile).toMatchObject({ userNo: 'B' });
  });
});
