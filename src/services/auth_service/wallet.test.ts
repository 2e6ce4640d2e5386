import { resetApiConfigForTests } from '../../config/api_config';
import { setSecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../../testing/fake_http';
import { resetAuthControllerForTests } from '../auth_controller';
import { AuthApiException, AuthService, resetAuthServiceForTests } from '../auth_service';
import { WithdrawalAccountFormatError } from '../../models/withdrawal_account';

let http: FakeHttp;
let service: AuthService;

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore({ access_token: 'tok' }));
  http = new FakeHttp();
  service = resetAuthServiceForTests();
  service.http = http.client;
});

afterEach(() => setSecureStore(null));

function lastBody(): unknown {
  return JSON.parse(http.requests[http.requests.length - 1].body ?? 'null');
}

test('GET operations send the token and the page query', async () => {
  http.on('GET', '/api/v1/user/wallet/ledger', ok({ items: [], total: 0, page: 1, size: 20 }));
  await service.getWalletLedger(1);
  const request = http.requests[0];
  expect(request.url).toBe('https://api.example.test/api/v1/user/wallet/ledger?page=1&size=20');
  expect(request.headers).toEqual({
    Authorization: 'Bearer tok',
    'Content-Type': 'application/x-www-form-urlencoded',
  });
});

test.each([
  ['getWallet', '/api/v1/user/wallet', '钱包响应格式不正确'],
  ['getWalletLedger', '/api/v1/user/wallet/ledger', '钱包流水响应格式不正确'],
  ['getWithdrawals', '/api/v1/user/withdrawals', '提现记录响应格式不正确'],
  ['getWithdrawalAccounts', '/api/v1/user/withdrawal-accounts', '提现账户响应格式不正确'],
] as const)('%s with the wrong data shape fails with its own text', async (name, path, text) => {
  http.on('GET', path, ok(name === 'getWithdrawalAccounts' ? {} : []));
  const call = (service[name] as (page: number) => Promise<unknown>).call(service, 0);
  await expect(call).rejects.toEqual(new AuthApiException(text));
  await expect(call).rejects.toHaveProperty('statusCode', undefined);
});

test('accounts: an empty list, a non-object element, a mistyped member', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([]));
  await expect(service.getWithdrawalAccounts()).resolves.toEqual([]);
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([{ channel: 'ALIPAY' }, 'x']));
  await expect(service.getWithdrawalAccounts()).rejects.toEqual(
    new AuthApiException('提现账户响应格式不正确'),
  );
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([{ accountName: 12 }]));
  await expect(service.getWithdrawalAccounts()).rejects.toBeInstanceOf(
    WithdrawalAccountFormatError,
  );
});

test('bind and unbind send the Alipay channel and the texts unchanged', async () => {
  http.on(
    'POST',
    '/api/v1/user/withdrawal-accounts/bind',
    ok({ channel: 'ALIPAY', bound: true, accountName: '张三', maskedAccountNo: '138****5678' }),
  );
  http.on('POST', '/api/v1/user/withdrawal-accounts/unbind', ok(null));
  const account = await service.bindWithdrawalAccount(' 张三', '13812345678 ');
  expect(account.maskedAccountNo).toBe('138****5678');
  expect(lastBody()).toEqual({
    channel: 'ALIPAY',
    accountName: ' 张三',
    accountNo: '13812345678 ',
  });
  await service.unbindWithdrawalAccount();
  expect(lastBody()).toEqual({ channel: 'ALIPAY' });
  expect(http.requests[1].headers['Content-Type']).toBe('application/json');
});

test.each([
  [0.5, '{"amount":0.5,"channel":"ALIPAY","requestId":"r-1"}'],
  [10, '{"amount":10,"channel":"ALIPAY","requestId":"r-1"}'],
])('createWithdrawal sends %p as a JSON number', async (amount, body) => {
  http.on('POST', '/api/v1/user/withdrawals', ok({ amount: '10.00', status: 'PROCESSING' }));
  const record = await service.createWithdrawal('r-1', amount);
  expect(record.status).toBe('PROCESSING');
  expect(http.requests[0].body).toBe(body);
});

test('a 401 on a wrapped operation signs out; on the account operations it does not', async () => {
  const controller = resetAuthControllerForTests();
  controller.isLoggedIn = true;
  const expired = { status: 401, json: { code: 401, msg: '登录状态已失效' } };
  http.on('GET', '/api/v1/user/withdrawal-accounts', expired);
  await expect(service.getWithdrawalAccounts()).rejects.toHaveProperty('statusCode', 401);
  expect(controller.isLoggedIn).toBe(true);
  http.on('GET', '/api/v1/user/withdrawals', expired);
  await expect(controller.getWithdrawals(0)).rejects.toEqual(
    new AuthApiException('登录状态已失效', 401),
  );
  expect(controller.isLoggedIn).toBe(false);
  expect(service.accessToken).toBeUndefined();
});
