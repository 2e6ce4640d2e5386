import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetApiConfigForTests } from '../config/api_config';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthServiceForTests } from '../services/auth_service';
import { FakeHttp, ok } from '../testing/fake_http';
import { AppToast } from '../widgets/app_toast';
import { BIND_FORM_RELEASE_MS, WithdrawalAccountPage } from './withdrawal_account_page';
import { _maskAccount, _maskName, validateBindForm } from './withdrawal_account_page_state';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
}));

const ACCOUNTS = '/api/v1/user/withdrawal-accounts';
let http: FakeHttp;
let toasts: string[];

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore({ access_token: 'tok' }));
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  toasts = [];
  jest.spyOn(AppToast, 'show').mockImplementation((message) => void toasts.push(message));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
  setSecureStore(null);
});

describe('masks', () => {
  test.each([
    ['张', '张'],
    [' 张三 ', '张*'],
    ['欧阳娜娜', '欧***'],
    ['', ''],
    // Code points, not UTF-16 units: a character beyond the basic plane stays whole.
    ['𠀀三', '𠀀*'],
    ['𠀀', '𠀀'],
  ])('_maskName(%p) = %p', (name, masked) => {
    expect(_maskName(name)).toBe(masked);
  });

  test.each([
    ['138****5678', '138****5678'],
    ['13812345678', '138****5678'],
    ['zhangsan@example.com', 'zh***@example.com'],
    ['z@example.com', 'z***@example.com'],
    ['1234', '1234'],
    ['a@bc', 'a@bc'],
    ['12345', '123****2345'],
    ['a😀@b.cn', 'a😀***@b.cn'],
    ['😀😀😀@b.cn', '😀😀***@b.cn'],
    ['😀😀@b', '😀😀@b'],
    ['😀😀😀😀😀', '😀😀😀****😀😀😀😀'],
  ])('_maskAccount(%p) = %p', (number, masked) => {
    expect(_maskAccount(number)).toBe(masked);
  });
});

describe('bind form checks', () => {
  test.each([
    ['', '', { name: '请输入姓名', account: '请输入支付宝账号' }],
    ['张三', '10812345678', { account: '请输入正确的手机号或邮箱' }],
    ['张三', '12812345678', { account: '请输入正确的手机号或邮箱' }],
    ['张三', '13912345678', {}],
    ['张三', '139123456789', { account: '请输入正确的手机号或邮箱' }],
    ['张三', 'a@b.c', {}],
    ['张三', 'a@b@c.d', { account: '请输入正确的手机号或邮箱' }],
    ['张三', 'ab.c@d', { account: '请输入正确的手机号或邮箱' }],
    ['张三', '138****5678', { account: '请输入正确的手机号或邮箱' }],
  ])('%p / %p', (name, account, errors) => {
    expect(validateBindForm(name, account)).toEqual(errors);
  });
});

