import { resetApiConfigForTests } from '../config/api_config';
import { resetSocialAuthConfigForTests } from '../config/social_auth_config';
import { setSecureStore } from '../platform/secure_store';
import { FakeOneClickLogin, type StartScript } from '../platform/testing/fake_one_click_login';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { FakeDeepLinks, FakeWechatBridge } from '../platform/testing/fake_wechat';
import { AuthService, resetAuthServiceForTests } from '../services/auth_service';
import { SocialAuthService } from '../services/social_auth_service';
import { FakeHttp, ok, type FakeReply } from '../testing/fake_http';
import { LoginPageController } from './login_page_state';

const SEND = '/api/v1/auth/sms/send';
const LOGIN = '/api/v1/auth/sms/login';
const ONE_CLICK = '/api/v1/auth/one-click/login';
const PHONE = '13800138000';
const WECHAT_NOT_CONFIGURED =
  '微信 SDK 已接入，请配置 WECHAT_APP_ID；iOS 还需要 WECHAT_UNIVERSAL_LINK';

let http: FakeHttp;
let service: AuthService;
let toasts: string[];
let closed: boolean[];
let documents: boolean[];
let successes: number;
let focusedCode: number;

function controllerWith(oneClick = new FakeOneClickLogin()) {
  const controller = new LoginPageController({
    service,
    oneClick,
    social: new SocialAuthService({
      bridge: new FakeWechatBridge(),
      deepLinks: new FakeDeepLinks(),
    }),
    toast: (message) => toasts.push(message),
  });
  controller.setHost({
    onSuccess: async () => {
      successes += 1;
    },
    close: (result) => closed.push(result),
    openDocument: (privacy) => documents.push(privacy),
    focusCode: () => (focusedCode += 1),
  });
  return controller;
}

/** A controller whose one-click flow has already fallen back to the SMS form. */
async function smsForm() {
  const controller = controllerWith();
  controller.start();
  await jest.advanceTimersByTimeAsync(0);
  expect(controller._showSmsLogin).toBe(true);
  return controller;
}

/** The SMS form with the agreement already ticked. */
async function agreedSmsForm() {
  const controller = await smsForm();
  controller.toggleAgreement();
  return controller;
}

const posted = (path: string) => http.requests.filter((r) => new URL(r.url).pathname === path);

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  resetSocialAuthConfigForTests();
  setSecureStore(new MemorySecureStore());
  http = new FakeHttp();
  http.on('POST', SEND, ok(null));
  http.on('POST', LOGIN, ok({ accessToken: 'tok' }));
  service = resetAuthServiceForTests();
  service.http = http.client;
  toasts = [];
  closed = [];
  documents = [];
  successes = 0;
  focusedCode = 0;
});

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

