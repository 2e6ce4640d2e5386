/*
 * Runs the assistant operations against a fake HTTP client and an in-memory secure store. A test
 * calls `setUp` first, since it replaces the shared `http`, `store` and `service`, then registers
 * replies by method and path, makes the call and looks at the recorded requests. Several tests go
 * through the auth controller, where a 401 has different results: suggestions keep the sign-in,
 * promotion conversion signs out and repeats the request without a token, and the authorisation
 * address signs out and passes the error on.
 */
import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { resetAuthControllerForTests, type AuthController } from '../auth_controller';
import {
  AuthApiException,
  AuthService,
  TimeoutError,
  resetAuthServiceForTests,
} from '../auth_service';

let http: FakeHttp;
let store: MemorySecureStore;
let service: AuthService;

/**
 * `initial` seeds the secure store, so `{ access_token: 'tok' }` gives a client with a stored
 * token and the default gives one without. Call it before registering replies, because it replaces
 * `http`.
 */
function setUp(initial: Record<string, string> = {}) {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new MemorySecureStore(initial);
  setSecureStore(store);
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
}

// The time-out test switches to fake timers; without this reset they would stay on for the tests
// after it.
afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

/**
 * Turns a rejection into a value, so that a test can check the message, class and status of one
 * error. The final throw stands outside the `try`; inside it, the `catch` would return it as if it
 * were the expected failure.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('getAssistantSuggestions', () => {
  test('keeps the first 3 non-blank texts and sends the stored token', async () => {
    setUp({ access_token: 'tok' });
    // ' a ' is trimmed to 'a', 1 and null are skipped as non-strings, and '' is dropped. That
    // leaves a, b, c, d, of which the first three are kept.
    http.on('GET', '/api/v1/public/assistant/suggestions', ok([' a ', 1, '', 'b', null, 'c', 'd']));
    expect(await service.getAssistantSuggestions()).toEqual(['a', 'b', 'c']);
    expect(http.requests[0].headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer tok',
    });
  });

  test('without a token nothing is required; a non-list fails with its shape text', async () => {
    setUp();
    http.on('GET', '/api/v1/public/assistant/suggestions', ok({ list: [] }));
    const error = await failure(service.getAssistantSuggestions());
    expect(error).toEqual(new AuthApiException('首页预设问题响应格式不正确'));
    expect(http.requests[0].headers.Authorization).toBeUndefined();
  });

  test('the controller forwards a 401 without signing out', async () => {
    setUp({ access_token: 'tok' });
    const controller = resetAuthControllerForTests();
    // Set by hand in place of a login, so that finding it still true after the 401 proves the
    // controller left it alone.
    controller.isLoggedIn = true;
    http.on('GET', '/api/v1/public/assistant/suggestions', { status: 401, json: { msg: 'no' } });
    expect(await failure(controller.getAssistantSuggestions())).toMatchObject({ statusCode: 401 });
    expect(controller.isLoggedIn).toBe(true);
    expect(store.values.get('access_token')).toBe('tok');
  });
});

describe('queryPublicAssistant', () => {
  test('posts the trimmed question with the token and reads the reply', async () => {
    setUp({ access_token: 'tok' });
    http.on('POST', '/api/v1/public/assistant/query', ok({ reply: ' 你好 ', intent: 'CHAT' }));
    const reply = await service.queryPublicAssistant('  问题  ');
    expect(reply).toMatchObject({ reply: '你好', intent: 'CHAT' });
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example.test/api/v1/public/assistant/query',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: JSON.stringify({ content: '问题' }),
    });
  });

  // The blank row is empty after trimming. The second row is 10,001 code points, one over the
  // limit. No reply is registered, as both must fail before the request.
  test.each([
    ['   ', '请输入要咨询的问题'],
    ['😀'.repeat(10_001), '问题内容不能超过10000个字符'],
  ])('refuses %#  before sending', async (content, message) => {
    setUp();
    expect(await failure(service.queryPublicAssistant(content))).toEqual(
      new AuthApiException(message),
    );
    expect(http.requests).toHaveLength(0);
  });

  // This text has a `length` of 20,000, since each emoji takes two UTF-16 units. A limit measured
  // by `length` would refuse it, while counting code points lands exactly on the allowed 10,000.
  test('10000 code points outside the basic plane are sent', async () => {
    setUp();
    http.on('POST', '/api/v1/public/assistant/query', ok({}));
    await service.queryPublicAssistant('😀'.repeat(10_000));
    expect(http.requests).toHaveLength(1);
  });

  test('a non-object data fails with its shape text; the wait is 20 s', async () => {
    setUp();
    http.on('POST', '/api/v1/public/assistant/query', ok('text'));
    expect(await failure(service.queryPublicAssistant('q'))).toEqual(
      new AuthApiException('助手响应格式不正确'),
    );
    // Switched on only now, after the first request has finished on real timers, and before the
    // second call so that its time-out is set on the fake clock.
    jest.useFakeTimers();
    http.on('POST', '/api/v1/public/assistant/query', 'hang');
    // `failure` attaches its handler before the clock moves; otherwise the rejection could surface
    // as unhandled while the timers advance.
    const pending = failure(service.queryPublicAssistant('q'));
    // The two steps add up to 20,000 ms, by which point the time-out must have fired.
    await jest.advanceTimersByTimeAsync(19_999);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe('convertPromotion', () => {
  // The first two rows have both fields blank after trimming, the third has both filled, and all
  // three get the same message. The last two are one code point over their limits, 10,001 and 192.
  test.each([
    [{}, '商品内容和商品标识必须且只能填写一个'],
    [{ content: '  ', goodsId: ' ' }, '商品内容和商品标识必须且只能填写一个'],
    [{ content: 'a', goodsId: 'b' }, '商品内容和商品标识必须且只能填写一个'],
    [{ content: 'x'.repeat(10_001) }, '商品内容不能超过10000个字符'],
    [{ goodsId: '𠀀'.repeat(192) }, '商品标识不能超过191个字符'],
  ])('refuses %# before sending', async (input, message) => {
    setUp({ access_token: 'tok' });
    const error = await failure(service.convertPromotion(input));
    expect(error).toEqual(new AuthApiException(message));
    // Checked on its own, because Jest's `toEqual` compares errors without looking at added fields
    // such as `statusCode`. A refusal made before sending carries no status.
    expect((error as AuthApiException).statusCode).toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  // A blank field counts as absent and its key is left out of the body, and the filled one is sent
  // trimmed. The last row sits exactly on the limit of 191 code points, although its `length` is
  // 382.
  test.each([
    [{ goodsId: ' 123 ', content: '' }, { goodsId: '123' }],
    [{ content: ' 复制的文字 ' }, { content: '复制的文字' }],
    [{ goodsId: '𠀀'.repeat(191) }, { goodsId: '𠀀'.repeat(191) }],
  ])('sends only the filled field %#', async (input, body) => {
    setUp();
    http.on(
      'POST',
      '/api/v1/user/promotions/convert',
      ok({ goodsId: '123', shortUrl: 'https://s' }),
    );
    const promotion = await service.convertPromotion(input);
    expect(promotion.promotionUrl).toBe('https://s');
    expect(http.requests[0].body).toBe(JSON.stringify(body));
    // The store is empty here, so the request still goes out, with no Authorization header.
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('a non-object data fails with its shape text', async () => {
    setUp();
    // An array is a JavaScript object too, yet it must be refused here like any other data of the
    // wrong shape.
    http.on('POST', '/api/v1/user/promotions/convert', ok([]));
    expect(await failure(service.convertPromotion({ goodsId: '1' }))).toEqual(
      new AuthApiException('商品转链响应格式不正确'),
    );
  });

  describe('through the controller', () => {
    let controller: AuthController;
    let notifications: number;

    // Runs for each test in this block, so the notification count starts at zero and covers one
    // call.
    beforeEach(() => {
      setUp({ access_token: 'tok' });
      controller = resetAuthControllerForTests();
      controller.isLoggedIn = true;
      notifications = 0;
      controller.addListener(() => (notifications += 1));
    });

    test('a 401 signs out and the same request goes once more without a token', async () => {
      let calls = 0;
      // The reply is a function, so that it can change between requests: the first gets a 401 and
      // the retry succeeds.
      http.on('POST', '/api/v1/user/promotions/convert', () => {
        calls += 1;
        return calls === 1 ? { status: 401, json: { msg: '登录已过期' } } : ok({ goodsId: '7' });
      });
      const promotion = await controller.convertPromotion({ goodsId: '7' });
      expect(promotion.goodsId).toBe('7');
      // Both requests carry the same body; the retry differs only in its missing token.
      expect(http.requests.map((r) => [r.headers.Authorization, r.body])).toEqual([
        ['Bearer tok', '{"goodsId":"7"}'],
        [undefined, '{"goodsId":"7"}'],
      ]);
      expect(controller.isLoggedIn).toBe(false);
      expect(store.values.has('access_token')).toBe(false);
      // The sign-out and the retry together tell listeners once.
      expect(notifications).toBe(1);
    });

    // The fixed reply answers the retry with a 401 as well. Exactly two requests show that the
    // controller does not loop.
    test('a second 401 is passed on, with no third request', async () => {
      http.on('POST', '/api/v1/user/promotions/convert', { status: 401, json: { msg: '未登录' } });
      const error = await failure(controller.convertPromotion({ goodsId: '7' }));
      expect(error).toEqual(new AuthApiException('未登录', 401));
      expect(http.requests).toHaveLength(2);
    });

    // The retry and the sign-out belong to a 401 alone: a 500 or a failed connection gives one
    // request, and the original error class reaches the caller.
    test.each([
      ['a server error', { status: 500, json: { msg: '坏了' } }, AuthApiException],
      ['a network failure', new TypeError('Network request failed'), TypeError],
    ])('%s passes unchanged and keeps the sign-in', async (_name, reply, type) => {
      http.on('POST', '/api/v1/user/promotions/convert', reply);
      expect(await failure(controller.convertPromotion({ goodsId: '7' }))).toBeInstanceOf(type);
      expect(http.requests).toHaveLength(1);
      expect(controller.isLoggedIn).toBe(true);
    });
  });
});

describe('createTaobaoChannelAuthorizeUrl', () => {
  test('a bodiless form POST with the token', async () => {
    setUp({ access_token: 'tok' });
    http.on(
      'POST',
      '/api/v1/user/taobao-channel/authorize-url',
      ok({ authorizeUrl: 'https://auth.example/x' }),
    );
    expect((await service.createTaobaoChannelAuthorizeUrl()).authorizeUrl).toBe(
      'https://auth.example/x',
    );
    expect(http.requests[0].body).toBeUndefined();
    expect(http.requests[0].headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });

  // The first row has no reply because the call must fail before sending; its 401 is made by the
  // client itself. The other two get a successful response with unusable data, so their errors
  // have no status.
  test.each([
    ['no token', {}, undefined, new AuthApiException('登录状态已失效', 401)],
    [
      'a non-object',
      { access_token: 't' },
      ok('x'),
      new AuthApiException('淘宝授权地址响应格式不正确'),
    ],
    [
      'an empty address',
      { access_token: 't' },
      ok({}),
      new AuthApiException('淘宝授权地址为空，请稍后重试'),
    ],
  ])('%s fails', async (_name, initial, reply, expected) => {
    setUp(initial);
    if (reply) http.on('POST', '/api/v1/user/taobao-channel/authorize-url', reply);
    const error = await failure(service.createTaobaoChannelAuthorizeUrl());
    expect(error).toEqual(expected);
    expect((error as AuthApiException).statusCode).toBe(expected.statusCode);
    // Only the row without a token stops before the network; the others need the response in order
    // to fail.
    if (!reply) expect(http.requests).toHaveLength(0);
  });

  // Unlike promotion conversion, this operation needs a token, so there is no second request
  // without one.
  test('through the controller a 401 signs out and is passed on', async () => {
    setUp({ access_token: 'tok' });
    const controller = resetAuthControllerForTests();
    controller.isLoggedIn = true;
    http.on('POST', '/api/v1/user/taobao-channel/authorize-url', { status: 401, json: {} });
    expect(await failure(controller.createTaobaoChannelAuthorizeUrl())).toMatchObject({
      statusCode: 401,
    });
    expect(controller.isLoggedIn).toBe(false);
    expect(http.requests).toHaveLength(1);
  });
});
