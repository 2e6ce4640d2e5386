import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkWithdrawal } from '../src/modules/lifecycle';
import { centsToText, yuanNumberToCents } from '../src/modules/money';
import { maskAccountNo } from '../src/modules/wallet';
import { startTestServer, type TestServer } from './helpers';
import { assertShape, bindAlipay, DAY, HOUR, userWithBalance } from './shopping.fixtures';

const WITHDRAWAL_SHAPE = {
  amount: 'money',
  channel: 'string',
  status: 'string',
  statusLabel: 'string',
  manualReason: 'string',
  failureReason: 'string',
  createdAt: 'iso',
} as const;

describe('money and rules', () => {
  test('amount texts and parsed amounts', () => {
    const texts: [number, string][] = [
      [0, '0.00'],
      [5, '0.05'],
      [1230, '12.30'],
      [-320, '-3.20'],
      [123456789, '1234567.89'],
    ];
    for (const [cents, text] of texts) assert.equal(centsToText(cents), text);
    const parsed: [unknown, number | null][] = [
      [10, 1000],
      [0.1 + 0.2, 30],
      [12.34, 1234],
      [12.345, null],
      [Number.NaN, null],
      ['10', null],
      [1e300, null],
    ];
    for (const [value, cents] of parsed)
      assert.equal(yuanNumberToCents(value), cents, String(value));
  });

  test('account masks never show the middle', () => {
    assert.equal(maskAccountNo('13812345678'), '138****5678');
    assert.equal(maskAccountNo('zhangsan@example.com'), 'zh***@example.com');
    assert.equal(maskAccountNo('a@b.cn'), 'a***@b.cn');
    assert.equal(maskAccountNo('a😀@b.cn'), 'a😀***@b.cn');
    assert.equal(maskAccountNo('😀😀😀@b.cn'), '😀😀***@b.cn');
  });

  test('withdrawal limits', () => {
    const cases: [number, number, number, boolean][] = [
      [100, 100, 0, true],
      [99, 1000, 0, false],
      [200_000, 300_000, 0, true],
      [200_001, 300_000, 0, false],
      [1001, 1000, 0, false],
      [100, 1000, 3, false],
    ];
    for (const [amount, balance, today, okay] of cases)
      assert.equal(
        checkWithdrawal(amount, balance, today).ok,
        okay,
        `${amount}/${balance}/${today}`,
      );
  });
});

const withdraw = (
  s: TestServer,
  token: string,
  amount: unknown,
  requestId: string,
  channel = 'ALIPAY',
) => s.api('POST', '/api/v1/user/withdrawals', { token, body: { amount, channel, requestId } });