describe('_login', () => {
  test.each<[string, string, string]>([
    ['12800138000', '123456', '请输入正确的中国大陆手机号'],
    ['1380013800', '123456', '请输入正确的中国大陆手机号'],
    ['', '', '请输入正确的中国大陆手机号'],
    ['2380013800x', '12', '请输入正确的中国大陆手机号'],
    [' 13800138000 ', '12345', '请输入 6 位数字验证码'],
    ['13800138000', '1234567', '请输入 6 位数字验证码'],
  ])('phone %j with code %j: %s, nothing sent', async (phone, code, message) => {
    const controller = await smsForm();
    controller.agreementAccepted = true;
    controller.setPhone(phone);
    controller.setCode(code);
    await controller._login();
    expect(toasts).toEqual([message]);
    expect(http.requests).toEqual([]);
  });

  test('trims both fields, sends, then calls the success callback', async () => {
    const controller = await smsForm();
    controller.agreementAccepted = true;
    controller.setPhone(' 13800138000 ');
    controller.setCode(' 123456 ');
    await controller._login();
    expect(JSON.parse(posted(LOGIN)[0].body ?? '')).toEqual({ phone: PHONE, code: '123456' });
    expect(successes).toBe(1);
    expect(controller.loggingIn).toBe(false);
  });

  test.each<[string, FakeReply, string]>([
    ['server message', { status: 401, json: { code: 401, msg: '验证码已过期' } }, '验证码已过期'],
    ['401 without message', { status: 401, json: {} }, '验证码错误、已过期或已被使用'],
    ['no token', ok({}), '登录成功，但接口没有返回访问令牌'],
    ['time-out', 'hang', '请求超时，请检查网络后重试'],
    ['network error', new Error('offline'), '登录失败，请稍后重试'],
  ])('failure (%s) is a toast and keeps the fields', async (_name, reply, message) => {
    http.on('POST', LOGIN, reply);
    const controller = await smsForm();
    controller.agreementAccepted = true;
    controller.setPhone(PHONE);
    controller.setCode('123456');
    const done = controller._login();
    expect(controller.loggingIn).toBe(true);
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(toasts).toEqual([message]);
    expect([controller.phone, controller.code, controller.loggingIn, successes]).toEqual([
      PHONE,
      '123456',
      false,
      0,
    ]);
  });

  test('a reply after the screen closed is dropped', async () => {
    http.on('POST', LOGIN, { status: 500, json: {} });
    const controller = await smsForm();
    controller.agreementAccepted = true;
    controller.setPhone(PHONE);
    controller.setCode('123456');
    const done = controller._login();
    controller.dispose();
    await done;
    expect(toasts).toEqual([]);
  });
});

