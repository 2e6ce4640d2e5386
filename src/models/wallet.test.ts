import {
  WalletLedgerDirection,
  WalletLedgerItem,
  WalletResponse,
  WithdrawalResponse,
  walletLedgerResponseFromJson,
  withdrawalPageResponseFromJson,
} from './wallet';
import { formatLocalDateTime } from '../utils/date_format';
import type { JsonObject } from '../utils/json_readers';
import { WithdrawalAccount, WithdrawalAccountFormatError } from './withdrawal_account';

describe('WalletResponse', () => {
  test.each([
    ['missing', {}, false],
    ['null', { fundSafe: null }, false],
    ['the text no', { fundSafe: 'no' }, false],
    ['0', { fundSafe: 0 }, false],
    ['the text TRUE', { fundSafe: 'TRUE' }, true],
    ['true', { fundSafe: true }, true],
    ['1', { fundSafe: 1 }, true],
    ['-2.5', { fundSafe: -2.5 }, true],
    ['the text 1', { fundSafe: '1' }, false],
  ])('fundSafe %s', (_name, json, expected) => {
    expect(WalletResponse.fromJson(json).fundSafe).toBe(expected);
  });

  test('amount texts: numbers take their text form, strings are kept untrimmed', () => {
    const wallet = WalletResponse.fromJson({
      availableBalance: 12.5,
      withdrawnAmount: ' 3.00 ',
      pendingReceiptAmount: null,
      fundSafeText: 7,
    });
    expect(wallet).toMatchObject({
      availableBalance: '12.5',
      withdrawnAmount: ' 3.00 ',
      pendingReceiptAmount: '0.00',
      pendingSettlementAmount: '0.00',
      fundSafeText: '7',
    });
  });

  test.each([
    ['missing', {}],
    ['an array', { rules: [] }],
    ['a text', { rules: '1.00' }],
  ])('rules %s give unbounded "0.00" rules', (_name, json) => {
    expect(WalletResponse.fromJson(json).rules).toMatchObject({
      minWithdraw: '0.00',
      maxWithdraw: '0.00',
      perUserDailyLimit: undefined,
      feeFree: false,
    });
  });

  test.each([
    [{}, true],
    [{ availableBalance: '0', withdrawnAmount: 0, pendingReceiptAmount: '0.00' }, true],
    [{ pendingSettlementAmount: '0.01' }, false],
    [{ withdrawnAmount: '12.00' }, false],
    [{ availableBalance: '--' }, false],
  ])('%j is empty: %s', (json, empty) => {
    expect(WalletResponse.fromJson(json).isEmpty).toBe(empty);
  });

  test('rules as an object', () => {
    const { rules } = WalletResponse.fromJson({
      rules: { minWithdraw: 1, maxWithdraw: '2000.00', perUserDailyLimit: '3', feeFree: 'true' },
    });
    expect(rules).toMatchObject({
      minWithdraw: '1',
      maxWithdraw: '2000.00',
      perUserDailyLimit: 3,
      feeFree: true,
    });
    expect(
      WalletResponse.fromJson({ rules: { perUserDailyLimit: 'x' } }).rules.perUserDailyLimit,
    ).toBe(undefined);
  });
});

describe('ledger entries', () => {
  test.each([
    ['INCOME', '5.00', '+5.00'],
    ['EXPENSE', '-3.20', '-3.20'],
    ['EXPENSE', '3.20', '-3.20'],
    [undefined, '+1.00', '1.00'],
    ['income', '2.00', '2.00'],
    // No decimal: shown as unknown, without a sign.
    ['INCOME', '--1.00', '--'],
  ])('direction %s with amount %s shows %s', (direction, amount, shown) => {
    expect(WalletLedgerItem.fromJson({ direction, amount }).displayAmount).toBe(shown);
  });

  test('lower-case direction is unknown; defaults', () => {
    const item = WalletLedgerItem.fromJson({ direction: 'income', createdAt: 'soon' });
    expect(item).toMatchObject({
      direction: WalletLedgerDirection.unknown,
      type: '',
      title: '资金变动',
      amount: '0.00',
      createdAt: undefined,
    });
  });
});

describe('pages', () => {
  test.each([
    ['items not an array', { items: { a: 1 }, total: 3, page: 0, size: 20 }, 0, 3, false],
    ['total abc', { items: [], total: 'abc', page: 0, size: 20 }, 0, 0, false],
    [
      'non-objects skipped',
      { items: [{ amount: '1.00' }, 3, null, [], {}], total: 45 },
      2,
      45,
      true,
    ],
  ])('%s', (_name, json, count, total, hasMore) => {
    const page = withdrawalPageResponseFromJson(json);
    expect(page.items).toHaveLength(count);
    expect(page.total).toBe(total);
    expect(page.hasMore).toBe(hasMore);
  });

  test.each([
    [0, true],
    [1, true],
    [2, false],
  ])('total 45, size 20: page %i has more = %s', (page, hasMore) => {
    expect(walletLedgerResponseFromJson({ items: [], total: 45, page, size: 20 }).hasMore).toBe(
      hasMore,
    );
  });
});

describe('withdrawal records', () => {
  test.each([
    ['PAID', '', '已到账'],
    ['FAILED', '', '失败'],
    ['PROCESSING', '', '处理中'],
    ['', '', '处理中'],
    ['REVIEW', '审核中', '审核中'],
  ])('status %s with label "%s" shows %s', (status, statusLabel, shown) => {
    expect(WithdrawalResponse.fromJson({ status, statusLabel }).displayStatus).toBe(shown);
  });

  test('the failure reason wins over the manual note', () => {
    expect(WithdrawalResponse.fromJson({ manualReason: 'm', failureReason: 'f' }).reason).toBe('f');
    expect(WithdrawalResponse.fromJson({ manualReason: 'm', failureReason: '' }).reason).toBe('m');
    expect(WithdrawalResponse.fromJson({}).amount).toBe('0.00');
  });
});

test.each([
  ['a withdrawal', (json: JsonObject) => WithdrawalResponse.fromJson(json).createdAt],
  ['a ledger entry', (json: JsonObject) => WalletLedgerItem.fromJson(json).createdAt],
])('%s with a time shows it', (_name, createdAt) => {
  // Without a zone the time is shown as written, whatever the device's zone.
  expect(formatLocalDateTime(createdAt({ createdAt: '2026-03-05T09:07:00' }))).toBe(
    '2026-03-05 09:07',
  );
  expect(createdAt({ createdAt: '2026-03-05T01:07:00Z' })?.toISOString()).toBe(
    '2026-03-05T01:07:00.000Z',
  );
});

describe('WithdrawalAccount', () => {
  test('reads its members and defaults missing or null ones', () => {
    expect(
      WithdrawalAccount.fromJson({ channel: 'ALIPAY', bound: true, accountName: null }),
    ).toEqual(new WithdrawalAccount('ALIPAY', true, '', ''));
  });

  test.each([
    ['accountName', 5],
    ['bound', 'true'],
    ['bound', 1],
    ['channel', true],
    ['maskedAccountNo', {}],
  ])('%s of the wrong type (%p) fails', (key, value) => {
    expect(() => WithdrawalAccount.fromJson({ [key]: value })).toThrow(
      WithdrawalAccountFormatError,
    );
  });
});

test.each([
  ['1.00', '-1.00'],
  ['9'.repeat(400), '--'],
  [{ v: '1.00' }, '-0.00'],
])('a withdrawal of %p shows %p', (amount, shown) => {
  expect(WithdrawalResponse.fromJson({ amount }).displayAmount).toBe(shown);
});
