/*
 * Checks how the login operations find a token in a reply, where they put it and what remains when
 * a step fails. Each test gets a new service, an empty secure store and a fake HTTP client,
 * registers a reply and then inspects the recorded request, the store and the token in memory. SMS
 * login searches several keys and trims, while one-click login reads a single key and keeps the
 * text as it came. In both, a missing token must fail before anything is written.
 */
import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { AuthApiException, AuthService, resetAuthServiceForTests } from '../auth_service';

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
});

afterEach(() => setSecureStore(null));

describe('_extractToken', () => {
  // An empty string and undefined are different results here: blank text in `data` ends the search
  // with '', while undefined means that neither `data` nor the top level had a usable key. Where
  // several keys are filled, the order is accessToken, access_token, token.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['data as text, trimmed', { data: '  tok-a ' }, 'tok-a'],
    ['data text of blanks wins over the top level', { data: '   ', access_token: 'top' }, ''],
    ['data.accessToken', { data: { accessToken: 'a', token: 'c' } }, 'a'],
    ['data.access_token before token', { data: { access_token: 'b', token: 'c' } }, 'b'],
    ['data.token', { data: { token: 'c' } }, 'c'],
    [
      'blank and null keys are skipped',
      { data: { accessToken: ' ', access_token: null, token: 't' } },
      't',
    ],
    ['numeric token in its text form', { data: { token: 12345 } }, '12345'],
    ['top-level access_token', { data: null, access_token: 'top' }, 'top'],
    ['object without keys falls to the top level', { data: {}, token: 'top' }, 'top'],
    ['nothing anywhere', { data: { id: 1 } }, undefined],
    ['data list is not an object', { data: ['x'] }, undefined],
  ])('%s', (_name, envelope, expected) => {
    expect(service._extractToken(envelope)).toBe(expected);
  });
});

describe('SMS endpoints', () => {
  test('sendSms posts the phone without a token', async () => {
    // An old token lies in the store to show that `sendSms` does not attach it.
    store.values.set('access_token', 'old');
    http.on('POST', '/api/v1/auth/sms/send', ok(null));
    await service.sendSms('13800138000');
    expect(http.requests[0].headers.Authorization).toBeUndefined();
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ phone: '13800138000' });
  });

  test('login stores the token in memory and in the secure store', async () => {
    http.on('POST', '/api/v1/auth/sms/login', ok({ token: ' tok-1 ' }));
    await service.login('13800138000', '123456');
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({
      phone: '13800138000',
      code: '123456',
    });
    expect(service.accessToken).toBe('tok-1');
    expect(store.values.get('access_token')).toBe('tok-1');
  });

  test('a reply without a token fails and stores nothing', async () => {
    // Blank text is trimmed to '', which `login` treats as no token, so it throws before reaching
    // `_storeToken`.
    http.on('POST', '/api/v1/auth/sms/login', ok('  '));
    await expect(service.login('13800138000', '123456')).rejects.toEqual(
      new AuthApiException('登录成功，但接口没有返回访问令牌'),
    );
    expect(store.writes).toEqual([]);
    expect(service.accessToken).toBeUndefined();
  });

  test('a wrong code without a message gives the 401 fallback', async () => {
    // The reply has no `msg`, so the text shown to the user has to come from the client's own
    // fallback.
    http.on('POST', '/api/v1/auth/sms/login', { status: 401, json: { code: 401 } });
    const error = await service.login('13800138000', '000000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthApiException);
    expect((error as AuthApiException).message).toBe('验证码错误、已过期或已被使用');
  });
});

describe('loginWithOneClickToken', () => {
  test('sends the one-time token and keeps the reply token untrimmed', async () => {
    // The blanks around 'acc' must survive into the store; SMS login would have trimmed them.
    http.on('POST', '/api/v1/auth/one-click/login', ok({ accessToken: ' acc ' }));
    await service.loginWithOneClickToken('one-time');
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ accessToken: 'one-time' });
    expect(store.values.get('access_token')).toBe(' acc ');
  });

  // The first and last rows would be accepted by SMS login. Here only `data.accessToken` counts,
  // and an empty one is the same as none.
  test.each<[string, unknown]>([
    ['no accessToken', { token: 'x' }],
    ['empty accessToken', { accessToken: '' }],
    ['data as text', 'tok'],
  ])('fails when the reply has %s', async (_name, data) => {
    http.on('POST', '/api/v1/auth/one-click/login', ok(data));
    await expect(service.loginWithOneClickToken('one-time')).rejects.toEqual(
      new AuthApiException('一键登录成功，但接口没有返回访问令牌'),
    );
    expect(store.writes).toEqual([]);
  });
});

describe('a token whose save fails', () => {
  // Each row carries its own login call, so that both ways of signing in go through the same
  // failing save.
  test.each<[string, string, object, (s: AuthService) => Promise<void>]>([
    [
      'SMS login',
      '/api/v1/auth/sms/login',
      { token: 'sms-tok' },
      (s) => s.login('13812345678', '123456'),
    ],
    [
      'one-click login',
      '/api/v1/auth/one-click/login',
      { accessToken: 'oc-tok' },
      (s) => s.loginWithOneClickToken('once'),
    ],
  ])('%s fails and keeps no token in memory', async (_name, path, data, login) => {
    http.on('POST', path, ok(data));
    // An older token the store could not delete earlier is not picked up either.
    store.values.set('access_token', 'stale');
    // The login request itself succeeds; the failure comes when the issued token is saved, and the
    // store's own error reaches the caller.
    store.failWrites = true;
    await expect(login(service)).rejects.toThrow('secure store write failed');
    // Optional-token calls go out without a token.
    expect(await service._lookupToken()).toBeNull();
  });
});
