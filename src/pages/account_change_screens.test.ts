// Every screen whose load can outlive an account change: the load starts under A, A logs
// out and B signs in, then A's reply arrives. Each row also runs without the change, to show
// that the same reply is drawn when it is still the asking account's.
import { resetApiConfigForTests } from '../config/api_config';
import { USER_SETTINGS_KEYS } from '../models/user_settings';
import { setImagePicker } from '../platform/image_picker';
import { setSecureStore } from '../platform/secure_store';
import { FakeImagePicker, pictureOf } from '../platform/testing/fake_image_picker';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { AuthController, resetAuthControllerForTests } from '../services/auth_controller';
import { AuthService, resetAuthServiceForTests } from '../services/auth_service';
import { FakeHttp, ok, type FakeReply } from '../testing/fake_http';
import { AccountSettingsCardState } from '../widgets/account_settings_card';
import { AppToast } from '../widgets/app_toast';
import { WithdrawalSheetController } from '../widgets/withdrawal_sheet_state';
import { WalletResponse, WalletRules } from '../models/wallet';
import { OrderCenterPageController } from './order_center_page_state';
import { ProfilePageController } from './profile_page_state';
import { SupportTicketsController } from './support_tickets_page_state';
import { WalletPageController } from './wallet_page_state';
import { WithdrawalAccountController } from './withdrawal_account_page_state';
import { WalletLedgerController } from './withdrawal_records_page_state';

const page = (item: object) => ok({ items: [item], total: 1, page: 0, size: 20 });
const allSettings = ok(Object.fromEntries(USER_SETTINGS_KEYS.map((key) => [key, true])));

interface Screen {
  name: string;
  replies: Record<string, FakeReply>;
  /** Starts the screen's load; returns what to wait for and the data the screen shows. */
  open: () => { done: Promise<unknown>; shown: () => unknown[] };
}

const sheetWallet = new WalletResponse(
  '10.00',
  '0.00',
  '0.00',
  '0.00',
  true,
  '',
  new WalletRules('0.00', '0.00'),
);

const screens: Screen[] = [
  {
    name: 'order centre',
    replies: { 'GET /api/v1/user/orders': page({ seqId: 'A-order' }) },
    open: () => {
      const c = new OrderCenterPageController({ toast: () => {} });
      return { done: c._loadPage({ refresh: true }), shown: () => [...c.orders] };
    },
  },
  {
    name: 'wallet and withdrawal records',
    replies: {
      'GET /api/v1/user/wallet': ok({ availableBalance: '88.80' }),
      'GET /api/v1/user/withdrawals': page({ seqId: 'A-withdrawal', amount: '8.00' }),
    },
    open: () => {
      const c = new WalletPageController();
      return { done: c.start(), shown: () => [...(c.wallet ? [c.wallet] : []), ...c.withdrawals] };
    },
  },
  {
    name: 'ledger',
    replies: { 'GET /api/v1/user/wallet/ledger': page({ seqId: 'A-ledger', amount: '1.00' }) },
    open: () => {
      const c = new WalletLedgerController();
      return { done: c.start(), shown: () => [...c.entries] };
    },
  },
  {
    name: 'withdrawal account',
    replies: {
      'GET /api/v1/user/withdrawal-accounts': ok([
        { channel: 'ALIPAY', bound: true, accountName: '甲', maskedAccountNo: '138****0000' },
      ]),
    },
    open: () => {
      const c = new WithdrawalAccountController(async () => undefined);
      return { done: c._loadAccounts(), shown: () => (c.accountName ? [c.accountName] : []) };
    },
  },
  {
    name: 'withdrawal sheet: the payee account',
    replies: {
      'GET /api/v1/user/withdrawal-accounts': ok([
        { channel: 'ALIPAY', bound: true, accountName: '甲', maskedAccountNo: '138****0000' },
      ]),
    },
    open: () => {
      const c = new WithdrawalSheetController(sheetWallet, { close: () => {} });
      return { done: c._loadAccount(), shown: () => (c.account ? [c.account] : []) };
    },
  },
  {
    name: 'withdrawal sheet: a payee account saved',
    replies: {
      'POST /api/v1/user/withdrawal-accounts/bind': ok({
        channel: 'ALIPAY',
        bound: true,
        accountName: '甲',
        maskedAccountNo: '138****0000',
      }),
    },
    open: () => {
      const c = new WithdrawalSheetController(sheetWallet, {
        close: () => {},
        dismissKeyboard: () => {},
      });
      c.setName('甲');
      c.setAccountNo('13800000000');
      return {
        done: c._saveAccount(),
        shown: () => [...(c.account ? [c.account] : []), ...(c.errorText ? [c.errorText] : [])],
      };
    },
  },
  {
    name: 'settings card and notification switches',
    replies: { 'GET /api/v1/user/settings': allSettings },
    open: () => {
      const c = new AccountSettingsCardState(
        () => AuthController.instance.getUserSettings(),
        (changes) => AuthController.instance.updateUserSettings(changes),
      );
      return { done: c.reload(), shown: () => (c.settings ? [c.settings] : []) };
    },
  },
  {
    name: 'tickets',
    replies: { 'GET /api/v1/user/support/tickets': ok({ items: [{ seqId: 'A-ticket' }] }) },
    open: () => {
      const c = new SupportTicketsController({ openTicketForm: async () => false });
      return { done: c.start(), shown: () => [...c.tickets] };
    },
  },
];