describe('agreement dialog', () => {
  async function attempt() {
    const controller = await smsForm();
    controller.setPhone(PHONE);
    controller.setCode('123456');
    const done = controller._login();
    expect(controller.agreementDialogOpen).toBe(true);
    return { controller, done };
  }

  test('cancel or a tap outside sends nothing and leaves the agreement unaccepted', async () => {
    const { controller, done } = await attempt();
    controller.closeAgreementDialog(false);
    await done;
    expect([controller.agreementDialogOpen, controller.agreementAccepted]).toEqual([false, false]);
    expect(http.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('accepting ticks the box and continues the same attempt', async () => {
    const { controller, done } = await attempt();
    controller.closeAgreementDialog(true);
    await done;
    expect(controller.agreementAccepted).toBe(true);
    expect(posted(LOGIN)).toHaveLength(1);
    expect(successes).toBe(1);
  });

  test('the check is made before the fields are checked', async () => {
    const controller = await smsForm();
    const done = controller._login();
    expect(toasts).toEqual([]);
    controller.closeAgreementDialog(true);
    await done;
    expect(toasts).toEqual(['请输入正确的中国大陆手机号']);
  });

  test('closing the screen with the dialog open ends the attempt', async () => {
    const { controller, done } = await attempt();
    controller.dispose();
    await done;
    expect(http.requests).toEqual([]);
  });

  test('the check mark toggles the agreement', async () => {
    const controller = await smsForm();
    controller.toggleAgreement();
    expect(controller.agreementAccepted).toBe(true);
    controller.toggleAgreement();
    expect(controller.agreementAccepted).toBe(false);
  });
});

describe('consent comes before anything leaves the device', () => {
  test.each<[string, boolean]>([
    ['accepted', true],
    ['declined', false],
  ])('"获取验证码" unticked asks first; %s', async (_name, accept) => {
    const controller = await smsForm();
    controller.setPhone(PHONE);
    const sending = controller._sendCode();
    await jest.advanceTimersByTimeAsync(0);
    expect([controller.agreementDialogOpen, controller.agreementPurpose]).toEqual([
      true,
      'continue',
    ]);
    expect(http.requests).toHaveLength(0);
    // a second tap while the dialog is up adds nothing
    await controller._sendCode();
    controller.closeAgreementDialog(accept);
    await sending;
    expect(controller.agreementAccepted).toBe(accept);
    expect(posted(SEND)).toHaveLength(accept ? 1 : 0);
    expect(toasts).toEqual(accept ? ['验证码已发送，5 分钟内有效'] : []);
    expect(controller.countdown).toBe(accept ? 60 : 0);
  });

  test('an invalid number is refused before any dialog', async () => {
    const controller = await smsForm();
    controller.setPhone('123');
    await controller._sendCode();
    expect([controller.agreementDialogOpen, toasts]).toEqual([
      false,
      ['请输入正确的中国大陆手机号'],
    ]);
  });

  test.each<[string, boolean]>([
    ['accepted', true],
    ['declined', false],
  ])('the form\'s "一键登录" unticked asks first; %s', async (_name, accept) => {
    const oneClick = new FakeOneClickLogin('missing', { error: { code: 'SWITCH_SMS' } });
    const controller = controllerWith(oneClick);
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    const tapped = controller.oneClickFromForm();
    await jest.advanceTimersByTimeAsync(0);
    expect([controller.agreementPurpose, oneClick.calls]).toEqual(['continue', ['start']]);
    controller.closeAgreementDialog(accept);
    await tapped;
    expect(oneClick.calls).toEqual(accept ? ['start', 'start'] : ['start']);
  });

  test.each<[string, 'page' | 'call', boolean]>([
    ["the native page's WeChat choice, accepted", 'page', true],
    ["the native page's WeChat choice, declined", 'page', false],
    ['a switchLogin call, accepted', 'call', true],
    ['a switchLogin call, declined', 'call', false],
  ])('WeChat unticked: the form and the dialog first; %s', async (_name, from, accept) => {
    const oneClick = new FakeOneClickLogin(
      from === 'page' ? { error: { code: 'SWITCH_WECHAT' } } : 'hang',
    );
    const controller = controllerWith(oneClick);
    controller.start();
    const call = from === 'call' ? oneClick.emit('switchLogin', 'wechat') : undefined;
    await jest.advanceTimersByTimeAsync(0);
    expect([controller._showSmsLogin, controller.agreementPurpose, toasts]).toEqual([
      true,
      'continue',
      [],
    ]);
    controller.closeAgreementDialog(accept);
    await call;
    await jest.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(accept ? [WECHAT_NOT_CONFIGURED] : []);
    expect(controller.agreementAccepted).toBe(accept);
  });
});

describe('_sendCode and the countdown', () => {
  test('an invalid phone toasts and starts nothing', async () => {
    const controller = await agreedSmsForm();
    controller.setPhone('12800138000');
    await controller._sendCode();
    expect(toasts).toEqual(['请输入正确的中国大陆手机号']);
    expect([http.requests.length, controller.countdown, focusedCode]).toEqual([0, 0, 0]);
  });

  test('counts 60 s down to 1 s, then allows a new code', async () => {
    const controller = await agreedSmsForm();
    controller.setPhone(` ${PHONE} `);
    await controller._sendCode();
    expect(JSON.parse(posted(SEND)[0].body ?? '')).toEqual({ phone: PHONE });
    expect(toasts).toEqual(['验证码已发送，5 分钟内有效']);
    expect(focusedCode).toBe(1);

    const seen: number[] = [controller.countdown];
    for (let i = 0; i < 60; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      seen.push(controller.countdown);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen.slice(-3)).toEqual([2, 1, 0]);
    expect(controller.canSendCode).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a tap during the countdown or while sending is ignored', async () => {
    http.on('POST', SEND, 'hang');
    const controller = await agreedSmsForm();
    controller.setPhone(PHONE);
    void controller._sendCode();
    expect(controller.sendingCode).toBe(true);
    await controller._sendCode();
    expect(posted(SEND)).toHaveLength(1);

    http.on('POST', SEND, ok(null));
    controller._startCountdown();
    await jest.advanceTimersByTimeAsync(5000);
    controller.sendingCode = false;
    await controller._sendCode();
    expect(posted(SEND)).toHaveLength(1);
  });

  test.each<[string, FakeReply, string]>([
    ['too many requests', { status: 429, json: {} }, '验证码发送过于频繁，请稍后再试'],
    ['time-out', 'hang', '请求超时，请检查网络后重试'],
    ['network error', new Error('offline'), '验证码发送失败，请稍后重试'],
  ])('failure (%s): toast, no countdown, button usable', async (_name, reply, message) => {
    http.on('POST', SEND, reply);
    const controller = await agreedSmsForm();
    controller.setPhone(PHONE);
    const done = controller._sendCode();
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(toasts).toEqual([message]);
    expect([controller.countdown, controller.canSendCode]).toEqual([0, true]);
  });

  test('closing the screen stops the countdown; a new screen starts at zero', async () => {
    const controller = await agreedSmsForm();
    controller.setPhone(PHONE);
    await controller._sendCode();
    await jest.advanceTimersByTimeAsync(3000);
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect((await smsForm()).countdown).toBe(0);
  });
});

describe('_oneClickLogin', () => {
  type Outcome = {
    sms: boolean;
    toasts: string[];
    closed?: boolean[];
    documents?: boolean[];
    calls?: string[];
  };

  test.each<[string, StartScript, FakeReply | null, Outcome]>([
    ['no native side', 'missing', null, { sms: true, toasts: [], calls: ['start'] }],
    ['SWITCH_SMS', { error: { code: 'SWITCH_SMS' } }, null, { sms: true, toasts: [] }],
    [
      'USER_CANCELLED',
      { error: { code: 'USER_CANCELLED' } },
      null,
      { sms: false, toasts: [], closed: [false] },
    ],
    [
      'LEGAL_OPENED privacy',
      { error: { code: 'LEGAL_OPENED', details: 'privacy' } },
      null,
      { sms: false, toasts: [], documents: [true] },
    ],
    [
      'LEGAL_OPENED other',
      { error: { code: 'LEGAL_OPENED', details: 'agreement' } },
      null,
      { sms: false, toasts: [], documents: [false] },
    ],
    [
      'other code with message',
      { error: { code: 'NO_SIM', message: '未检测到 SIM 卡' } },
      null,
      { sms: true, toasts: ['未检测到 SIM 卡'] },
    ],
    [
      'other code without message',
      { error: { code: 'NO_SIM' } },
      null,
      { sms: true, toasts: ['一键登录失败，请改用短信验证码登录'] },
    ],
    [
      'empty token',
      { token: '' },
      null,
      { sms: true, toasts: ['一键登录没有返回授权令牌'], calls: ['start'] },
    ],
    [
      'absent token',
      { token: null },
      null,
      { sms: true, toasts: ['一键登录没有返回授权令牌'], calls: ['start'] },
    ],
    [
      'reply without accessToken',
      { token: 'once' },
      ok({ token: 'x' }),
      { sms: true, toasts: ['一键登录成功，但接口没有返回访问令牌'], calls: ['start', 'finish'] },
    ],
    [
      'reply time-out',
      { token: 'once' },
      'hang',
      { sms: true, toasts: ['请求超时，请稍后重试'], calls: ['start', 'finish'] },
    ],
    [
      'unexpected failure',
      { throws: new TypeError('x') },
      null,
      { sms: true, toasts: ['一键登录失败，请改用短信验证码登录'] },
    ],
  ])('%s', async (_name, start, reply, expected) => {
    if (reply) http.on('POST', ONE_CLICK, reply);
    const oneClick = new FakeOneClickLogin(start);
    const controller = controllerWith(oneClick);
    controller.start();
    await jest.advanceTimersByTimeAsync(179);
    expect(documents).toEqual([]);
    await jest.advanceTimersByTimeAsync(16_000);
    expect(controller._showSmsLogin).toBe(expected.sms);
    expect(toasts).toEqual(expected.toasts);
    expect(closed).toEqual(expected.closed ?? []);
    expect(documents).toEqual(expected.documents ?? []);
    if (expected.calls) expect(oneClick.calls).toEqual(expected.calls);
    expect([controller.oneClickRunning, successes]).toEqual([false, 0]);
  });

  test('a token signs in, then the native page is finished', async () => {
    http.on('POST', ONE_CLICK, ok({ accessToken: 'acc' }));
    const oneClick = new FakeOneClickLogin({ token: 'once' });
    oneClick.finishError = new Error('page already gone');
    const controller = controllerWith(oneClick);
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect([successes, oneClick.calls, controller._showSmsLogin, toasts]).toEqual([
      1,
      ['start', 'finish'],
      false,
      [],
    ]);
    expect(service.accessToken).toBe('acc');
  });

  test('runs one flow at a time; the button starts it again afterwards', async () => {
    const oneClick = new FakeOneClickLogin('hang');
    const controller = controllerWith(oneClick);
    controller.start();
    void controller._oneClickLogin();
    expect([controller.oneClickRunning, oneClick.calls]).toEqual([true, ['start']]);

    const again = new FakeOneClickLogin(
      { error: { code: 'SWITCH_SMS' } },
      { error: { code: 'SWITCH_SMS' } },
    );
    const second = controllerWith(again);
    second.start();
    await jest.advanceTimersByTimeAsync(0);
    await second._oneClickLogin();
    expect(again.calls).toEqual(['start', 'start']);
    expect(second.oneClickRunning).toBe(false);
  });

  test('an answer after the screen closed changes nothing', async () => {
    const controller = controllerWith(
      new FakeOneClickLogin({ error: { code: 'NO_SIM', message: 'x' } }),
    );
    controller.start();
    controller.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect([toasts, controller._showSmsLogin, closed]).toEqual([[], false, []]);
  });
});

describe('native switchLogin calls', () => {
  test.each<[string, string, unknown, string[]]>([
    ['wechat', 'switchLogin', 'wechat', [WECHAT_NOT_CONFIGURED]],
    ['other argument', 'switchLogin', 'alipay', []],
    ['other method', 'somethingElse', 'wechat', []],
  ])('%s', async (_name, method, args, expected) => {
    const oneClick = new FakeOneClickLogin('hang');
    const controller = controllerWith(oneClick);
    controller.toggleAgreement();
    controller.start();
    await oneClick.emit(method, args);
    expect(toasts).toEqual(expected);
  });

  test('the handler is removed when the screen closes', async () => {
    const oneClick = new FakeOneClickLogin('hang');
    const controller = controllerWith(oneClick);
    controller.start();
    controller.dispose();
    expect(oneClick.handler).toBeNull();
  });
});

describe('leaving and coming back', () => {
  test('back with the agreement dialog open closes only the dialog, with false', async () => {
    const controller = await smsForm();
    expect(controller.onLeaving()).toBe(false);
    const login = controller._login();
    expect(controller.agreementDialogOpen).toBe(true);
    expect(controller.onLeaving()).toBe(true);
    await login;
    expect(controller.agreementDialogOpen).toBe(false);
    expect(controller.agreementAccepted).toBe(false);
    expect(posted(LOGIN)).toHaveLength(0);
    expect(controller.onLeaving()).toBe(false);
  });

  test.each<[string, StartScript, boolean]>([
    ['a document opened from the native page', { error: { code: 'LEGAL_OPENED' } }, true],
    ['the SMS form chosen on the native page', { error: { code: 'SWITCH_SMS' } }, true],
    ['the one-click flow still waiting', 'hang', false],
  ])('coming back after %s shows the SMS form: %s', async (_name, script, sms) => {
    const controller = controllerWith(new FakeOneClickLogin(script));
    controller.start();
    await jest.advanceTimersByTimeAsync(180);
    controller.onReturn();
    expect(controller._showSmsLogin).toBe(sms);
  });

  test('a one-click login whose screen stays open shows the SMS form after "finish"', async () => {
    const oneClick = new FakeOneClickLogin({ token: 'once' });
    http.on('POST', ONE_CLICK, ok({ accessToken: 'tok' }));
    const controller = controllerWith(oneClick);
    controller.setHost({
      onSuccess: async () => false,
      close: () => {},
      openDocument: () => {},
    });
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(oneClick.calls).toEqual(['start', 'finish']);
    expect(controller._showSmsLogin).toBe(true);
    expect(toasts).toEqual([]);
  });
});
