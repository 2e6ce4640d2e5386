import { WalletResponse, WalletRules } from '../models/wallet';
import { getSecureStore } from '../platform/secure_store';
import { TimeoutError, resetAuthServiceForTests } from '../services/auth_service';
import { MessageController } from '../services/message_controller';
import { FakeHttp, ok } from '../testing/fake_http';
import { signedInWithFakeHttp } from '../testing/signed_in_session';
import {
  checkWithdrawalAmount,
  compareDecimal,
  isBalanceBelowOne,
  newWithdrawalRequestId,
  parseDecimal,
  resetUnansweredWithdrawalForTests,
  UNANSWERED_KEEP_MS,
  UNANSWERED_WITHDRAWALS_KEY,
  WithdrawalSheetController,
} from './withdrawal_sheet_state';

const BOUND = {
  channel: 'ALIPAY',
  bound: true,
  accountName: '张三',
  maskedAccountNo: '138****5678',
};

function wallet(balance: string, min = '0.00', max = '0.00'): WalletResponse {
  return new WalletResponse(balance, '0.00', '0.00', '0.00', true, '', new WalletRules(min, max));
}

let http: FakeHttp;

signedInWithFakeHttp(
  (fake) => {
    http = fake;
  },
  { doNotFake: ['setImmediate', 'nextTick'] },
);

afterEach(() => resetUnansweredWithdrawalForTests());

