import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeHttp, ok } from '../testing/fake_http';
import { signedInWithFakeHttp } from '../testing/signed_in_session';
import { colors, walletColors } from '../theme';
import { WalletLedgerPage } from './withdrawal_records_page';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), push: jest.fn() }),
}));

let http: FakeHttp;

signedInWithFakeHttp((fake) => {
  http = fake;
});

async function settle() {
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

const ENTRIES = [
  {
    type: 'REBATE',
    direction: 'INCOME',
    title: '订单返利',
    amount: '5.00',
    createdAt: '2026-03-05T09:07:00',
  },
  { type: 'WITHDRAWAL', direction: 'EXPENSE', title: '支付宝提现', amount: '3.20' },
  { type: 'ADJUST', direction: 'income', amount: '+1.00', createdAt: 'bad' },
];

test('rows: signed amounts, income in red-orange, spending in the text colour, "--" without a time', async () => {
  http.on('GET', '/api/v1/user/wallet/ledger', ok({ items: ENTRIES, total: 3, page: 0, size: 20 }));
  await render(<WalletLedgerPage />);
  await settle();
  expect(screen.getAllByTestId('ledger_row')).toHaveLength(3);
  const income = StyleSheet.flatten(screen.getByText('+5.00').props.style);
  expect(income.color).toBe(walletColors.income);
  const expense = StyleSheet.flatten(screen.getByText('-3.20').props.style);
  expect(expense.color).toBe(colors.text);
  expect(screen.getByText('1.00')).toBeTruthy();
  expect(screen.getByText('资金变动')).toBeTruthy();
  expect(screen.getByText('2026-03-05 09:07')).toBeTruthy();
  expect(screen.getAllByText('--')).toHaveLength(2);
});

test('failure with nothing listed shows the text and "重试"; an empty page its own text', async () => {
  http.on('GET', '/api/v1/user/wallet/ledger', new TypeError('offline'));
  await render(<WalletLedgerPage />);
  await settle();
  expect(screen.getByText('收支明细加载失败，请稍后重试')).toBeTruthy();

  http.on('GET', '/api/v1/user/wallet/ledger', ok({ items: [], total: 0, page: 0, size: 20 }));
  await fireEvent.press(screen.getByTestId('ledger_retry_button'));
  await settle();
  expect(screen.getByText('暂无收支明细')).toBeTruthy();
  expect(screen.queryByText('收支明细加载失败，请稍后重试')).toBeNull();
});
