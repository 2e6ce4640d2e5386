import { ApiConfig, resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp } from '../../testing/fake_http';
import {
  AuthApiException,
  AuthService,
  TimeoutError,
  resetAuthServiceForTests,
  type HttpResponse,
} from '../auth_service';
import { fetchHttpClient } from './transport';

const bytes = (text: string) => new TextEncoder().encode(text);

function failure(fn: () => unknown): AuthApiException {
  try {
    fn();
  } catch (error) {
    if (error instanceof AuthApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('_ensureSuccess', () => {
  const service = new (AuthService as unknown as new () => AuthService)();

  test.each<[string, HttpResponse, Record<string, unknown>]>([
    [
      'code 0',
      { status: 200, body: bytes('{"code":0,"data":{"a":1}}') },
      { code: 0, data: { a: 1 } },
    ],
    ['code 0.0', { status: 200, body: bytes('{"code":0.0,"msg":"ok"}') }, { code: 0, msg: 'ok' }],
    ['no code', { status: 201, body: bytes('{"data":"x"}') }, { data: 'x' }],
    ['null code', { status: 200, body: bytes('{"code":null}') }, { code: null }],
    ['204 empty body', { status: 204, body: new Uint8Array() }, {}],
    ['2xx non-object body', { status: 200, body: bytes('[1,2]') }, {}],
    ['invalid UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, {}],
  ])('succeeds: %s', (_name, response, expected) => {
    expect(service._ensureSuccess(response)).toEqual(expected);
  });

  test.each<[string, HttpResponse, string, number]>([
    [
      'code 1 with padded msg',
      { status: 200, body: bytes('{"code":1,"msg":"  库存不足 "}') },
      '库存不足',
      200,
    ],
    [
      'code "0" as text, no msg',
      { status: 200, body: bytes('{"code":"0"}') },
      '请求失败（200），请稍后重试',
      200,
    ],
    [
      '500 with HTML',
      { status: 500, body: bytes('<html>oops</html>') },
      '请求失败（500），请稍后重试',
      500,
    ],
    [
      '429 with empty msg',
      { status: 429, body: bytes('{"code":429,"msg":"  "}') },
      '验证码发送过于频繁，请稍后再试',
      429,
    ],
    [
      '400 null msg',
      { status: 400, body: bytes('{"msg":null}') },
      '请求参数不正确，请检查后重试',
      400,
    ],
    ['401', { status: 401, body: bytes('') }, '验证码错误、已过期或已被使用', 401],
    ['403', { status: 403, body: bytes('{}') }, '当前账户暂无法执行此操作', 403],
    ['502', { status: 502, body: bytes('{}') }, '短信发送失败，请稍后重试', 502],
    ['503', { status: 503, body: bytes('{}') }, '短信服务暂未配置完成', 503],
    ['numeric msg', { status: 418, body: bytes('{"msg":42}') }, '42', 418],
    [
      'invalid UTF-8 error body',
      { status: 404, body: new Uint8Array([0xc3]) },
      '请求失败（404），请稍后重试',
      404,
    ],
  ])('fails: %s', (_name, response, message, status) => {
    const error = failure(() => service._ensureSuccess(response));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });
});

describe('request kinds', () => {
  let http: FakeHttp;
  let store: MemorySecureStore;
  let service: AuthService;

  beforeEach(() => {
    resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test/' });
    store = new MemorySecureStore({ access_token: 'tok-1' });
    setSecureStore(store);
    http = new FakeHttp();
    http.on('GET', '/p', { status: 200, json: { code: 0 } });
    http.on('POST', '/p', { status: 200, json: { code: 0 } });
    service = resetAuthServiceForTests();
    service.http = http.client;
  });

  afterEach(() => {
    jest.useRealTimers();
    setSecureStore(null);
  });

  test('each kind sends exactly its method, headers and body', async () => {
    await service._postJson('/p', { a: '中文', n: 1 });
    await service._postJson('/p', { q: 1 }, { optionalToken: true });
    await service._postAuthenticatedJson('/p', { b: true });
    await service._postAuthenticatedJson('/p', {}, { token: 'given' });
    await service._get('/p', { query: { keyword: 'a b&c', page: 2, on: true }, token: 'required' });
    await service._get('/p', { token: 'none' });
    await service._postBodiless('/p');

    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://api.example.test/p',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":"中文","n":1}',
      },
      {
        method: 'POST',
        url: 'https://api.example.test/p',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
        body: '{"q":1}',
      },
      {
        method: 'POST',
        url: 'https://api.example.test/p',
        headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
        body: '{"b":true}',
      },
      {
        method: 'POST',
        url: 'https://api.example.test/p',
        headers: { Authorization: 'Bearer given', 'Content-Type': 'application/json' },
        body: '{}',
      },
      {
        method: 'GET',
        url: 'https://api.example.test/p?keyword=a+b%26c&page=2&on=true',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: 'Bearer tok-1',
        },
      },
      {
        method: 'GET',
        url: 'https://api.example.test/p',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      {
        method: 'POST',
        url: 'https://api.example.test/p',
        headers: {
          Authorization: 'Bearer tok-1',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
      },
    ]);
  });

  test('optional token: without one the request goes out without Authorization', async () => {
    store.values.clear();
    await service._postJson('/p', {}, { optionalToken: true });
    await service._get('/p', { token: 'optional' });
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined]);
  });

  test.each([
    ['no stored token', {}],
    ['stored empty token', { access_token: '' }],
  ])('required token with %s fails with 401 and sends nothing', async (_name, initial) => {
    setSecureStore(new MemorySecureStore(initial));
    const calls = [
      () => service._postAuthenticatedJson('/p', {}),
      () => service._get('/p', { token: 'required' }),
      () => service._postBodiless('/p'),
      () => service.getCurrentUser(),
    ];
    for (const call of calls) {
      await expect(call()).rejects.toMatchObject({ message: '登录状态已失效', statusCode: 401 });
    }
    expect(http.requests).toHaveLength(0);
  });

  test('a reply slower than the time-out fails with TimeoutError and the late reply is ignored', async () => {
    jest.useFakeTimers();
    let answer: (r: HttpResponse) => void = () => {};
    service.http = () => new Promise((resolve) => (answer = resolve));
    const pending = service._get('/p', { timeoutMs: 20_000 });
    const outcome = pending.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(19_999);
    answer({ status: 200, body: bytes('{}') });
    expect(await outcome).toBe('resolved');

    const slow = service._get('/p');
    const slowOutcome = slow.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(15_000);
    const error = await slowOutcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(AuthApiException);
  });

  test.each<[string, (service: AuthService) => Promise<unknown>]>([
    ['sendSms', (s) => s.sendSms('13800138000')],
    ['a JSON post', (s) => s._postJson('/p', {})],
    ['an authenticated JSON post', (s) => s._postAuthenticatedJson('/p', {})],
    ['a GET', (s) => s._get('/p')],
    ['a bodiless post', (s) => s._postBodiless('/p')],
  ])('%s without a time-out of its own waits the default 15 s', async (_name, call) => {
    jest.useFakeTimers();
    service.http = () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ status: 200, body: bytes('{"code":0}') }), 1_000),
      );
    const answered = call(service);
    await jest.advanceTimersByTimeAsync(1_000);
    await answered;

    service.http = () => new Promise(() => {});
    let outcome: unknown = 'pending';
    call(service).then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    await jest.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  test('the real client: method, headers and body go to fetch; the status and bytes come back', async () => {
    const fetch = jest.fn(async (_url: string, _init: RequestInit) => ({
      status: 201,
      arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
    }));
    const original = globalThis.fetch;
    globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
    try {
      const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer t' };
      const reply = await fetchHttpClient({
        method: 'POST',
        url: 'https://api.example.test/p',
        headers,
        body: '{"a":1}',
      });
      expect(fetch).toHaveBeenCalledWith('https://api.example.test/p', {
        method: 'POST',
        headers,
        body: '{"a":1}',
      });
      expect(reply.status).toBe(201);
      expect([...reply.body]).toEqual([1, 2, 3]);

      const upload = new Uint8Array([9, 8]);
      await fetchHttpClient({
        method: 'POST',
        url: 'https://s.test/u',
        headers: {},
        bytes: upload,
      });
      expect(fetch.mock.calls[1][1]).toEqual({ method: 'POST', headers: {}, body: upload });
      await fetchHttpClient({ method: 'GET', url: 'https://s.test/g', headers: {} });
      expect(fetch.mock.calls[2][1]).toEqual({ method: 'GET', headers: {}, body: undefined });
    } finally {
      globalThis.fetch = original;
    }
  });

  test('network errors pass through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    service.http = () => Promise.reject(offline);
    await expect(service._get('/p')).rejects.toBe(offline);
  });

  test('an unconfigured base URL fails before anything is sent, without status', async () => {
    resetApiConfigForTests({ buildTimeBaseUrl: '', assetLoader: async () => '{}' });
    await ApiConfig.initialize();
    await expect(service._postJson('/p', {})).rejects.toMatchObject({
      message: '接口配置未加载，请检查 config/dev.json 中的 API_BASE_URL',
      statusCode: undefined,
    });
    expect(http.requests).toHaveLength(0);
  });
});