describe('exact decimals', () => {
  test.each([
    ['0.3', '0.30', 0],
    ['0.30000000000000004', '0.3', 1],
    ['10', '9.99', 1],
    ['100.00', '100.01', -1],
    ['-1', '0', -1],
    ['.5', '0.50', 0],
  ])('%s against %s', (a, b, expected) => {
    expect(compareDecimal(parseDecimal(a)!, parseDecimal(b)!)).toBe(expected);
  });

  test.each(['', 'abc', '1e3', '1.2.3', '.', '¥5'])('%p is not a decimal', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

describe('submit checks, in order', () => {
  test.each([
    ['12.345', '请输入最多两位小数的提现金额', wallet('100.00')],
    ['12.', '请输入最多两位小数的提现金额', wallet('100.00')],
    ['.5', '请输入最多两位小数的提现金额', wallet('100.00')],
    ['1 0', '请输入最多两位小数的提现金额', wallet('100.00')],
    ['-1', '请输入最多两位小数的提现金额', wallet('100.00')],
    ['1,000', '请输入最多两位小数的提现金额', wallet('2000.00')],
    ['0', '请输入正确的提现金额', wallet('100.00')],
    ['0.00', '请输入正确的提现金额', wallet('100.00')],
    ['100.01', '提现金额不能超过可提现余额', wallet('100.00')],
    // Floats would put 0.1 + 0.2 above 0.3; exact decimals do not.
    ['0.31', '提现金额不能超过可提现余额', wallet('0.30')],
    ['5', '单笔提现金额不能低于10.00元', wallet('100.00', '10.00')],
    ['9.99', '单笔提现金额不能低于10元', wallet('100.00', '10')],
    ['2000.01', '单笔提现金额不能超过2000.00元', wallet('5000.00', '1.00', '2000.00')],
    // Above the balance is reported before the bounds.
    ['3000', '提现金额不能超过可提现余额', wallet('100.00', '1.00', '2000.00')],
    ['8', '提现金额不能超过可提现余额', wallet('5.00', '10.00')],
  ])('%p → %s', (input, message, summary) => {
    expect(checkWithdrawalAmount(input, summary)).toEqual({ ok: false, message });
  });

  test.each([
    [' 5 ', 5, wallet('100.00')],
    ['0.3', 0.3, wallet('0.30')],
    ['100.00', 100, wallet('100.00')],
    ['10', 10, wallet('10.00', '10.00', '10.00')],
    ['4999', 4999, wallet('5000', '0.00', '0.00')],
    ['1.5', 1.5, wallet('abc', 'x', '')],
  ])('%p is accepted and sent as %p', (input, amount, summary) => {
    expect(checkWithdrawalAmount(input, summary)).toEqual({ ok: true, amount });
  });
});

test.each([
  [undefined, false],
  ['0.99', true],
  ['1.00', false],
  ['1', false],
  ['abc', false],
])('a balance of %p is below 1 yuan: %p', (balance, below) => {
  expect(isBalanceBelowOne(balance === undefined ? undefined : wallet(balance))).toBe(below);
});

describe('request identity', () => {
  test('microseconds, a dash and a 32-bit random number', () => {
    expect(newWithdrawalRequestId(1_766_190_000_123, () => 4_294_967_295)).toBe(
      '1766190000123000-4294967295',
    );
    expect(newWithdrawalRequestId()).toMatch(/^\d{16}-\d{1,10}$/);
  });
});

async function openSheet(summary: WalletResponse | undefined, account: object | object[] = BOUND) {
  http.on(
    'GET',
    '/api/v1/user/withdrawal-accounts',
    ok(Array.isArray(account) ? account : [account]),
  );
  const closed: unknown[] = [];
  const changes = { count: 0 };
  const sheet = new WithdrawalSheetController(summary, {
    close: (record) => {
      closed.push(record);
      sheet.dispose();
    },
    dismissKeyboard: () => undefined,
    walletChanged: () => (changes.count += 1),
  });
  sheet.start();
  await flush();
  return { sheet, closed, changes };
}

async function flush() {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function withdrawalBodies(): { requestId: string; amount: number }[] {
  return http.requests
    .filter((r) => r.url.endsWith('/api/v1/user/withdrawals'))
    .map((r) => JSON.parse(r.body ?? '{}'));
}

describe('the sheet', () => {
  test('a failed submit keeps the request id; a new opening gets a new one', async () => {
    const sync = jest.spyOn(MessageController.instance, 'sync').mockResolvedValue(undefined);
    const { sheet, closed } = await openSheet(wallet('12.30'));
    expect(sheet._hasAccount).toBe(true);
    expect(sheet.editingAccount).toBe(false);
    http.on('POST', '/api/v1/user/withdrawals', new TypeError('Network request failed'));
    sheet._selectAmount(5);
    expect(sheet.amountText).toBe('5.00');
    await sheet._submit();
    expect(sheet.errorText).toBe('提现申请失败，请稍后重试');
    expect(sheet.submitting).toBe(false);
    http.on('POST', '/api/v1/user/withdrawals', ok({ amount: '5.00', status: 'PROCESSING' }));
    await sheet._submit();
    const [first, second] = withdrawalBodies();
    expect(second.requestId).toBe(first.requestId);
    expect(second.amount).toBe(5);
    expect(closed).toHaveLength(1);
    expect(sync.mock.calls).toEqual([[true]]);
    sync.mockRestore();

    jest.advanceTimersByTime(1);
    const reopened = await openSheet(wallet('12.30'));
    expect(reopened.sheet._requestId).not.toBe(first.requestId);
  });

  test('a double tap sends one request', async () => {
    const { sheet, closed } = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', ok({ amount: '1.00', status: 'PROCESSING' }));
    sheet._selectCustomAmount('1');
    const taps = [sheet._submit(), sheet._submit()];
    await Promise.all(taps);
    expect(withdrawalBodies()).toHaveLength(1);
    expect(closed).toHaveLength(1);
  });

  test('the server message is shown as it is', async () => {
    const { sheet } = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', {
      status: 400,
      json: { code: 400, msg: '每天最多提现3次，请明天再试' },
    });
    sheet._selectCustomAmount('2');
    await sheet._submit();
    expect(sheet.errorText).toBe('每天最多提现3次，请明天再试');
  });

  test('without a usable account the form opens and submit asks for it', async () => {
    const { sheet } = await openSheet(wallet('12.30'), { channel: 'ALIPAY', bound: false });
    expect(sheet).toMatchObject({
      editingAccount: true,
      accountLoaded: true,
      loadingAccount: false,
    });
    await sheet._submit();
    expect(sheet.errorText).toBe('请先保存支付宝姓名和账号');
    expect(withdrawalBodies()).toHaveLength(0);
  });

  test.each([
    ['', '13812345678', '请填写真实姓名，最多128个字符'],
    ['张'.repeat(129), '13812345678', '请填写真实姓名，最多128个字符'],
    ['张三', '  ', '请填写完整的支付宝账号'],
    ['张三', '138****5678', '请填写完整的支付宝账号'],
    ['张三', 'a'.repeat(192), '请填写完整的支付宝账号'],
  ])('saving %p / %p is refused', async (name, number, message) => {
    const { sheet } = await openSheet(wallet('12.30'), { channel: 'ALIPAY', bound: false });
    sheet.nameText = name;
    sheet.accountNoText = number;
    await sheet._saveAccount();
    expect(sheet.errorText).toBe(message);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('a name of 128 characters is saved; an incomplete reply keeps the form', async () => {
    const { sheet } = await openSheet(wallet('12.30'), { channel: 'ALIPAY', bound: false });
    http.on(
      'POST',
      '/api/v1/user/withdrawal-accounts/bind',
      ok({ channel: 'ALIPAY', bound: true, accountName: '张三', maskedAccountNo: '' }),
    );
    sheet.nameText = '张'.repeat(128);
    sheet.accountNoText = ' 13812345678 ';
    await sheet._saveAccount();
    expect(sheet.errorText).toBe('账户保存结果不完整，请重试');
    expect(sheet.editingAccount).toBe(true);
    http.on('POST', '/api/v1/user/withdrawal-accounts/bind', ok(BOUND));
    await sheet._saveAccount();
    expect(JSON.parse(http.requests[http.requests.length - 1].body ?? '')).toMatchObject({
      accountNo: '13812345678',
    });
    expect(sheet).toMatchObject({ editingAccount: false, accountNoText: '', errorText: undefined });
    expect(sheet._hasAccount).toBe(true);
  });

  test('"全部" copies the balance text unchanged; typing clears the preset and the error', async () => {
    const { sheet } = await openSheet(wallet('123.4'));
    sheet._selectAmount(10);
    expect(sheet).toMatchObject({ amountText: '10.00', selectedPreset: 10 });
    sheet._selectAmount();
    expect(sheet).toMatchObject({ amountText: '123.4', selectedPreset: undefined });
    sheet._showMessage('x');
    sheet._selectCustomAmount('12');
    expect(sheet).toMatchObject({ amountText: '12', errorText: undefined });
  });

  test.each([
    ['a 400-digit balance', { availableBalance: '9'.repeat(400) }],
    ['a 10,000-character balance', { availableBalance: '1.'.repeat(5000) }],
    ['a balance of 1e308', { availableBalance: 1e308 }],
  ])('"全部" with %s leaves the input empty', async (_name, data) => {
    const { sheet } = await openSheet(WalletResponse.fromJson(data));
    sheet._selectAmount(5);
    sheet._selectAmount();
    expect(sheet).toMatchObject({ amountText: '', selectedPreset: undefined });
  });

  test('without a wallet: loads it, and a submit during the load waits', async () => {
    let answer: () => void = () => undefined;
    const original = http.client;
    resetAuthServiceForTests().http = (request) =>
      request.url.endsWith('/api/v1/user/wallet')
        ? new Promise((resolve) => {
            answer = () =>
              resolve({
                status: 200,
                body: new TextEncoder().encode('{"code":0,"data":{"availableBalance":"3.00"}}'),
              });
          })
        : original(request);
    const { sheet } = await openSheet(undefined);
    expect(sheet.loadingWallet).toBe(true);
    sheet._selectCustomAmount('1');
    await sheet._submit();
    expect(sheet.errorText).toBe('正在加载钱包余额，请稍候');
    answer();
    await flush();
    expect(sheet.wallet?.availableBalance).toBe('3.00');
    expect(sheet.loadingWallet).toBe(false);
  });

  test('a wallet that cannot be loaded shows its text, and submit ends silently', async () => {
    http.on('GET', '/api/v1/user/wallet', new TypeError('offline'));
    const { sheet } = await openSheet(undefined);
    expect(sheet.errorText).toBe('钱包余额加载失败，请稍后重试');
    sheet._selectCustomAmount('1');
    await sheet._submit();
    expect(sheet.errorText).toBe('钱包余额加载失败，请稍后重试');
    expect(withdrawalBodies()).toHaveLength(0);
  });

  test('results arriving after the sheet closed are dropped', async () => {
    const { sheet, closed } = await openSheet(wallet('12.30'));
    let answer: (value: unknown) => void = () => undefined;
    http.on('POST', '/api/v1/user/withdrawals', () => {
      throw new Error('unused');
    });
    const original = http.client;
    resetAuthServiceForTests().http = (request) =>
      request.method === 'POST'
        ? new Promise((resolve) => {
            answer = () =>
              resolve({ status: 200, body: new TextEncoder().encode('{"code":0,"data":{}}') });
          })
        : original(request);
    sheet._selectCustomAmount('1');
    const submitting = sheet._submit();
    await flush();
    sheet.dispose();
    answer(undefined);
    await submitting;
    expect(closed).toHaveLength(0);
  });
});

describe('the payee account', () => {
  test('no account at all: the form opens, without an error', async () => {
    const { sheet } = await openSheet(wallet('12.30'), []);
    expect(sheet).toMatchObject({
      account: undefined,
      accountLoaded: true,
      editingAccount: true,
      errorText: undefined,
      nameText: '',
    });
  });

  test('"取消修改" keeps what was typed; "修改" starts again from the saved name', async () => {
    const { sheet } = await openSheet(wallet('12.30'));
    sheet.startEditing();
    expect(sheet).toMatchObject({ editingAccount: true, nameText: '张三', accountNoText: '' });
    sheet.setName('李四');
    sheet.setAccountNo('13900001111');
    sheet._showMessage('旧的提示');
    sheet.cancelEditing();
    expect(sheet).toMatchObject({
      editingAccount: false,
      nameText: '李四',
      accountNoText: '13900001111',
      errorText: undefined,
    });
    sheet._showMessage('旧的提示');
    sheet.startEditing();
    expect(sheet).toMatchObject({
      editingAccount: true,
      nameText: '张三',
      accountNoText: '',
      errorText: undefined,
    });
  });

  test.each([
    [
      'a refusal',
      { status: 400, json: { code: 400, msg: '账户名与实名不符' } },
      '账户名与实名不符',
    ],
    ['a network failure', new TypeError('Network request failed'), '保存失败，请稍后重试'],
    [
      'a reply that is not bound',
      ok({ channel: 'ALIPAY', bound: false, accountName: '张三', maskedAccountNo: '138****5678' }),
      '账户保存结果不完整，请重试',
    ],
  ] as const)('a save answered with %s keeps the form', async (_name, reply, message) => {
    const { sheet } = await openSheet(wallet('12.30'), []);
    http.on('POST', '/api/v1/user/withdrawal-accounts/bind', reply);
    sheet.setName('张三');
    sheet.setAccountNo('13812345678');
    await sheet._saveAccount();
    expect(sheet).toMatchObject({
      errorText: message,
      editingAccount: true,
      savingAccount: false,
      accountNoText: '13812345678',
    });
    expect(sheet._hasAccount).toBe(false);
  });

  test('a double tap on save sends one request', async () => {
    const { sheet } = await openSheet(wallet('12.30'), []);
    http.on('POST', '/api/v1/user/withdrawal-accounts/bind', ok(BOUND));
    sheet.setName('张三');
    sheet.setAccountNo('13812345678');
    await Promise.all([sheet._saveAccount(), sheet._saveAccount()]);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(sheet._hasAccount).toBe(true);
  });

  test.each([
    ['a name of 129 code points', 'setName', '𠀀'.repeat(129), '𠀀'.repeat(128)],
    ['a name of 128', 'setName', '张'.repeat(128), '张'.repeat(128)],
    ['a number of 192', 'setAccountNo', '1'.repeat(192), '1'.repeat(191)],
    ['a number of 191 code points', 'setAccountNo', '𠀀'.repeat(191), '𠀀'.repeat(191)],
  ] as const)('typing %s keeps what fits', async (_name, input, text, kept) => {
    const { sheet } = await openSheet(wallet('12.30'), []);
    sheet[input](text);
    expect(input === 'setName' ? sheet.nameText : sheet.accountNoText).toBe(kept);
  });
});

describe('the amount', () => {
  test('"全部" before any wallet has loaded leaves the input empty', async () => {
    http.on('GET', '/api/v1/user/wallet', 'hang');
    const { sheet } = await openSheet(undefined);
    sheet._selectCustomAmount('3');
    sheet._selectAmount();
    expect(sheet).toMatchObject({ amountText: '', selectedPreset: undefined });
  });

  test('an amount the checks refuse shows the banner and sends nothing', async () => {
    const { sheet, closed } = await openSheet(wallet('10.49'));
    sheet._selectCustomAmount('20');
    await sheet._submit();
    expect(sheet.errorText).toBe('提现金额不能超过可提现余额');
    expect(sheet.submitting).toBe(false);
    expect(withdrawalBodies()).toHaveLength(0);
    expect(closed).toEqual([]);
  });

  test('closing while a submit runs tells the opener once that the wallet may have changed', async () => {
    const { sheet, closed, changes } = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', 'hang');
    sheet._selectAmount(5);
    void sheet._submit();
    await flush();
    expect(sheet.submitting).toBe(true);
    sheet.dismiss();
    expect(closed).toEqual([undefined]);
    expect(changes.count).toBe(1);
  });
});

describe('a payout the server answers as failed', () => {
  test.each([
    [{ statusLabel: '提现失败', failureReason: '收款账户信息有误' }, '提现失败：收款账户信息有误'],
    [{ statusLabel: '', failureReason: '' }, '失败'],
  ])('%p keeps the sheet open with %p', async (fields, banner) => {
    const sync = jest.spyOn(MessageController.instance, 'sync').mockResolvedValue(undefined);
    const { sheet, closed, changes } = await openSheet(wallet('12.30'));
    http.on(
      'POST',
      '/api/v1/user/withdrawals',
      ok({ amount: '5.00', status: 'FAILED', ...fields }),
    );
    http.on('GET', '/api/v1/user/wallet', ok({ availableBalance: '12.30' }));
    sheet._selectAmount(5);
    await sheet._submit();
    await flush();
    expect(closed).toEqual([]);
    expect(sheet.errorText).toBe(banner);
    expect(sheet.submitting).toBe(false);
    // The balance is read again, the opener reloads its records, and a retry is a new withdrawal.
    expect(http.requests.filter((r) => r.url.endsWith('/api/v1/user/wallet'))).toHaveLength(1);
    expect(changes.count).toBe(1);
    jest.advanceTimersByTime(1);
    await sheet._submit();
    const [first, second] = withdrawalBodies();
    expect(second.requestId).not.toBe(first.requestId);
    sync.mockRestore();
  });
});

describe('a submit without an answer', () => {
  const lost = new TypeError('Network request failed');
  const created = ok({ amount: '5.00', status: 'PROCESSING' });

  test.each([
    ['a network failure', lost, true],
    ['a time-out', new TimeoutError(15_000), true],
    ['a server fault', { status: 503, json: { code: 503, msg: '服务繁忙' } }, true],
    ['a server error', { status: 500, json: { code: 500, msg: '系统错误' } }, true],
    ['a 200 whose body is no record', { status: 200, text: '<html>维护中</html>' }, true],
    ['a refusal', { status: 400, json: { code: 400, msg: '每天最多提现3次，请明天再试' } }, false],
  ] as const)('after %s the reopened sheet repeats it: %p', async (_name, reply, kept) => {
    const first = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', reply);
    first.sheet._selectAmount(5);
    await first.sheet._submit();
    first.sheet.dismiss();
    expect(first.changes.count).toBe(kept ? 1 : 0);

    jest.advanceTimersByTime(1);
    const second = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', created);
    second.sheet._selectCustomAmount('5');
    await second.sheet._submit();
    const [sent, repeated] = withdrawalBodies();
    expect(repeated.requestId === sent.requestId).toBe(kept);
  });

  test('another amount is another withdrawal; a definite answer ends the repeat', async () => {
    const { sheet } = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', lost);
    sheet._selectAmount(5);
    await sheet._submit();
    jest.advanceTimersByTime(1);
    sheet._selectAmount(1);
    await sheet._submit();
    sheet._selectAmount(5);
    http.on('POST', '/api/v1/user/withdrawals', created);
    await sheet._submit();
    const [five, one, fiveAgain] = withdrawalBodies();
    expect(one.requestId).not.toBe(five.requestId);
    expect(fiveAgain.requestId).toBe(five.requestId);

    jest.advanceTimersByTime(1);
    const reopened = await openSheet(wallet('12.30'));
    reopened.sheet._selectAmount(5);
    await reopened.sheet._submit();
    expect(withdrawalBodies()[3].requestId).not.toBe(five.requestId);
  });

  test('a definite answer for one amount does not end the repeat of another', async () => {
    const first = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', lost);
    first.sheet._selectAmount(5);
    await first.sheet._submit();
    jest.advanceTimersByTime(1);
    http.on('POST', '/api/v1/user/withdrawals', ok({ amount: '1.00', status: 'PROCESSING' }));
    first.sheet._selectAmount(1);
    await first.sheet._submit();
    expect(first.closed).toHaveLength(1);

    jest.advanceTimersByTime(1);
    const second = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', created);
    second.sheet._selectAmount(5);
    await second.sheet._submit();
    const [five, one, fiveAgain] = withdrawalBodies();
    expect(one.requestId).not.toBe(five.requestId);
    expect(fiveAgain.requestId).toBe(five.requestId);
  });

  test.each([
    ['a reload', 1, true],
    ['a restart a day later', UNANSWERED_KEEP_MS, false],
  ])('after %s the same amount repeats it: %p', async (_name, later, kept) => {
    const first = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', lost);
    first.sheet._selectAmount(5);
    await first.sheet._submit();
    expect(first.sheet.errorText).toBe('提现申请失败，请稍后重试');
    // A new process: nothing in memory, the device's store as it was left.
    resetUnansweredWithdrawalForTests();
    jest.advanceTimersByTime(later);
    const second = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', created);
    second.sheet._selectCustomAmount('5');
    await second.sheet._submit();
    const [sent, repeated] = withdrawalBodies();
    expect(repeated.requestId === sent.requestId).toBe(kept);
    // The answer ends it, also in the store: the next withdrawal is a new one.
    expect(await getSecureStore().read(UNANSWERED_WITHDRAWALS_KEY)).toBeNull();
  });

  test('after a reload, another amount or another account is another withdrawal', async () => {
    const first = await openSheet(wallet('12.30'));
    http.on('POST', '/api/v1/user/withdrawals', lost);
    first.sheet._selectAmount(5);
    await first.sheet._submit();
    resetUnansweredWithdrawalForTests();
    jest.advanceTimersByTime(1);
    const other = await openSheet(wallet('12.30'), { ...BOUND, maskedAccountNo: '139****0000' });
    other.sheet._selectAmount(5);
    await other.sheet._submit();
    jest.advanceTimersByTime(1);
    other.sheet._selectAmount(1);
    await other.sheet._submit();
    const [five, otherAccount, one] = withdrawalBodies();
    expect(new Set([five.requestId, otherAccount.requestId, one.requestId]).size).toBe(3);
  });

  test('closing the sheet without a submit reloads nothing', async () => {
    const { sheet, changes } = await openSheet(wallet('12.30'));
    sheet.dismiss();
    expect(changes.count).toBe(0);
  });
});
