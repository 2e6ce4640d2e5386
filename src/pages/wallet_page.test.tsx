import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetAuthServiceForTests } from '../services/auth_service';
import { FakeHttp, ok } from '../testing/fake_http';
import { signedInWithFakeHttp } from '../testing/signed_in_session';
import { walletColors } from '../theme';
import { WalletPage } from './wallet_page';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), push: jest.fn() }),
}));

const SUMMARY = {
  availableBalance: '12.30',
  withdrawnAmount: '5.00',
  pendingReceiptAmount: '1.20',
  pendingSettlementAmount: '0.80',
  fundSafe: false,
  fundSafeText: '',
};
let http: FakeHttp;

signedInWithFakeHttp((fake) => {
  http = fake;
});

async function settle() {
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

function text(testID: string): string {
  return screen.getByTestId(testID).props.children as string;
}

test('"--" until the summary arrives; hidden amounts stay hidden during a reload', async () => {
  let answer: () => void = () => undefined;
  const original = http.client;
  resetAuthServiceForTests().http = (request) =>
    request.url.endsWith('/api/v1/user/wallet')
      ? new Promise((resolve) => {
          answer = () =>
            resolve({
              status: 200,
              body: new TextEncoder().encode(JSON.stringify({ code: 0, data: SUMMARY })),
            });
        })
      : original(request);
  http.on('GET', '/api/v1/user/withdrawals', ok({ items: [], total: 0, page: 0, size: 20 }));
  await render(<WalletPage />);
  await settle();
  expect(text('wallet_balance')).toBe('--');
  expect(screen.getAllByText('--')).toHaveLength(4);
  expect(screen.getByText('安全保障中')).toBeTruthy();
  expect(screen.getByText('暂无提现记录')).toBeTruthy();

  answer();
  await settle();
  expect(text('wallet_balance')).toBe('12.30');
  expect(screen.getByText('1.20')).toBeTruthy();
  expect(screen.getByText('资金状态异常')).toBeTruthy();
  expect(screen.queryByTestId('wallet_timeline')).toBeNull();
  expect(screen.getByTestId('wallet_fund_text')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: '隐藏余额' }));
  expect(text('wallet_balance')).toBe('••••••');
  expect(screen.getAllByText('••••')).toHaveLength(3);

  // A pull to refresh: the balance waits with "--", the hidden figures stay hidden.
  const list = screen.getByTestId('wallet_scroll_view');
  await act(async () => void list.props.refreshControl.props.onRefresh());
  expect(text('wallet_balance')).toBe('--');
  expect(screen.getAllByText('••••')).toHaveLength(3);
  await fireEvent.press(screen.getByRole('button', { name: '显示余额' }));
  expect(screen.getByText('1.20')).toBeTruthy();
  answer();
  await settle();
  expect(text('wallet_balance')).toBe('12.30');
});

test('an empty wallet shows, in one line, how a rebate becomes money to withdraw', async () => {
  const zero = { availableBalance: '0.00', withdrawnAmount: '0', pendingReceiptAmount: '0.00' };
  http.on('GET', '/api/v1/user/wallet', ok({ ...zero, pendingSettlementAmount: '0.00' }));
  http.on('GET', '/api/v1/user/withdrawals', ok({ items: [], total: 0, page: 0, size: 20 }));
  await render(<WalletPage />);
  await settle();
  expect(text('wallet_balance')).toBe('0.00');
  expect(screen.getByTestId('wallet_timeline')).toHaveTextContent(
    '下单 → 确认收货 → 冻结期后可提现',
  );
  expect(screen.getByTestId('wallet_timeline').props.numberOfLines).toBe(1);
  expect(screen.getByText('暂无提现记录')).toBeTruthy();
});

test('累计收益: shown with the summary when sent, hidden with the eye, absent otherwise', async () => {
  http.on('GET', '/api/v1/user/wallet', ok({ ...SUMMARY, totalIncome: '41.50' }));
  http.on('GET', '/api/v1/user/withdrawals', ok({ items: [], total: 0, page: 0, size: 20 }));
  const view = await render(<WalletPage />);
  await settle();
  expect(screen.getByTestId('wallet_total_income')).toHaveTextContent('累计收益41.50');
  await fireEvent.press(screen.getByRole('button', { name: '隐藏余额' }));
  expect(screen.getByTestId('wallet_total_income')).toHaveTextContent('累计收益••••');
  await view.unmount();

  http.on('GET', '/api/v1/user/wallet', ok(SUMMARY));
  await render(<WalletPage />);
  await settle();
  expect(text('wallet_balance')).toBe('12.30');
  expect(screen.queryByTestId('wallet_total_income')).toBeNull();
});

test('withdrawal rows: chip texts and colours, reason, time and amount', async () => {
  http.on('GET', '/api/v1/user/wallet', ok(SUMMARY));
  http.on(
    'GET',
    '/api/v1/user/withdrawals',
    ok({
      items: [
        { amount: '1.00', status: 'PAID', channel: 'ALIPAY', createdAt: 'x' },
        { amount: '2.00', status: 'FAILED', channel: 'WECHAT', failureReason: '账户有误' },
        { amount: '3.00', status: 'REVIEW', statusLabel: '审核中', manualReason: '人工审核' },
      ],
      total: 3,
      page: 0,
      size: 20,
    }),
  );
  await render(<WalletPage />);
  await settle();
  const chip = (label: string) => screen.getByText(label);
  expect(chip('已到账')).toHaveStyle({ color: walletColors.green });
  expect(chip('失败')).toHaveStyle({ color: walletColors.red });
  expect(chip('审核中')).toHaveStyle({ color: walletColors.amber });
  expect(screen.getByText('提现到微信')).toBeTruthy();
  expect(screen.getAllByText('提现到支付宝')).toHaveLength(2);
  expect(screen.getByText('账户有误')).toBeTruthy();
  expect(screen.getByText('人工审核')).toBeTruthy();
  expect(screen.getByText('-3.00')).toBeTruthy();
  expect(screen.getAllByText('--').length).toBeGreaterThanOrEqual(1);
  // the failed one came back: greyed, struck through, "已退回" beside it; the others plain
  const amounts = screen.getAllByTestId('wallet_withdrawal_amount');
  expect(amounts.map((a) => StyleSheet.flatten(a.props.style).textDecorationLine)).toEqual([
    undefined,
    'line-through',
    undefined,
  ]);
  expect(amounts[1]).toHaveStyle({ color: walletColors.returned });
  expect(screen.getAllByTestId('wallet_withdrawal_returned')).toHaveLength(1);
  expect(screen.getByText('已退回')).toBeTruthy();
});

test('failures: the balance card and the record section each show their text and retry', async () => {
  http.on('GET', '/api/v1/user/wallet', { status: 500, json: { code: 500, msg: '服务器开小差' } });
  http.on('GET', '/api/v1/user/withdrawals', new TypeError('offline'));
  await render(<WalletPage />);
  await settle();
  expect(screen.getByText('服务器开小差')).toBeTruthy();
  expect(screen.getByText('提现记录加载失败，请稍后重试')).toBeTruthy();
  expect(text('wallet_balance')).toBe('0.00');

  http.on('GET', '/api/v1/user/wallet', ok(SUMMARY));
  await fireEvent.press(screen.getByTestId('wallet_retry_button'));
  await settle();
  expect(text('wallet_balance')).toBe('12.30');
  expect(screen.queryByText('服务器开小差')).toBeNull();
});
