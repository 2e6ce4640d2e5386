import { resetApiConfigForTests } from '../config/api_config';
import { UserProfile } from '../models/user_profile';
import type { WalletResponse } from '../models/wallet';
import { setSecureStore } from '../platform/secure_store';
import { FakePackageInfo } from '../platform/testing/fakes';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests, type AuthController } from '../services/auth_controller';
import { AuthService, resetAuthServiceForTests } from '../services/auth_service';
import { resetErasedAccountsForTests } from '../services/account_data';
import {
  HomeConversationCache,
  resetHomeConversationCacheForTests,
} from '../services/home_conversation_cache';
import { FakeHttp, ok, type FakeReply } from '../testing/fake_http';
import { AppToast } from '../widgets/app_toast';
import { SettingsPageController, type SettingsPageDependencies } from './settings_page_state';

let http: FakeHttp;
let store: MemorySecureStore;
let auth: AuthController;
let toast: jest.SpyInstance;

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new MemorySecureStore({ access_token: 'tok' });
  setSecureStore(store);
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  auth = resetAuthControllerForTests();
  auth.initialized = true;
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('1', 'u1', '', '13800138000', '');
  toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
  resetErasedAccountsForTests();
});

afterEach(() => {
  toast.mockRestore();
  setSecureStore(null);
  jest.useRealTimers();
});

function makeController(overrides: Partial<SettingsPageDependencies> = {}) {
  const deps = {
    confirm: jest.fn(async () => true),
    push: jest.fn(),
    popToFirst: jest.fn(),
    requireLogin: jest.fn(async () => true),
    packageInfo: new FakePackageInfo('1.2.3'),
    ...overrides,
  };
  return { controller: new SettingsPageController(deps), deps };
}

describe('version text', () => {
  test.each([
    ['the installed version', new FakePackageInfo('1.0.0'), '版本1.0.0'],
    ['a failure', new FakePackageInfo(new Error('no package')), '版本--'],
  ])('%s', async (_name, packageInfo, text) => {
    const { controller } = makeController({ packageInfo });
    expect(controller.versionText).toBe('版本读取中');
    await controller.start();
    expect(controller.versionText).toBe(text);
  });
});