describe('wallet, withdrawals and accounts', () => {
  test('purchase → settlement → wallet → withdrawal → paid', async () => {
    const s = await startTestServer();
    try {
      const { token, balance } = await userWithBalance(s, 1);
      assert.equal(balance, '10.49');
      const w = (await s.api('GET', '/api/v1/user/wallet', { token })).json.data;
      assertShape(w, {
        availableBalance: 'money',
        withdrawnAmount: 'money',
        pendingReceiptAmount: 'money',
        pendingSettlementAmount: 'money',
        fundSafe: 'boolean',
        fundSafeText: 'string',
        rules: 'object',
      });
      assertShape(w.rules, {
        minWithdraw: 'money',
        maxWithdraw: 'money',
        perUserDailyLimit: 'number',
        feeFree: 'boolean',
      });
      assert.deepEqual([w.rules.minWithdraw, w.rules.maxWithdraw], ['1.00', '2000.00']);

      await bindAlipay(s, token);
      const created = await withdraw(s, token, 10.0, '1714550400000000-42');
      assert.equal(created.status, 200, created.text);
      assertShape(created.json.data, WITHDRAWAL_SHAPE);
      assert.deepEqual(
        [created.json.data.amount, created.json.data.status, created.json.data.channel],
        ['10.00', 'PROCESSING', 'ALIPAY'],
      );
      assert.equal(
        (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
        '0.49',
      );

      const ledger = (
        await s.api('GET', '/api/v1/user/wallet/ledger', { token, query: { page: 0, size: 20 } })
      ).json.data;
      assert.deepEqual([ledger.total, ledger.page, ledger.size], [2, 0, 20]);
      assert.deepEqual(
        ledger.items.map((e: { type: string; direction: string; amount: string }) => [
          e.type,
          e.direction,
          e.amount,
        ]),
        [
          ['WITHDRAWAL', 'EXPENSE', '10.00'],
          ['REBATE', 'INCOME', '10.49'],
        ],
      );
      for (const e of ledger.items) assertShape(e, { title: 'string', createdAt: 'iso' });

      s.advance(2 * HOUR);
      const list = (
        await s.api('GET', '/api/v1/user/withdrawals', { token, query: { page: 0, size: 20 } })
      ).json.data;
      assert.equal(list.total, 1);
      assert.deepEqual([list.items[0].status, list.items[0].statusLabel], ['PAID', '已到账']);
      const after = (await s.api('GET', '/api/v1/user/wallet', { token })).json.data;
      assert.deepEqual([after.withdrawnAmount, after.availableBalance], ['10.00', '0.49']);
    } finally {
      await s.close();
    }
  });

  test('duplicate concurrent requests with one requestId create one withdrawal', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 2);
      await bindAlipay(s, token);
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => withdraw(s, token, 5, 'same-request')),
      );
      assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
      assert.equal(new Set(replies.map((r) => r.json.data.seqId)).size, 1);
      assert.equal((await s.api('GET', '/api/v1/user/withdrawals', { token })).json.data.total, 1);
      assert.equal(
        (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
        '15.98',
      );
      const changed = await withdraw(s, token, 6, 'same-request');
      assert.equal(changed.status, 409);
    } finally {
      await s.close();
    }
  });

  test('concurrent different withdrawals never take the balance below zero', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1); // 10.49
      await bindAlipay(s, token);
      const replies = await Promise.all(
        [4, 4, 4].map((amount, i) => withdraw(s, token, amount, `req-${i}`)),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 400]);
      assert.equal(replies.find((r) => r.status === 400)?.json.msg, '提现金额不能超过可提现余额');
      assert.equal(
        (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
        '2.49',
      );
    } finally {
      await s.close();
    }
  });

  test('withdrawal input and rules', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1); // 10.49
      const none = await withdraw(s, token, 5, 'no-account');
      assert.deepEqual([none.status, none.json.msg], [400, '请先绑定支付宝账户']);
      await bindAlipay(s, token);
      const cases: [unknown, string, string, string][] = [
        [0.5, 'r1', 'ALIPAY', '单笔提现金额不能低于1.00元'],
        [12.345, 'r2', 'ALIPAY', '请输入正确的提现金额'],
        [-1, 'r3', 'ALIPAY', '请输入正确的提现金额'],
        ['5', 'r4', 'ALIPAY', '请输入正确的提现金额'],
        [10.5, 'r5', 'ALIPAY', '提现金额不能超过可提现余额'],
        [5, '', 'ALIPAY', '提现请求标识不正确'],
        [5, 'has space', 'ALIPAY', '提现请求标识不正确'],
        [5, 'r6', 'WECHAT', '暂只支持提现到支付宝'],
      ];
      for (const [amount, requestId, channel, msg] of cases) {
        const r = await withdraw(s, token, amount, requestId, channel);
        assert.deepEqual([r.status, r.json.msg], [400, msg], `${amount} ${requestId} ${channel}`);
      }
      assert.equal((await s.api('GET', '/api/v1/user/withdrawals', { token })).json.data.total, 0);
      assert.equal(
        (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
        '10.49',
      );
      // a failed attempt leaves the requestId usable
      assert.equal((await withdraw(s, token, 10.49, 'r5')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('at most three withdrawals a day, and a failed payout returns the money', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1); // 10.49
      await bindAlipay(s, token);
      for (const id of ['d1', 'd2', 'd3'])
        assert.equal((await withdraw(s, token, 1, id)).status, 200);
      const fourth = await withdraw(s, token, 1, 'd4');
      assert.deepEqual([fourth.status, fourth.json.msg], [400, '每天最多提现3次，请明天再试']);

      const failed = (
        await s.api('POST', '/dev/withdrawals/advance', {
          token,
          body: { to: 'FAILED', reason: '账户姓名不一致' },
        })
      ).json.data.withdrawals;
      assert.equal(failed.length, 3);
      assert.deepEqual([failed[0].status, failed[0].failureReason], ['FAILED', '账户姓名不一致']);
      assert.equal(
        (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance,
        '10.49',
      );
      assert.equal((await withdraw(s, token, 1, 'd4')).status, 200, 'failed ones do not count');
      s.advance(DAY);
      assert.equal((await withdraw(s, token, 1, 'd5')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('binding and unbinding the Alipay account', async () => {
    const s = await startTestServer();
    try {
      const token = await s.login();
      const accounts = () => s.api('GET', '/api/v1/user/withdrawal-accounts', { token });
      assert.deepEqual((await accounts()).json.data, [
        { channel: 'ALIPAY', bound: false, accountName: '', maskedAccountNo: '' },
      ]);
      const bind = (body: Record<string, unknown>) =>
        s.api('POST', '/api/v1/user/withdrawal-accounts/bind', {
          token,
          body: { channel: 'ALIPAY', ...body },
        });
      const bad: [Record<string, unknown>, string][] = [
        [{ accountName: ' ', accountNo: '13812345678' }, '请填写真实姓名，最多128个字符'],
        [
          { accountName: '张'.repeat(129), accountNo: '13812345678' },
          '请填写真实姓名，最多128个字符',
        ],
        [{ accountName: '张三<b>', accountNo: '13812345678' }, '真实姓名只能包含中文或英文字母'],
        [{ accountName: '张三', accountNo: '138****5678' }, '请填写完整的支付宝账号'],
        [{ accountName: '张三', accountNo: '12812345678' }, '请输入正确的手机号或邮箱'],
        [{ accountName: '张三', accountNo: 12812345678 }, '请填写完整的支付宝账号'],
        [
          { accountName: '张三', accountNo: '13812345678', channel: 'WECHAT' },
          '暂只支持提现到支付宝',
        ],
      ];
      for (const [body, msg] of bad) {
        const r = await bind(body);
        assert.deepEqual([r.status, r.json.msg], [400, msg], JSON.stringify(body).slice(0, 60));
      }
      const ok = await bind({ accountName: ' 张'.repeat(1) + '三丰 ', accountNo: ' 13812345678 ' });
      assert.deepEqual(ok.json.data, {
        channel: 'ALIPAY',
        bound: true,
        accountName: '张三丰',
        maskedAccountNo: '138****5678',
      });
      assert.ok(
        !(await accounts()).text.includes('13812345678'),
        'the full number never comes back',
      );
      const email = await bind({
        accountName: '阿依古丽·买买提',
        accountNo: 'ayi.guli@example.com',
      });
      assert.equal(email.json.data.maskedAccountNo, 'ay***@example.com');
      assert.equal((await accounts()).json.data.length, 1);

      const unbind = () =>
        s.api('POST', '/api/v1/user/withdrawal-accounts/unbind', {
          token,
          body: { channel: 'ALIPAY' },
        });
      assert.equal((await unbind()).status, 200);
      assert.equal((await accounts()).json.data[0].bound, false);
      assert.equal((await unbind()).status, 400);
    } finally {
      await s.close();
    }
  });

  test('another user sees none of my wallet, withdrawals or accounts', async () => {
    const s = await startTestServer();
    try {
      const { token } = await userWithBalance(s, 1);
      await bindAlipay(s, token);
      await withdraw(s, token, 5, 'mine');
      const other = await s.login();
      const w = (await s.api('GET', '/api/v1/user/wallet', { token: other })).json.data;
      assert.deepEqual(
        [w.availableBalance, w.withdrawnAmount, w.pendingSettlementAmount],
        ['0.00', '0.00', '0.00'],
      );
      assert.equal(
        (await s.api('GET', '/api/v1/user/wallet/ledger', { token: other })).json.data.total,
        0,
      );
      assert.equal(
        (await s.api('GET', '/api/v1/user/withdrawals', { token: other })).json.data.total,
        0,
      );
      assert.equal(
        (await s.api('GET', '/api/v1/user/withdrawal-accounts', { token: other })).json.data[0]
          .bound,
        false,
      );
      // the same requestId from another user is that user's own request
      const theirs = await withdraw(s, other, 5, 'mine');
      assert.equal(theirs.json.msg, '请先绑定支付宝账户');
      assert.equal(
        (
          await s.api('POST', '/api/v1/user/withdrawal-accounts/unbind', {
            token: other,
            body: { channel: 'ALIPAY' },
          })
        ).status,
        400,
      );
      assert.equal(
        (await s.api('GET', '/api/v1/user/withdrawal-accounts', { token })).json.data[0].bound,
        true,
      );
      for (const path of [
        '/api/v1/user/wallet',
        '/api/v1/user/wallet/ledger',
        '/api/v1/user/withdrawals',
        '/api/v1/user/withdrawal-accounts',
      ]) {
        assert.equal((await s.api('GET', path)).status, 401, path);
      }
    } finally {
      await s.close();
    }
  });

  test('an account with a payout on its way cannot be deleted yet', async () => {
    const s = await startTestServer();
    try {
      const { token, balance } = await userWithBalance(s, 1);
      await bindAlipay(s, token);
      await withdraw(s, token, Number(balance), 'before-delete');
      const refused = await s.api('POST', '/api/v1/user/account/delete', { token });
      assert.equal(refused.status, 403);
      assert.equal(refused.json.msg, `有¥${balance}提现正在处理中，请到账后再注销账户`);
      s.advance(2 * HOUR);
      assert.equal((await s.api('POST', '/api/v1/user/account/delete', { token })).status, 200);
    } finally {
      await s.close();
    }
  });
});
