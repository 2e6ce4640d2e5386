import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetApiConfigForTests } from '../config/api_config';
import { WalletResponse } from '../models/wallet';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { resetAuthServiceForTests } from '../services/auth_service';
import { MessageController } from '../services/message_controller';
import { FakeHttp, ok } from '../testing/fake_http';
import { AppToast } from './app_toast';
import {
  WithdrawalSheetHost,
  resetWithdrawalSheetForTests,
  showWithdrawalSheet,
} from './withdrawal_sheet';

const BOUND = {
  channel: 'ALIPAY',
  bound: true,
  accountName: '张三',
  maskedAccountNo: '138****5678',
};
let http: FakeHttp;

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore({ access_token: 'tok' }));
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  resetAuthControllerForTests().isLoggedIn = true;
  jest.spyOn(MessageController.instance, 'sync').mockResolvedValue(undefined);
});

afterEach(async () => {
  await act(async () => resetWithdrawalSheetForTests());
  jest.restoreAllMocks();
  jest.clearAllTimers();
  jest.useRealTimers();
  setSecureStore(null);
});

async function settle() {
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

function wallet(json: Record<string, unknown>): WalletResponse {
  return WalletResponse.fromJson(json);
}

test('a balance below 1 shows the notice instead of the sheet', async () => {
  await render(<WithdrawalSheetHost />);
  let result: unknown = 'pending';
  await act(
    async () =>
      void showWithdrawalSheet(wallet({ availableBalance: '0.50' })).then((r) => (result = r)),
  );
  await settle();
  expect(screen.getByText('提现金额需≥1元')).toBeTruthy();
  expect(screen.getByText('当前可提现金额不足1元。')).toBeTruthy();
  expect(screen.queryByTestId('withdrawal_sheet')).toBeNull();
  await fireEvent.press(screen.getByTestId('withdrawal_notice_button'));
  await settle();
  expect(result).toBeUndefined();
  expect(http.requests).toHaveLength(0);
});

test('without a usable account the sheet opens in the form, with no amount card', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([]));
  await render(<WithdrawalSheetHost />);
  await act(async () => void showWithdrawalSheet(wallet({ availableBalance: '5.00' })));
  await settle();
  expect(screen.getByText('填写支付宝收款账户')).toBeTruthy();
  expect(screen.getByText('填写本人实名账户，保存后下次提现自动使用')).toBeTruthy();
  // nothing is bound yet, so the channel line does not say otherwise
  expect(screen.queryByText('使用已绑定支付宝账户')).toBeNull();
  expect(screen.queryByTestId('withdrawal_cancel_edit')).toBeNull();
  expect(screen.queryByTestId('withdrawal_amount_card')).toBeNull();
  expect(screen.queryByTestId('withdrawal_confirm_button')).toBeNull();
});

test('accounts that fail to load offer a reload', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', new TypeError('offline'));
  await render(<WithdrawalSheetHost />);
  await act(async () => void showWithdrawalSheet(wallet({ availableBalance: '5.00' })));
  await settle();
  expect(screen.getByTestId('withdrawal_error_message')).toHaveTextContent(
    /收款账户加载失败，请重试/,
  );
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  await fireEvent.press(screen.getByTestId('withdrawal_reload_account'));
  await settle();
  expect(screen.getByText('138****5678')).toBeTruthy();
  expect(screen.queryByTestId('withdrawal_error_message')).toBeNull();
});

test('an unloadable balance opens the sheet, which loads it again; "暂不支持" meanwhile', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  http.on('GET', '/api/v1/user/wallet', new TypeError('offline'));
  await render(<WithdrawalSheetHost />);
  await act(async () => void showWithdrawalSheet(undefined));
  await settle();
  expect(screen.getByTestId('withdrawal_sheet')).toBeTruthy();
  expect(screen.getByTestId('withdrawal_available')).toHaveTextContent('可提现金额¥--');
  expect(screen.getByTestId('withdrawal_error_message')).toHaveTextContent(
    /钱包余额加载失败，请稍后重试/,
  );
  http.on('GET', '/api/v1/user/wallet', 'hang');
  await fireEvent.press(screen.getByTestId('withdrawal_confirm_button'));
  expect(screen.getByTestId('withdrawal_confirm_button')).toHaveTextContent('暂不支持');
  expect(screen.getByTestId('withdrawal_confirm_button')).toBeDisabled();
});

