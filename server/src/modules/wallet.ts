import { countRows } from '../db';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import {
  ApiError,
  exceedsCodePoints,
  hasUnsupportedChars,
  ok,
  readJsonObject,
  requireUser,
} from '../http';
import type { ServerModule } from '../module';
import {
  chinaDayStart,
  checkWithdrawal,
  DAY,
  DAILY_WITHDRAWALS,
  MAX_WITHDRAW_CENTS,
  MIN_WITHDRAW_CENTS,
  WITHDRAWAL_PAYOUT_AFTER,
} from './lifecycle';
import { centsToText, yuanNumberToCents } from './money';
import { pageParams } from './orders';
import {
  addLedger,
  addMessage,
  debit,
  ensureWallet,
  readWallet,
  escapeHtml,
  iso,
  newSeqId,
  processDue,
  withdrawalJson,
  type WithdrawalRow,
} from './shop_store';

const CHANNEL = 'ALIPAY';
const ACCOUNT_RE = /^(1[3-9]\d{9}|[^@\s]+@[^@\s]+\.[^@\s]+)$/;
// Chinese names (with the middle dot of minority names) or Latin letters with blanks, and at
// least one letter: a name of dots alone is no name.
const NAME_RE = /^[\p{Script=Han}A-Za-z·•. ]+$/u;
const NAME_LETTER = /[\p{Script=Han}A-Za-z]/u;
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * 13812345678 → 138****5678; zhangsan@example.com → zh***@example.com. Cut by code points, so
 * an emoji in the local part is never split into half a surrogate pair.
 */
export function maskAccountNo(accountNo: string): string {
  const chars = Array.from(accountNo);
  const at = chars.indexOf('@');
  if (at >= 0) return `${chars.slice(0, Math.min(2, at)).join('')}***${chars.slice(at).join('')}`;
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`;
}

export function walletSummary(ctx: ServerContext, userId: number) {
  const now = ctx.now();
  const w = readWallet(ctx.db, userId);
  const sum = (sql: string) => (ctx.db.prepare(sql).get(userId) as { n: number | null }).n ?? 0;
  const pendingReceipt = sum(
    `SELECT SUM(rebate_cents) AS n FROM shop_orders WHERE user_id = ? AND status = 'PENDING_RECEIPT'`,
  );
  const pendingSettlement = sum(
    `SELECT SUM(rebate_cents) AS n FROM shop_orders WHERE user_id = ? AND status IN ('PENDING_SETTLEMENT', 'RIGHTS')`,
  );
  const withdrawn = sum(
    `SELECT SUM(amount_cents) AS n FROM shop_withdrawals WHERE user_id = ? AND status = 'PAID'`,
  );
  const withdrawing = sum(
    `SELECT SUM(amount_cents) AS n FROM shop_withdrawals WHERE user_id = ? AND status = 'PROCESSING'`,
  );
  return {
    seqId: `WAL${userId}`,
    availableBalance: centsToText(w.balance_cents),
    withdrawnAmount: centsToText(withdrawn),
    withdrawingAmount: centsToText(withdrawing),
    pendingReceiptAmount: centsToText(pendingReceipt),
    pendingSettlementAmount: centsToText(pendingSettlement),
    totalIncome: centsToText(w.total_income_cents),
    fundSafe: true,
    fundSafeText: '资金安全保障中',
    rules: {
      minWithdraw: centsToText(MIN_WITHDRAW_CENTS),
      maxWithdraw: centsToText(MAX_WITHDRAW_CENTS),
      perUserDailyLimit: DAILY_WITHDRAWALS,
      feeFree: true,
    },
    updatedAt: iso(now),
  };
}

interface AccountRow {
  channel: string;
  account_name: string;
  masked_account_no: string;
}

/** One page of a user's rows, newest first, and the count of all of them. */
function newestFirstPage<Row>(
  ctx: ServerContext,
  table: 'shop_ledger' | 'shop_withdrawals',
  userId: number,
  page: number,
  size: number,
): { rows: Row[]; total: number } {
  const total = countRows(ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId);
  const rows = ctx.db
    .prepare(
      `SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, page * size) as Row[];
  return { rows, total };
}

function accountJson(a: AccountRow | undefined) {
  return a
    ? {
        channel: a.channel,
        bound: true,
        accountName: a.account_name,
        maskedAccountNo: a.masked_account_no,
      }
    : { channel: CHANNEL, bound: false, accountName: '', maskedAccountNo: '' };
}