async function renderPage(accounts: unknown) {
  http.on('GET', ACCOUNTS, accounts instanceof Error ? accounts : ok(accounts));
  await render(<WithdrawalAccountPage />);
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

function subtitle(): string {
  return String(screen.getByTestId('withdrawal_account_subtitle').props.children);
}

test('the last bound Alipay account wins; an unbound one shows the bind button', async () => {
  await renderPage([
    { channel: 'ALIPAY', bound: true, accountName: '张三', maskedAccountNo: '138****5678' },
    { channel: 'WECHAT', bound: true, accountName: '王五', maskedAccountNo: 'wx' },
    { channel: 'ALIPAY', bound: true, accountName: '李四', maskedAccountNo: 'li***@example.com' },
    { channel: 'ALIPAY', bound: false, accountName: '赵六', maskedAccountNo: '' },
  ]);
  expect(subtitle()).toBe('账户信息：    李*  |  li***@example.com');
  expect(screen.getByTestId('withdrawal_account_unbind')).toBeTruthy();
  expect(screen.queryByTestId('withdrawal_account_loading')).toBeNull();
});

test.each([
  ['an unbound Alipay account', [{ channel: 'ALIPAY', bound: false, accountName: '张三' }]],
  ['a failed load', new TypeError('offline')],
])('%s shows the unbound card and no message', async (_name, accounts) => {
  await renderPage(accounts);
  expect(subtitle()).toBe('尚未绑定支付宝账号');
  expect(screen.getByTestId('withdrawal_account_bind')).toBeTruthy();
  expect(toasts).toEqual([]);
  // one Alipay slot is all there is
  expect(screen.getByText('提现账户须与实名一致，否则不到账，可绑定1个支付宝账户')).toBeTruthy();
});

test('bind: validated only on confirm, sent trimmed after the release pause', async () => {
  await renderPage([]);
  http.on(
    'POST',
    ACCOUNTS + '/bind',
    ok({ channel: 'ALIPAY', bound: true, accountName: '李四', maskedAccountNo: '139****5678' }),
  );
  await fireEvent.press(screen.getByTestId('withdrawal_account_bind'));
  await fireEvent.changeText(screen.getByTestId('bind_alipay_account'), '123');
  expect(screen.queryByText('请输入正确的手机号或邮箱')).toBeNull();
  await fireEvent.press(screen.getByTestId('bind_alipay_confirm'));
  expect(screen.getByText('请输入姓名')).toBeTruthy();
  expect(screen.getByText('请输入正确的手机号或邮箱')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('bind_alipay_name'), ' 李四 ');
  await fireEvent.changeText(screen.getByTestId('bind_alipay_account'), ' 13912345678 ');
  await fireEvent.press(screen.getByTestId('bind_alipay_confirm'));
  expect(screen.queryByTestId('bind_alipay_sheet')).toBeNull();
  await act(async () => jest.advanceTimersByTimeAsync(BIND_FORM_RELEASE_MS - 1));
  expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  await act(async () => jest.advanceTimersByTimeAsync(1));
  const post = http.requests.find((r) => r.method === 'POST');
  expect(JSON.parse(post?.body ?? '')).toEqual({
    channel: 'ALIPAY',
    accountName: '李四',
    accountNo: '13912345678',
  });
  expect(subtitle()).toBe('账户信息：    李*  |  139****5678');
  expect(toasts).toEqual(['支付宝账户绑定成功']);
});

test.each([
  [
    'not bound',
    { channel: 'ALIPAY', bound: false, accountName: '李四', maskedAccountNo: '139****5678' },
  ],
  [
    'without a name',
    { channel: 'ALIPAY', bound: true, accountName: '', maskedAccountNo: '139****5678' },
  ],
  [
    'without a number',
    { channel: 'ALIPAY', bound: true, accountName: '李四', maskedAccountNo: ' ' },
  ],
])('bind: a reply %s is a failure, not a success', async (_case, reply) => {
  await renderPage([]);
  http.on('POST', ACCOUNTS + '/bind', ok(reply));
  await fireEvent.press(screen.getByTestId('withdrawal_account_bind'));
  await fireEvent.changeText(screen.getByTestId('bind_alipay_name'), '李四');
  await fireEvent.changeText(screen.getByTestId('bind_alipay_account'), '13912345678');
  await fireEvent.press(screen.getByTestId('bind_alipay_confirm'));
  await act(async () => jest.advanceTimersByTimeAsync(BIND_FORM_RELEASE_MS));
  expect(toasts).toEqual(['绑定失败，请稍后重试']);
  expect(subtitle()).toBe('尚未绑定支付宝账号');
});

test('dismissing the form sends nothing', async () => {
  await renderPage([]);
  await fireEvent.press(screen.getByTestId('withdrawal_account_bind'));
  await fireEvent.press(
    screen.getByTestId('bind_alipay_sheet_barrier', { includeHiddenElements: true }),
  );
  await act(async () => jest.advanceTimersByTimeAsync(BIND_FORM_RELEASE_MS));
  await fireEvent.press(screen.getByTestId('withdrawal_account_bind'));
  await fireEvent.press(screen.getByTestId('bind_alipay_cancel'));
  await act(async () => jest.advanceTimersByTimeAsync(BIND_FORM_RELEASE_MS));
  expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  expect(toasts).toEqual([]);
});

test('unbind: success clears the card; a failure keeps it and says why', async () => {
  await renderPage([
    { channel: 'ALIPAY', bound: true, accountName: '张三', maskedAccountNo: '138****5678' },
  ]);
  http.on('POST', ACCOUNTS + '/unbind', new TypeError('offline'));
  await fireEvent.press(screen.getByTestId('withdrawal_account_unbind'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(toasts).toEqual(['解绑失败，请稍后重试']);
  expect(subtitle()).toBe('账户信息：    张*  |  138****5678');

  http.on('POST', ACCOUNTS + '/unbind', {
    status: 401,
    json: { code: 401, msg: '登录状态已失效' },
  });
  await fireEvent.press(screen.getByTestId('withdrawal_account_unbind'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(toasts[1]).toBe('登录状态已失效');

  http.on('POST', ACCOUNTS + '/unbind', ok(null));
  await fireEvent.press(screen.getByTestId('withdrawal_account_unbind'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(toasts[2]).toBe('支付宝账户已解绑');
  expect(subtitle()).toBe('尚未绑定支付宝账号');
});
