import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { payoutRefusal, REFUSED_PAYEE_REASON } from '../src/modules/shop_store';
import { startTestServer } from './helpers';
import { bindAlipay, HOUR, userWithBalance } from './shopping.fixtures';

// The request identity as the app makes it: microseconds, "-", a 32-bit random number.
const APP_REQUEST_ID = '1766190000123000-4294967295';

describe('withdrawals as the app sends them', () => {
  test('10 and 10.0 on the wire are one amount: the retry answers the same withdrawal', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 2); // 20.98
      await bindAlipay(s, token);
      const send = (amountText: string) =>
        s.api('POST', '/api/v1/user/withdrawals', {
          token,
          body: `{"amount":${amountText},"channel":"ALIPAY","requestId":"${APP_REQUEST_ID}"}`,
        });
      const first = await send('10.0');
      assert.equal(first.status, 200, first.text);
      assert.equal(first.json.data.amount, '10.00');
      const retry = await send('10');
      assert.equal(retry.status, 200, retry.text);
      assert.equal(retry.json.data.seqId, first.json.data.seqId);
      const list = await s.api('GET', '/api/v1/user/withdrawals', { token });
      assert.equal(list.json.data.total, 1);
      const wallet = await s.api('GET', '/api/v1/user/wallet', { token });
      assert.equal(wallet.json.data.availableBalance, '10.98');
    } finally {
      await s.close();
    }
  });

  test('an amount sent as text is refused with a clear message', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1);
      await bindAlipay(s, token);
      const r = await s.api('POST', '/api/v1/user/withdrawals', {
        token,
        body: { amount: '1.00', channel: 'ALIPAY', requestId: APP_REQUEST_ID },
      });
      assert.deepEqual([r.status, r.json.msg], [400, '请输入正确的提现金额']);
    } finally {
      await s.close();
    }
  });
});

describe('payouts over time', () => {
  test('sandbox payees', () => {
    const cases: [string, boolean][] = [
      ['138****0000', true],
      ['138****5678', false],
      ['138****00000', false],
      ['zh***@payout-fail.example', true],
      ['zh***@PAYOUT-FAIL.example', true],
      ['zh***@example.com', false],
    ];
    for (const [masked, refused] of cases) {
      assert.equal(
        payoutRefusal({ masked_account_no: masked }),
        refused ? REFUSED_PAYEE_REASON : null,
        masked,
      );
    }
  });

  test('a refused payee fails two hours later with its reason and gets the money back', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1); // 10.49
      await bindAlipay(s, token, '13800000000');
      const created = await s.api('POST', '/api/v1/user/withdrawals', {
        token,
        body: { amount: 5, channel: 'ALIPAY', requestId: APP_REQUEST_ID },
      });
      assert.equal(created.json.data.status, 'PROCESSING');
      s.advance(2 * HOUR - 1);
      let list = await s.api('GET', '/api/v1/user/withdrawals', { token });
      assert.equal(list.json.data.items[0].status, 'PROCESSING');
      s.advance(1);
      list = await s.api('GET', '/api/v1/user/withdrawals', { token });
      const [record] = list.json.data.items;
      assert.deepEqual(
        [record.status, record.statusLabel, record.failureReason],
        ['FAILED', '提现失败', REFUSED_PAYEE_REASON],
      );
      const wallet = await s.api('GET', '/api/v1/user/wallet', { token });
      assert.deepEqual(
        [wallet.json.data.availableBalance, wallet.json.data.withdrawnAmount],
        ['10.49', '0.00'],
      );
      const ledger = await s.api('GET', '/api/v1/user/wallet/ledger', { token });
      const [refund] = ledger.json.data.items;
      assert.deepEqual([refund.direction, refund.amount], ['INCOME', '5.00']);
    } finally {
      await s.close();
    }
  });

  test('an ordinary payee is paid two hours later', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1);
      await bindAlipay(s, token, '13812345678');
      await s.api('POST', '/api/v1/user/withdrawals', {
        token,
        body: { amount: 1, channel: 'ALIPAY', requestId: APP_REQUEST_ID },
      });
      s.advance(2 * HOUR);
      const list = await s.api('GET', '/api/v1/user/withdrawals', { token });
      assert.deepEqual(
        [list.json.data.items[0].status, list.json.data.items[0].failureReason],
        ['PAID', ''],
      );
    } finally {
      await s.close();
    }
  });
});