test('success: the notice, then the record; the sheet and the notice are gone', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  http.on('POST', '/api/v1/user/withdrawals', ok({ amount: '1.00', status: 'PROCESSING' }));
  const toast = jest.spyOn(AppToast, 'show');
  await render(<WithdrawalSheetHost />);
  let result: { amount: string } | undefined;
  await act(
    async () =>
      void showWithdrawalSheet(wallet({ availableBalance: '10.49' })).then((r) => (result = r)),
  );
  await settle();
  expect(screen.getByText('使用已绑定支付宝账户')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('withdrawal_chip_1'));
  expect(screen.getByTestId('withdrawal_amount_input').props.value).toBe('1.00');
  await fireEvent.press(screen.getByTestId('withdrawal_confirm_button'));
  await settle();
  expect(screen.queryByTestId('withdrawal_sheet')).toBeNull();
  expect(screen.getByText('申请成功，待系统打款')).toBeTruthy();
  expect(result).toBeUndefined();
  await fireEvent.press(screen.getByTestId('withdrawal_notice_button'));
  await settle();
  expect(result?.amount).toBe('1.00');
  expect(screen.queryByTestId('withdrawal_notice')).toBeNull();
  expect(toast).not.toHaveBeenCalled();
});

test('the close button returns nothing and drops late replies', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', 'hang');
  await render(<WithdrawalSheetHost />);
  let result: unknown = 'pending';
  await act(
    async () =>
      void showWithdrawalSheet(wallet({ availableBalance: '10.49' })).then((r) => (result = r)),
  );
  await settle();
  await fireEvent.press(screen.getByTestId('withdrawal_close_button'));
  await settle();
  expect(result).toBeUndefined();
  expect(screen.queryByTestId('withdrawal_sheet')).toBeNull();
});

test('only the top-most host draws the sheet', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  await render(
    <>
      <WithdrawalSheetHost />
      <WithdrawalSheetHost />
    </>,
  );
  await act(async () => void showWithdrawalSheet(wallet({ availableBalance: '10.49' })));
  await settle();
  expect(screen.getAllByTestId('withdrawal_sheet')).toHaveLength(1);
});

test('when the last host goes, the opener gets nothing instead of waiting for ever', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  const view = await render(<WithdrawalSheetHost />);
  let result: unknown = 'pending';
  await act(
    async () =>
      void showWithdrawalSheet(wallet({ availableBalance: '10.49' })).then((r) => (result = r)),
  );
  await settle();
  await view.unmount();
  await settle();
  expect(result).toBeUndefined();
});

test('a second opening while one runs does nothing', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  await render(<WithdrawalSheetHost />);
  let second: unknown = 'pending';
  await act(async () => {
    void showWithdrawalSheet(wallet({ availableBalance: '10.49' }));
    void showWithdrawalSheet(wallet({ availableBalance: '10.49' })).then((r) => (second = r));
  });
  await settle();
  expect(second).toBeUndefined();
  expect(screen.getAllByTestId('withdrawal_sheet')).toHaveLength(1);
  expect(http.requests).toHaveLength(1);
});

test('a FAILED reply keeps the sheet open with its label and reason; the opener reloads', async () => {
  http.on('GET', '/api/v1/user/withdrawal-accounts', ok([BOUND]));
  http.on('GET', '/api/v1/user/wallet', ok({ availableBalance: '10.49' }));
  http.on(
    'POST',
    '/api/v1/user/withdrawals',
    ok({ amount: '1.00', status: 'FAILED', statusLabel: '提现失败', failureReason: '账户有误' }),
  );
  await render(<WithdrawalSheetHost />);
  const onWalletChanged = jest.fn();
  await act(
    async () =>
      void showWithdrawalSheet(wallet({ availableBalance: '10.49' }), { onWalletChanged }),
  );
  await settle();
  await fireEvent.press(screen.getByTestId('withdrawal_chip_1'));
  await fireEvent.press(screen.getByTestId('withdrawal_confirm_button'));
  await settle();
  expect(screen.getByTestId('withdrawal_sheet')).toBeTruthy();
  expect(screen.getByTestId('withdrawal_error_message')).toHaveTextContent(/提现失败：账户有误/);
  expect(screen.queryByText('申请成功，待系统打款')).toBeNull();
  expect(onWalletChanged).toHaveBeenCalledTimes(1);
});
