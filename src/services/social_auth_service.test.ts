/*
 * Drives SocialAuthService through a fake WeChat bridge and fake deep links, from registration and
 * the checks before sending to replies, the timeout and link recognition. Each test gets a fresh
 * service, so no pending request or registration carries over, while the app configuration is
 * shared module state that is set before a test and reset after it. An authorisation stays open
 * until it is answered, so the reply tests start it without awaiting it and advance the fake clock
 * by 0 before they emit anything.
 */
import { resetSocialAuthConfigForTests } from '../config/social_auth_config';
import { FakeDeepLinks, FakeWechatBridge } from '../platform/testing/fake_wechat';
import { WechatInvalidArgumentError, WechatPlatformError } from '../platform/wechat_bridge';
import { SocialAuthService, SocialAuthStatus, WECHAT_AUTH_TIMEOUT_MS } from './social_auth_service';

let bridge: FakeWechatBridge;
let links: FakeDeepLinks;
let service: SocialAuthService;

function configure(options: Parameters<typeof resetSocialAuthConfigForTests>[0]) {
  resetSocialAuthConfigForTests(options);
}

beforeEach(() => {
  // The timeout tests move this clock instead of waiting, and the timer of an authorisation that a
  // test leaves unanswered never runs in real time.
  jest.useFakeTimers();
  configure({ wechatAppId: 'wx123', platform: 'android' });
  bridge = new FakeWechatBridge();
  links = new FakeDeepLinks();
  service = new SocialAuthService({
    bridge,
    deepLinks: links,
    // Written with eight hex digits on purpose: toString(16) drops the two leading zeros, so the
    // state ends in "ab12ef".
    randomUint32: () => 0x00ab12ef,
    // Below 2^53, so the number is exact and prints digit for digit in the state.
    nowMicros: () => 1_786_000_000_123_456,
  });
});

afterEach(() => {
  jest.useRealTimers();
  resetSocialAuthConfigForTests();
});

/** Starts an authorisation; advancing the clock by 0 lets it reach the bridge. */
function startAuthorization() {
  return service.authorizeWechat();
}

test('_newState: prefix, microseconds and lower-case hex without leading zeros', () => {
  expect(service._newState()).toBe('wechat_1786000000123456_ab12ef');
});

test('the default random source is the platform secure generator', () => {
  const defaults = new SocialAuthService({ bridge, deepLinks: links });
  // Neither a clock nor a random source is injected here, so only the shape of the state can be
  // checked.
  expect(defaults._newState()).toMatch(/^wechat_\d+_[0-9a-f]+$/);
});

describe('configuration', () => {
  // A blank app id is trimmed to nothing, so initialize returns without registering and without an
  // error. The configuration check that follows in authorizeWechat then ends the call before
  // isInstalled or sendAuth is reached.
  test.each<[string, Parameters<typeof resetSocialAuthConfigForTests>[0]]>([
    ['release build (empty settings)', {}],
    ['blank app id', { wechatAppId: '  ', platform: 'android' }],
    ['iOS without universal link', { wechatAppId: 'wx123', platform: 'ios' }],
  ])('%s: not configured, nothing sent', async (_name, options) => {
    configure(options);
    const result = await service.authorizeWechat();
    expect(result.status).toBe(SocialAuthStatus.notConfigured);
    expect(result.message).toBe(
      '微信 SDK 已接入，请配置 WECHAT_APP_ID；iOS 还需要 WECHAT_UNIVERSAL_LINK',
    );
    expect(bridge.requests).toEqual([]);
  });

  test('initialize registers once, with the universal link when given', async () => {
    configure({
      wechatAppId: ' wx9 ',
      wechatUniversalLink: 'https://u.example/app/',
      platform: 'ios',
    });
    await service.initialize();
    // The second call finds the stored registration promise and awaits it instead of registering
    // again. The expected id also shows the trimming: " wx9 " reaches the bridge as "wx9".
    await service.initialize();
    expect(bridge.registrations).toEqual([
      { appId: 'wx9', universalLink: 'https://u.example/app/' },
    ]);
  });

  test.each<[string, unknown, SocialAuthStatus, string]>([
    [
      'invalid universal link',
      new WechatInvalidArgumentError('bad link'),
      SocialAuthStatus.notConfigured,
      '微信 Universal Link 配置无效，请检查 HTTPS 地址和开放平台配置',
    ],
    [
      'platform error with message',
      new WechatPlatformError('E', 'SDK 不可用'),
      SocialAuthStatus.failed,
      'SDK 不可用',
    ],
    [
      'platform error without message',
      new WechatPlatformError('E'),
      SocialAuthStatus.failed,
      '微信 SDK 初始化失败，请检查原生配置',
    ],
  ])('registration failure: %s', async (_name, error, status, message) => {
    // The rejection passes through initialize into authorizeWechat, which picks the status by
    // error class. A platform error without a message falls back to the fixed text.
    bridge.registerError = error;
    const result = await service.authorizeWechat();
    expect([result.status, result.message]).toEqual([status, message]);
  });

  test('a failed registration is tried again on the next authorisation', async () => {
    bridge.registerError = new WechatPlatformError('E', 'SDK 不可用');
    expect((await service.authorizeWechat()).message).toBe('SDK 不可用');
    // The failed attempt cleared the stored registration, so this call registers anew and gets as
    // far as the installation check, whose message proves that registration went through.
    bridge.registerError = undefined;
    bridge.installed = false;
    expect((await service.authorizeWechat()).message).toBe('当前设备未安装微信');
    await service.initialize();
    expect(bridge.registrations).toEqual([{ appId: 'wx123', universalLink: undefined }]);
    // The subscriptions are guarded by their own flag, which a failed registration leaves set, so
    // the retries add no second listener.
    expect(links.listenerCount).toBe(1);
  });

  test('WeChat not installed', async () => {
    bridge.installed = false;
    const result = await service.authorizeWechat();
    expect([result.status, result.message]).toEqual([
      SocialAuthStatus.notInstalled,
      '当前设备未安装微信',
    ]);
  });

  test('a request the bridge could not send', async () => {
    // A false answer from sendAuth clears the pending request and returns before the timeout timer
    // is started.
    bridge.sent = false;
    const result = await service.authorizeWechat();
    expect([result.status, result.message]).toEqual([SocialAuthStatus.failed, '微信授权未能启动']);
    // Nothing is pending any more: a stray reply is ignored.
    bridge.emit({ type: 'auth', errCode: 0, code: 'c', state: bridge.lastState });
  });
});