let http: FakeHttp;
let held: (() => void)[];
let toasts: string[];

const SESSION_PATHS = ['/api/v1/user', '/api/v1/auth/logout'];

/** The screen's requests with A's token wait until the test lets them through. */
function holdRepliesToA() {
  const answer = http.client;
  AuthService.instance.http = (request) =>
    request.headers.Authorization === 'Bearer tok-A' &&
    !SESSION_PATHS.includes(new URL(request.url).pathname)
      ? new Promise((resolve, reject) => held.push(() => answer(request).then(resolve, reject)))
      : answer(request);
}

async function signInAs(userNo: string) {
  await AuthService.instance._storeToken('tok-' + userNo);
  await AuthController.instance.markLoggedIn();
}

async function releaseAll() {
  for (let turn = 0; turn < 20; turn += 1) {
    held.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore());
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  resetAuthControllerForTests();
  http.on('GET', '/api/v1/user', (request) =>
    ok({ userNo: request.headers.Authorization.slice('Bearer tok-'.length) }),
  );
  http.on('POST', '/api/v1/auth/logout', ok(null));
  held = [];
  toasts = [];
  jest.spyOn(AppToast, 'show').mockImplementation((message) => void toasts.push(message));
  await signInAs('A');
});

afterEach(() => {
  jest.restoreAllMocks();
  setSecureStore(null);
  setImagePicker(null);
});

describe.each(screens)('$name', (screen) => {
  test.each([
    ['A is still signed in: A sees it', false],
    ['A logged out and B signed in: B never sees it', true],
  ])('%s', async (_case, change) => {
    for (const [route, reply] of Object.entries(screen.replies)) {
      const [method, path] = route.split(' ');
      http.on(method, path, reply);
    }
    holdRepliesToA();
    const { done, shown } = screen.open();
    await Promise.resolve();
    if (change) {
      await AuthController.instance.logout();
      await signInAs('B');
    }
    await releaseAll();
    await done;
    if (change) expect(shown()).toEqual([]);
    else expect(shown().length).toBeGreaterThan(0);
    expect(AuthController.instance.profile?.id).toBe(change ? 'B' : 'A');
  });
});

test("profile: an avatar upload begun by A never goes on under B's token", async () => {
  const picker = new FakeImagePicker();
  picker.next = pictureOf(10);
  setImagePicker(picker);
  http.on(
    'POST',
    '/api/v1/user/images/upload-authorization',
    ok({ uploadUrl: 'https://oss.example.test/b', objectKey: 'avatars/A/1.jpg', formFields: {} }),
  );
  http.on('POST', '/b', { status: 204, text: '' });
  http.on('POST', '/api/v1/user/avatar/confirm', ok({ userNo: 'B', avatarUrl: 'A.jpg' }));
  holdRepliesToA();
  const profile = new ProfilePageController({
    chooseAvatarSource: async () => 'gallery',
    editNickname: async () => undefined,
    changePhone: async () => undefined,
  });
  const upload = profile._pickAvatar();
  while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await AuthController.instance.logout();
  await signInAs('B');
  await releaseAll();
  await upload;
  expect(http.requests.map((r) => new URL(r.url).pathname)).not.toContain('/b');
  expect(http.requests.map((r) => new URL(r.url).pathname)).not.toContain(
    '/api/v1/user/avatar/confirm',
  );
  expect(profile.preview).toBeUndefined();
  expect(toasts).toEqual(['正在上传头像...']);
});
