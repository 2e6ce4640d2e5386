import { resetApiConfigForTests } from '../../config/api_config';
import { UserProfile } from '../../models/user_profile';
import { UserSettings } from '../../models/user_settings';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { resetAuthControllerForTests, type AuthController } from '../auth_controller';
import {
  AuthApiException,
  resetAuthServiceForTests,
  TimeoutError,
  type AuthService,
} from '../auth_service';

const ALL = {
  orderNotificationEnabled: true,
  rebateNotificationEnabled: true,
  marketingNotificationEnabled: false,
  personalizedRecommendationEnabled: true,
  analyticsEnabled: true,
};

let http: FakeHttp;
let store: MemorySecureStore;
let service: AuthService;
let auth: AuthController;

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new MemorySecureStore({ access_token: 'tok' });
  setSecureStore(store);
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
  auth = resetAuthControllerForTests();
  auth.initialized = true;
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('1', 'u1', '', '13800138000', '');
});

afterEach(() => setSecureStore(null));

describe('UserSettings.fromJson', () => {
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['all five booleans', ALL, undefined],
    [
      'the number 1 is refused',
      { ...ALL, analyticsEnabled: 1 },
      '设置字段格式错误：analyticsEnabled',
    ],
    [
      'a text is refused',
      { ...ALL, orderNotificationEnabled: 'true' },
      '设置字段格式错误：orderNotificationEnabled',
    ],
    [
      'null is refused',
      { ...ALL, rebateNotificationEnabled: null },
      '设置字段格式错误：rebateNotificationEnabled',
    ],
    [
      'a missing key is refused',
      { ...ALL, marketingNotificationEnabled: undefined },
      '设置字段格式错误：marketingNotificationEnabled',
    ],
  ])('%s', (_name, json, error) => {
    if (error) expect(() => UserSettings.fromJson(json)).toThrow(error);
    else expect(UserSettings.fromJson(json).toJson()).toEqual(ALL);
  });

  test('a sixth member is dropped', () => {
    const settings = UserSettings.fromJson({ ...ALL, darkMode: true });
    expect(Object.keys(settings.values)).toEqual(Object.keys(ALL));
    expect(Object.isFrozen(settings.values)).toBe(true);
  });
});

describe('getUserSettings / updateUserSettings', () => {
  test('reads the settings with the stored token', async () => {
    http.on('GET', '/api/v1/user/settings', ok(ALL));
    const settings = await auth.getUserSettings();
    expect(settings.value('marketingNotificationEnabled')).toBe(false);
    expect(http.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  test.each([
    ['data not an object', ok([]), '设置响应格式不正确'],
    ['envelope failure', { status: 200, json: { code: 5, msg: '设置服务繁忙' } }, '设置服务繁忙'],
    ['403 without a message', { status: 403, json: {} }, '当前账户暂无法执行此操作'],
  ])('%s fails with its text', async (_name, answer, text) => {
    http.on('GET', '/api/v1/user/settings', answer);
    await expect(service.getUserSettings()).rejects.toEqual(
      expect.objectContaining({ message: text }),
    );
    expect(auth.isLoggedIn).toBe(true);
  });

  test('a 401 through the controller signs out and passes the error on', async () => {
    http.on('GET', '/api/v1/user/settings', {
      status: 401,
      json: { code: 401, msg: '登录状态已失效' },
    });
    await expect(auth.getUserSettings()).rejects.toBeInstanceOf(AuthApiException);
    expect(auth.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
  });

  test('no token fails with 401 before sending', async () => {
    store.values.delete('access_token');
    await expect(service.getUserSettings()).rejects.toEqual(
      new AuthApiException('登录状态已失效', 401),
    );
    expect(http.requests).toHaveLength(0);
  });

  test('an update posts exactly the one change and returns the server’s settings', async () => {
    http.on('POST', '/api/v1/user/settings/update', ok({ ...ALL, analyticsEnabled: false }));
    const settings = await auth.updateUserSettings({ analyticsEnabled: false });
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({ analyticsEnabled: false });
    expect(http.requests[0].headers['Content-Type']).toBe('application/json');
    expect(settings.value('analyticsEnabled')).toBe(false);
  });

  test.each([
    ['no key', {}],
    ['an unknown key', { darkMode: true }],
  ])('%s fails before sending', async (_name, changes) => {
    await expect(service.updateUserSettings(changes as never)).rejects.toThrow('设置字段不正确');
    expect(http.requests).toHaveLength(0);
  });
});

describe('deleteAccount', () => {
  test('success clears the session and signs out', async () => {
    http.on('POST', '/api/v1/user/account/delete', ok(null));
    const notified = jest.fn();
    auth.addListener(notified);
    await auth.deleteAccount();
    expect(http.requests[0].body).toBeUndefined();
    expect(http.requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(store.values.has('access_token')).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.profile).toBeUndefined();
    expect(notified).toHaveBeenCalled();
  });

  test.each([
    ['403 without a message', { status: 403, json: { code: 403 } }, '当前账户暂无法执行此操作'],
    [
      'an envelope code other than 0',
      { status: 200, json: { code: 7, msg: '提现处理中，暂不能注销' } },
      '提现处理中，暂不能注销',
    ],
    ['a 401', { status: 401, json: { code: 401, msg: '登录状态已失效' } }, '登录状态已失效'],
  ])('%s fails and keeps the local sign-in', async (_name, answer, text) => {
    http.on('POST', '/api/v1/user/account/delete', answer);
    await expect(auth.deleteAccount()).rejects.toEqual(expect.objectContaining({ message: text }));
    expect(auth.isLoggedIn).toBe(true);
    expect(store.values.get('access_token')).toBe('tok');
  });

  test('no token fails with 401 and sends nothing', async () => {
    store.values.delete('access_token');
    await expect(auth.deleteAccount()).rejects.toEqual(new AuthApiException('登录状态已失效', 401));
    expect(http.requests).toHaveLength(0);
  });

  test('a time-out surfaces as a time-out', async () => {
    jest.useFakeTimers();
    try {
      http.on('POST', '/api/v1/user/account/delete', 'hang');
      const result = auth.deleteAccount();
      const check = expect(result).rejects.toBeInstanceOf(TimeoutError);
      await jest.advanceTimersByTimeAsync(15_000);
      await check;
    } finally {
      jest.useRealTimers();
    }
  });
});