describe('rows', () => {
  test.each([
    ['个人资料', 'Profile', true],
    ['账户信息', 'Profile', true],
    ['提现账户', 'WithdrawalAccount', true],
    ['消息中心', 'MessageCenter', true],
    ['隐私设置', 'PrivacySettings', false],
    ['联系客服', 'CustomerService', false],
    ['关于我们', 'About', false],
  ])('%s opens %s (login gate: %s)', async (title, target, gated) => {
    const { controller, deps } = makeController();
    await controller._handleSettingTap(title);
    expect(deps.push).toHaveBeenCalledWith(target);
    expect(deps.requireLogin).toHaveBeenCalledTimes(gated ? 1 : 0);
  });

  test('an abandoned login opens nothing', async () => {
    const { controller, deps } = makeController({ requireLogin: async () => false });
    await controller._handleSettingTap('个人资料');
    expect(deps.push).not.toHaveBeenCalled();
  });

  test('an unknown title toasts that it is coming', async () => {
    const { controller, deps } = makeController();
    await controller._handleSettingTap('夜间模式');
    expect(toast).toHaveBeenCalledWith('夜间模式功能开发中');
    expect(deps.push).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  test('server revoked: signed out and back to the first screen without a toast', async () => {
    http.on('POST', '/api/v1/auth/logout', ok(null));
    const { controller, deps } = makeController();
    await controller._logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(deps.popToFirst).toHaveBeenCalledTimes(1);
    expect(controller.loggingOut).toBe(true);
  });

  test.each<[string, FakeReply, string]>([
    ['a time-out', 'hang', '已退出本机账号，但退出请求超时，请稍后重试'],
    [
      'a status outside the table',
      { status: 500, text: '<html>' },
      '已退出本机账号，但请求失败（500），请稍后重试',
    ],
    [
      'a status whose text already asks to retry',
      { status: 502 },
      '已退出本机账号，但短信发送失败，请稍后重试',
    ],
    [
      "the server's own message",
      { status: 200, json: { code: 1, msg: '会话不存在' } },
      '已退出本机账号，但会话不存在，请稍后重试',
    ],
  ])('%s still signs out, with one retry hint in the toast', async (_name, reply, text) => {
    jest.useFakeTimers();
    http.on('POST', '/api/v1/auth/logout', reply);
    const { controller, deps } = makeController();
    const done = controller._logout();
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(auth.isLoggedIn).toBe(false);
    expect(toast).toHaveBeenCalledWith(text);
    expect(deps.popToFirst).toHaveBeenCalled();
  });

  test('a no in the dialog does nothing', async () => {
    const { controller, deps } = makeController({ confirm: async () => false });
    await controller._logout();
    expect(http.requests).toHaveLength(0);
    expect(auth.isLoggedIn).toBe(true);
    expect(deps.popToFirst).not.toHaveBeenCalled();
  });

  test('closed while waiting: signed out, but no toast and no navigation', async () => {
    http.on('POST', '/api/v1/auth/logout', new Error('offline'));
    const { controller, deps } = makeController();
    const done = controller._logout();
    while (!controller.loggingOut) await Promise.resolve();
    controller.dispose();
    await done;
    expect(auth.isLoggedIn).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(deps.popToFirst).not.toHaveBeenCalled();
  });
});

describe('deletion', () => {
  test('success toasts and returns to the first screen', async () => {
    http.on('POST', '/api/v1/user/account/delete', ok(null));
    const { controller, deps } = makeController();
    await controller._deleteAccount();
    expect(toast).toHaveBeenCalledWith('账号已注销');
    expect(auth.isLoggedIn).toBe(false);
    expect(deps.popToFirst).toHaveBeenCalled();
  });

  describe("the account's data on the device", () => {
    const kept = {
      user_messages_v1_u1: '[{"data":{"seqId":"9"},"locallyRead":false}]',
      home_conversation_v1_user_u1: '[{"type":"message","text":"我的订单","fromUser":true}]',
      home_conversation_v1_guest: '[]',
      user_messages_v1_u2: '[]',
    };

    beforeEach(() => {
      resetHomeConversationCacheForTests();
      for (const [key, value] of Object.entries(kept)) store.values.set(key, value);
    });

    test('goes with a deleted account; a late conversation save does not bring it back', async () => {
      http.on('POST', '/api/v1/user/account/delete', ok(null));
      const { controller } = makeController();
      await controller._deleteAccount();
      await HomeConversationCache.instance.write('user_u1', [{ type: 'message', text: 'late' }]);
      expect([...store.values.keys()].sort()).toEqual([
        'erased_accounts',
        'home_conversation_v1_guest',
        'user_messages_v1_u2',
      ]);
    });

    test('goes also when the profile could not be loaded: the id kept with the sign-in is used', async () => {
      http.on('POST', '/api/v1/user/account/delete', ok(null));
      auth.profile = undefined;
      AuthService.instance.accountId = 'u1';
      await makeController().controller._deleteAccount();
      expect([...store.values.keys()].sort()).toEqual([
        'erased_accounts',
        'home_conversation_v1_guest',
        'user_messages_v1_u2',
      ]);
    });

    test.each<[string, () => Promise<void>]>([
      [
        'a logout',
        async () => {
          http.on('POST', '/api/v1/auth/logout', ok(null));
          await makeController().controller._logout();
        },
      ],
      [
        'a failed deletion',
        async () => {
          http.on('POST', '/api/v1/user/account/delete', { status: 403, json: { code: 403 } });
          await makeController().controller._deleteAccount();
        },
      ],
    ])('stays after %s', async (_name, act) => {
      await act();
      for (const [key, value] of Object.entries(kept)) expect(store.values.get(key)).toBe(value);
    });
  });

  test.each<[string, FakeReply | 'no token', string]>([
    ['403 without a message', { status: 403, json: { code: 403 } }, '当前账户暂无法执行此操作'],
    [
      'envelope code other than 0',
      { status: 200, json: { code: 4001, msg: '存在处理中的提现，暂不能注销' } },
      '存在处理中的提现，暂不能注销',
    ],
    ['no stored token', 'no token', '登录状态已失效'],
    ['a network failure', new Error('offline'), '注销失败，请稍后重试'],
  ])('%s: toast, still signed in, buttons usable again', async (_name, reply, text) => {
    if (reply === 'no token') store.values.delete('access_token');
    else http.on('POST', '/api/v1/user/account/delete', reply);
    const { controller, deps } = makeController();
    await controller._deleteAccount();
    expect(toast).toHaveBeenCalledWith(text);
    expect(auth.isLoggedIn).toBe(true);
    expect(controller.deleting).toBe(false);
    expect(deps.popToFirst).not.toHaveBeenCalled();
    if (reply === 'no token') expect(http.requests).toHaveLength(0);
  });

  test('a time-out has its own text', async () => {
    jest.useFakeTimers();
    http.on('POST', '/api/v1/user/account/delete', 'hang');
    const { controller } = makeController();
    const done = controller._deleteAccount();
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(toast).toHaveBeenCalledWith('注销请求超时，请重新登录确认账号状态');
    expect(auth.isLoggedIn).toBe(true);
  });

  test('logout then deletion before the first finishes: the second does nothing', async () => {
    let release!: () => void;
    http.on('POST', '/api/v1/auth/logout', () => {
      return new Error('later');
    });
    const { controller, deps } = makeController({
      confirm: jest.fn(
        (kind) =>
          new Promise<boolean>((resolve) => {
            if (kind === 'logout') release = () => resolve(true);
            else resolve(true);
          }),
      ),
    });
    const logout = controller._logout();
    release();
    await Promise.resolve();
    await controller._deleteAccount();
    await logout;
    expect(deps.confirm).toHaveBeenCalledTimes(1);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/auth/logout']);
  });
});

describe('the deletion dialog names the money still in the wallet', () => {
  const wallet = (availableBalance: string) =>
    ({
      availableBalance,
    }) as unknown as WalletResponse;

  /** Opens the real dialog with a wallet read that ends when told. */
  function open(read: () => Promise<WalletResponse>) {
    const controller = new SettingsPageController({
      push: jest.fn(),
      popToFirst: jest.fn(),
      packageInfo: new FakePackageInfo('1.2.3'),
      wallet: read,
    });
    const asked = controller._deleteAccount();
    return { controller, asked };
  }

  test.each<[string, () => Promise<WalletResponse>, string | undefined]>([
    ['a balance above zero', async () => wallet('10.49'), '10.49'],
    ['an empty wallet', async () => wallet('0.00'), undefined],
    ['an unreadable balance', async () => wallet(''), undefined],
    ['a failed read', async () => Promise.reject(new Error('offline')), undefined],
  ])('%s', async (_name, read, shown) => {
    const { controller, asked } = open(read);
    expect(controller.dialog).toBe('delete');
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(controller.deleteBalance).toBe(shown);
    expect(auth.isLoggedIn).toBe(true);
    controller.answerDialog(false);
    await asked;
    expect(controller.deleteBalance).toBeUndefined();
  });

  test.each<[string, (controller: SettingsPageController) => void]>([
    ['another account signed in meanwhile', () => (auth.accountGeneration += 1)],
    [
      'the dialog closed and opened again',
      (c) => {
        c.answerDialog(false);
        void c._deleteAccount();
      },
    ],
  ])('a read that comes back after %s is dropped', async (_name, meanwhile) => {
    let answer!: (w: WalletResponse) => void;
    const reads: Promise<WalletResponse>[] = [];
    const read = () => {
      const p = new Promise<WalletResponse>((r) => (answer = r));
      reads.push(p);
      return p;
    };
    const { controller } = open(read);
    const first = answer;
    meanwhile(controller);
    first(wallet('10.49'));
    await reads[0];
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(controller.deleteBalance).toBeUndefined();
  });

  test("the server's refusal is the failure text", async () => {
    http.on('POST', '/api/v1/user/account/delete', {
      status: 403,
      json: { code: 403, msg: '账户还有可提现余额¥10.49，请先提现后再注销' },
    });
    const { controller, deps } = makeController({ wallet: async () => wallet('10.49') });
    await controller._deleteAccount();
    expect(toast).toHaveBeenCalledWith('账户还有可提现余额¥10.49，请先提现后再注销');
    expect(auth.isLoggedIn).toBe(true);
    expect(deps.popToFirst).not.toHaveBeenCalled();
  });
});