function requireChannel(body: Record<string, unknown>): void {
  const channel = body.channel;
  if (channel !== undefined && channel !== null && channel !== CHANNEL)
    throw new ApiError(400, '暂只支持提现到支付宝');
}

export const walletModule: ServerModule = {
  name: 'wallet',
  register(app: Hono, ctx: ServerContext) {
    // Money still owed to the account would be lost with it: the deletion waits until nothing is
    // left, and the refusal names what is.
    ctx.hooks.beforeAccountDelete.push((userId) => {
      processDue(ctx, userId);
      const sum = (sql: string) =>
        (ctx.db.prepare(sql).get(userId) as { n: number | null } | undefined)?.n ?? 0;
      const balance = sum('SELECT balance_cents AS n FROM shop_wallets WHERE user_id = ?');
      if (balance > 0) return `账户还有可提现余额¥${centsToText(balance)}，请先提现后再注销`;
      const withdrawing = sum(
        `SELECT SUM(amount_cents) AS n FROM shop_withdrawals WHERE user_id = ? AND status = 'PROCESSING'`,
      );
      if (withdrawing > 0)
        return `有¥${centsToText(withdrawing)}提现正在处理中，请到账后再注销账户`;
      const pending = sum(
        `SELECT SUM(rebate_cents) AS n FROM shop_orders WHERE user_id = ? AND status IN ('PENDING_RECEIPT', 'PENDING_SETTLEMENT', 'RIGHTS')`,
      );
      if (pending > 0) return `账户还有待结算返利¥${centsToText(pending)}，请到账并提现后再注销`;
      return null;
    });
    // The payee data goes; the withdrawals themselves stay as the record of money paid out.
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM shop_withdrawal_accounts WHERE user_id = ?').run(userId);
    });

    app.get('/api/v1/user/wallet', (c) => {
      const { userId } = requireUser(c, ctx);
      processDue(ctx, userId);
      return ok(c, walletSummary(ctx, userId));
    });

    app.get('/api/v1/user/wallet/ledger', (c) => {
      const { userId } = requireUser(c, ctx);
      const { page, size } = pageParams(c);
      processDue(ctx, userId);
      const { rows, total } = newestFirstPage<{
        seq_id: string;
        type: string;
        direction: 'INCOME' | 'EXPENSE';
        title: string;
        amount_cents: number;
        event_type: string;
        remark: string;
        created_at: number;
      }>(ctx, 'shop_ledger', userId, page, size);
      const items = rows.map((r) => ({
        seqId: r.seq_id,
        type: r.type,
        eventType: r.event_type,
        direction: r.direction,
        title: r.title,
        amount: centsToText(r.amount_cents),
        remark: r.remark,
        createdAt: iso(r.created_at),
      }));
      return ok(c, { items, total, page, size });
    });

    app.get('/api/v1/user/withdrawals', (c) => {
      const { userId } = requireUser(c, ctx);
      const { page, size } = pageParams(c);
      processDue(ctx, userId);
      const { rows, total } = newestFirstPage<WithdrawalRow>(
        ctx,
        'shop_withdrawals',
        userId,
        page,
        size,
      );
      return ok(c, { items: rows.map(withdrawalJson), total, page, size });
    });

    app.post('/api/v1/user/withdrawals', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      requireChannel(body);
      const requestId = typeof body.requestId === 'string' ? body.requestId.trim() : '';
      if (!REQUEST_ID_RE.test(requestId)) throw new ApiError(400, '提现请求标识不正确');
      const amount = yuanNumberToCents(body.amount);
      if (amount === null || amount <= 0) throw new ApiError(400, '请输入正确的提现金额');
      processDue(ctx, userId);
      const db = ctx.db;
      const now = ctx.now();
      const find = () =>
        db
          .prepare('SELECT * FROM shop_withdrawals WHERE user_id = ? AND request_id = ?')
          .get(userId, requestId) as WithdrawalRow | undefined;

      // One transaction: the repeat check, the limits, the debit and the insert happen together,
      // and the UNIQUE (user_id, request_id) constraint backs the repeat check up.
      const create = db.transaction((): { row: WithdrawalRow; created: boolean } => {
        const existing = find();
        if (existing) {
          if (existing.amount_cents !== amount)
            throw new ApiError(409, '该提现申请已提交，金额不一致，请重新发起提现');
          return { row: existing, created: false };
        }
        const account = db
          .prepare('SELECT * FROM shop_withdrawal_accounts WHERE user_id = ? AND channel = ?')
          .get(userId, CHANNEL) as AccountRow | undefined;
        if (!account) throw new ApiError(400, '请先绑定支付宝账户');
        const balance = ensureWallet(db, userId, now).balance_cents;
        // Today's window only: a record dated later (a clock that stepped back) is not today's.
        const dayStart = chinaDayStart(now);
        const today = countRows(
          db,
          `SELECT COUNT(*) AS n FROM shop_withdrawals
           WHERE user_id = ? AND created_at >= ? AND created_at < ? AND status != 'FAILED'`,
          userId,
          dayStart,
          dayStart + DAY,
        );
        const check = checkWithdrawal(amount, balance, today);
        if (!check.ok) throw new ApiError(400, check.msg);
        if (!debit(db, userId, amount, now)) throw new ApiError(400, '提现金额不能超过可提现余额');
        const seqId = newSeqId('WDR');
        db.prepare(
          `INSERT INTO shop_withdrawals (seq_id, user_id, request_id, amount_cents, channel, account_name, masked_account_no, status,
               created_at, pay_due_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'PROCESSING', ?, ?, ?)`,
        ).run(
          seqId,
          userId,
          requestId,
          amount,
          CHANNEL,
          account.account_name,
          account.masked_account_no,
          now,
          now + WITHDRAWAL_PAYOUT_AFTER,
          now,
        );
        addLedger(
          db,
          userId,
          {
            type: 'WITHDRAWAL',
            direction: 'EXPENSE',
            title: '支付宝提现',
            cents: amount,
            eventType: 'WITHDRAWAL_CREATED',
            ref: seqId,
            remark: account.masked_account_no,
          },
          now,
        );
        addMessage(
          db,
          userId,
          {
            type: 'WITHDRAWAL',
            title: '提现申请已提交',
            html: `<p>你已申请提现¥${centsToText(amount)}至支付宝账户${escapeHtml(account.masked_account_no)}，预计2小时内到账。</p>`,
          },
          now,
        );
        return { row: find() as WithdrawalRow, created: true };
      });
      let row: WithdrawalRow;
      try {
        row = create.immediate().row;
      } catch (err) {
        // Another process on the same database file won the race for this requestId.
        const again =
          (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ? find() : undefined;
        if (!again) throw err;
        if (again.amount_cents !== amount)
          throw new ApiError(409, '该提现申请已提交，金额不一致，请重新发起提现');
        row = again;
      }
      return ok(c, withdrawalJson(row));
    });

    app.get('/api/v1/user/withdrawal-accounts', (c) => {
      const { userId } = requireUser(c, ctx);
      const row = ctx.db
        .prepare('SELECT * FROM shop_withdrawal_accounts WHERE user_id = ? AND channel = ?')
        .get(userId, CHANNEL) as AccountRow | undefined;
      return ok(c, [accountJson(row)]);
    });

    app.post('/api/v1/user/withdrawal-accounts/bind', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      requireChannel(body);
      const name = typeof body.accountName === 'string' ? body.accountName.trim() : '';
      const accountNo = typeof body.accountNo === 'string' ? body.accountNo.trim() : '';
      if (!name || exceedsCodePoints(name, 128))
        throw new ApiError(400, '请填写真实姓名，最多128个字符');
      if (!NAME_RE.test(name) || !NAME_LETTER.test(name))
        throw new ApiError(400, '真实姓名只能包含中文或英文字母');
      if (!accountNo || exceedsCodePoints(accountNo, 191) || accountNo.includes('*'))
        throw new ApiError(400, '请填写完整的支付宝账号');
      // The masked number shows the address's domain: no controls or bidi overrides in it.
      if (!ACCOUNT_RE.test(accountNo) || hasUnsupportedChars(accountNo, 'single'))
        throw new ApiError(400, '请输入正确的手机号或邮箱');
      const masked = maskAccountNo(accountNo);
      ctx.db
        .prepare(
          `INSERT INTO shop_withdrawal_accounts (user_id, channel, account_name, masked_account_no, bound_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, channel) DO UPDATE SET account_name = excluded.account_name,
             masked_account_no = excluded.masked_account_no, bound_at = excluded.bound_at`,
        )
        .run(userId, CHANNEL, name, masked, ctx.now());
      return ok(
        c,
        accountJson({ channel: CHANNEL, account_name: name, masked_account_no: masked }),
      );
    });

    app.post('/api/v1/user/withdrawal-accounts/unbind', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      requireChannel(body);
      const r = ctx.db
        .prepare('DELETE FROM shop_withdrawal_accounts WHERE user_id = ? AND channel = ?')
        .run(userId, CHANNEL);
      if (r.changes === 0) throw new ApiError(400, '当前没有已绑定的支付宝账户');
      return ok(c, null);
    });
  },
};
