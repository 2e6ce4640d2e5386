import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WalletResponse } from '../models/wallet';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { navigationRef } from '../services/navigation_ref';
import { AppToast } from './app_toast';
import { HomeWalletCard } from './home_wallet_card';
import { resetWithdrawalSheetForTests } from './withdrawal_sheet';

const mockRequireLogin = jest.fn<Promise<boolean>, []>();
jest.mock('../services/auth_navigation', () => ({
  requireLogin: () => mockRequireLogin(),
}));

const wallet = WalletResponse.fromJson({
  availableBalance: '10.49',
  withdrawnAmount: '1.00',
  pendingReceiptAmount: '2.00',
  pendingSettlementAmount: '3.00',
  fundSafe: false,
  fundSafeText: '',
});

beforeEach(() => {
  jest.useFakeTimers();
  resetAuthControllerForTests();
  mockRequireLogin.mockReset();
});

afterEach(async () => {
  await act(async () => resetWithdrawalSheetForTests());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function text(testID: string): string {
  return screen.getByTestId(testID).props.children as string;
}

test('the eye hides the balance with six bullets and each figure with four', async () => {
  await render(<HomeWalletCard wallet={wallet} />);
  expect(text('home_wallet_balance')).toBe('10.49');
  expect(screen.getByText('请关注资金状态')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '隐藏余额' }));
  expect(text('home_wallet_balance')).toBe('••••••');
  for (const id of [
    'home_wallet_withdrawn',
    'home_wallet_pending_receipt',
    'home_wallet_pending_settlement',
  ]) {
    expect(text(id)).toBe('••••');
  }
  expect(screen.getByRole('button', { name: '显示余额' })).toBeTruthy();
  expect(screen.getByTestId('home_wallet_withdraw')).toBeEnabled();
});

test.each([
  ['an empty wallet shows how a rebate comes', WalletResponse.fromJson({}), true],
  ['a wallet with money shows its figures only', wallet, false],
])('%s', async (_name, given, shown) => {
  await render(<HomeWalletCard wallet={given} />);
  expect(screen.queryByText('下单 → 确认收货 → 冻结期后可提现') !== null).toBe(shown);
});

test.each([
  ['sent', { totalIncome: '128.01' }, '128.01'],
  ['missing', {}, undefined],
  ['null', { totalIncome: null }, undefined],
  ['no amount', { totalIncome: { v: '1.00' } }, undefined],
  ['a number too long', { totalIncome: '1'.repeat(400) }, undefined],
])('累计收益 when the server has %s it', async (_name, json, shown) => {
  await render(<HomeWalletCard wallet={WalletResponse.fromJson(json)} />);
  const line = screen.queryByTestId('home_wallet_total_income');
  if (shown === undefined) {
    expect(line).toBeNull();
    return;
  }
  expect(screen.getByText('累计收益')).toBeTruthy();
  expect(screen.getByText(shown)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '隐藏余额' }));
  expect(screen.queryByText(shown)).toBeNull();
});

test('the fund line: the server text, else the flag decides', async () => {
  const safe = WalletResponse.fromJson({ fundSafe: 1 });
  const view = await render(<HomeWalletCard wallet={safe} />);
  expect(screen.getByText('资金状态正常')).toBeTruthy();
  await view.rerender(
    <HomeWalletCard wallet={WalletResponse.fromJson({ fundSafeText: '保障中' })} />,
  );
  expect(screen.getByText('保障中')).toBeTruthy();
});

test('a cancelled login opens nothing', async () => {
  mockRequireLogin.mockResolvedValue(false);
  const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
  await render(<HomeWalletCard wallet={wallet} />);
  await fireEvent.press(screen.getByTestId('home_wallet_open'));
  await fireEvent.press(screen.getByTestId('home_wallet_withdraw'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(navigate).not.toHaveBeenCalled();
  expect(screen.queryByTestId('withdrawal_sheet')).toBeNull();
});

test('"进入钱包页面" opens the wallet screen after the gate', async () => {
  mockRequireLogin.mockResolvedValue(true);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
  await render(<HomeWalletCard wallet={wallet} />);
  await fireEvent.press(screen.getByTestId('home_wallet_open'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(navigate).toHaveBeenCalledWith('Wallet');
});

test('"刷新" fetches the wallet again in place; a failure keeps the figures', async () => {
  const auth = resetAuthControllerForTests();
  const getWallet = jest
    .spyOn(auth, 'getWallet')
    .mockResolvedValueOnce(WalletResponse.fromJson({ availableBalance: '127.01' }))
    .mockRejectedValueOnce(new TypeError('offline'));
  const toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
  const fetched = WalletResponse.fromJson({ availableBalance: '128.01' });
  await render(<HomeWalletCard wallet={fetched} />);
  expect(text('home_wallet_snapshot_time')).toMatch(/^\d\d:\d\d 更新$/);
  expect(text('home_wallet_balance')).toBe('128.01');
  await fireEvent.press(screen.getByRole('button', { name: '刷新钱包' }));
  expect(text('home_wallet_balance')).toBe('127.01');
  await fireEvent.press(screen.getByRole('button', { name: '刷新钱包' }));
  expect(text('home_wallet_balance')).toBe('127.01');
  expect(toast).toHaveBeenCalledWith('钱包刷新失败，请稍后重试');
  expect(getWallet).toHaveBeenCalledTimes(2);
});