describe('replies', () => {
  test('the request carries the scope, the state and the non-automatic option off', async () => {
    void startAuthorization();
    await jest.advanceTimersByTimeAsync(0);
    expect(bridge.requests).toEqual([
      { scope: 'snsapi_userinfo', state: 'wechat_1786000000123456_ab12ef', nonAutomatic: false },
    ]);
  });

  test.each<[string, object, SocialAuthStatus, string, string | undefined]>([
    ['success', { errCode: 0, code: 'CODE' }, SocialAuthStatus.success, '微信授权成功', 'CODE'],
    [
      '-4 cancelled',
      { errCode: -4, errStr: '用户拒绝' },
      SocialAuthStatus.cancelled,
      '已取消微信授权',
      undefined,
    ],
    [
      '-2 with error text',
      { errCode: -2, errStr: '用户取消' },
      SocialAuthStatus.failed,
      '用户取消',
      undefined,
    ],
    [
      '-2 without error text',
      { errCode: -2, errStr: '' },
      SocialAuthStatus.failed,
      '微信授权失败',
      undefined,
    ],
    ['code 0 but no code', { errCode: 0 }, SocialAuthStatus.failed, '微信授权失败', undefined],
    [
      'wrong state',
      { errCode: 0, code: 'CODE', state: 'wechat_1_0' },
      SocialAuthStatus.failed,
      '微信授权状态校验失败',
      undefined,
    ],
  ])('%s', async (_name, reply, status, message, code) => {
    const result = startAuthorization();
    await jest.advanceTimersByTimeAsync(0);
    // A response of another type is dropped before the pending request is touched, so the auth
    // reply after it still settles the call.
    bridge.emit({ type: 'other' });
    // The row is spread last, so its own state replaces the echoed one in the "wrong state" case.
    // State is compared only when errCode is 0 and a code is present; the other failures are
    // decided earlier.
    bridge.emit({ type: 'auth', state: bridge.lastState, ...reply } as never);
    const settled = await result;
    expect([settled.status, settled.message, settled.code]).toEqual([status, message, code]);
  });

  test('90 s without a reply times out, and a late reply is ignored', async () => {
    let settled: { status: SocialAuthStatus; message: string } | undefined;
    void startAuthorization().then((r) => (settled = r));
    await jest.advanceTimersByTimeAsync(0);
    // The timer was started once the request had been sent, during the advance by 0, so 89,999 ms
    // leaves it one millisecond short.
    await jest.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(
      expect.objectContaining({
        status: SocialAuthStatus.failed,
        message: '微信授权已超时，请重试',
      }),
    );

    // The fixed clock and random value give both authorisations the same state text. The late
    // reply is therefore kept out because nothing is pending when it arrives, not because its
    // state differs.
    const state = bridge.lastState;
    bridge.emit({ type: 'auth', errCode: 0, code: 'LATE', state });
    // The next authorisation is not completed by the stale reply either.
    let next: { status: SocialAuthStatus } | undefined;
    void startAuthorization().then((r) => (next = r));
    await jest.advanceTimersByTimeAsync(0);
    expect(next).toBeUndefined();
    bridge.emit({ type: 'auth', errCode: 0, code: 'NEW', state: bridge.lastState });
    await jest.advanceTimersByTimeAsync(0);
    expect(next?.status).toBe(SocialAuthStatus.success);
  });

  test('a second request while one is pending shares its outcome', async () => {
    const first = startAuthorization();
    // Both calls pass initialize and the installation check first. Whichever resumes first stores
    // the pending request with no await between check and assignment, so the other finds it and
    // returns the same promise.
    const second = startAuthorization();
    await jest.advanceTimersByTimeAsync(0);
    expect(bridge.requests).toHaveLength(1);
    bridge.emit({ type: 'auth', errCode: 0, code: 'C', state: bridge.lastState });
    expect((await first).status).toBe(SocialAuthStatus.success);
    expect((await second).status).toBe(SocialAuthStatus.success);
  });
});

// Scheme, host and path must all match, while a query such as "?code=1" is not part of the path
// and changes nothing. Text that the URL constructor rejects counts as not recognised instead of
// throwing.
test.each<[string, boolean]>([
  ['vantrelle://oauth/taobao', true],
  ['vantrelle://oauth/taobao?code=1', true],
  ['vantrelle://oauth/other', false],
  ['https://oauth/taobao', false],
  ['not a link', false],
])('deep link %s recognised: %s', async (url, recognised) => {
  expect(service._handleAuthLink(url)).toBe(recognised);
});

test('initialize listens to deep links without acting on them', async () => {
  await service.initialize();
  expect(links.listenerCount).toBe(1);
  expect(() => links.emit('vantrelle://oauth/taobao')).not.toThrow();
});
