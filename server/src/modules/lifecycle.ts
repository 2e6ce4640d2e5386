// Order and withdrawal state rules, kept free of storage so they can be tested on their own.

import { centsToText } from './money';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** A purchase is confirmed as received this long after it was paid (Taobao's auto-confirm, shortened). */
export const RECEIPT_AFTER = 3 * DAY;
/** The rebate stays frozen this long after receipt, covering the return window. */
export const REBATE_FREEZE = 7 * DAY;
/** A withdrawal is paid out this long after it was requested. */
export const WITHDRAWAL_PAYOUT_AFTER = 2 * HOUR;

export type OrderStatus =
  'PENDING_RECEIPT' | 'PENDING_SETTLEMENT' | 'SETTLED' | 'INVALID' | 'RIGHTS';
export type RebateStatus = 'ESTIMATED' | 'FROZEN' | 'ON_HOLD' | 'SETTLED' | 'INVALID';

export const ORDER_STATUSES: readonly OrderStatus[] = [
  'PENDING_RECEIPT',
  'PENDING_SETTLEMENT',
  'SETTLED',
  'INVALID',
  'RIGHTS',
];

export const ORDER_STATUS_NAMES: Record<OrderStatus, string> = {
  PENDING_RECEIPT: '待收货',
  PENDING_SETTLEMENT: '待结算',
  SETTLED: '已结算',
  INVALID: '已失效',
  RIGHTS: '维权中',
};

export const REBATE_LABELS: Record<RebateStatus, string> = {
  ESTIMATED: '预估返利',
  FROZEN: '返利冻结中',
  ON_HOLD: '维权处理中',
  SETTLED: '返利已到账',
  INVALID: '返利已失效',
};

export const REBATE_STATUS_OF: Record<OrderStatus, RebateStatus> = {
  PENDING_RECEIPT: 'ESTIMATED',
  PENDING_SETTLEMENT: 'FROZEN',
  SETTLED: 'SETTLED',
  INVALID: 'INVALID',
  RIGHTS: 'ON_HOLD',
};

/**
 * Where an order may go from each state, the first entry being the normal next step.
 * A settled order is final: its rebate is already in the wallet and may have been withdrawn.
 * A dispute (RIGHTS) ends either back in settlement or as invalid.
 */
const MOVES: Record<OrderStatus, OrderStatus[]> = {
  PENDING_RECEIPT: ['PENDING_SETTLEMENT', 'INVALID', 'RIGHTS'],
  PENDING_SETTLEMENT: ['SETTLED', 'INVALID', 'RIGHTS'],
  RIGHTS: ['PENDING_SETTLEMENT', 'INVALID'],
  SETTLED: [],
  INVALID: [],
};

export function isOrderStatus(v: unknown): v is OrderStatus {
  return typeof v === 'string' && (ORDER_STATUSES as readonly string[]).includes(v);
}

/** The state an order moves to, or null when the move is not allowed (or the order is final). */
export function orderTarget(from: OrderStatus, to?: OrderStatus): OrderStatus | null {
  const moves = MOVES[from];
  if (!moves.length) return null;
  if (to === undefined) return moves[0];
  return moves.includes(to) ? to : null;
}

export type WithdrawalStatus = 'PROCESSING' | 'PAID' | 'FAILED';

export const WITHDRAWAL_LABELS: Record<WithdrawalStatus, string> = {
  PROCESSING: '处理中',
  PAID: '已到账',
  FAILED: '提现失败',
};

// ---- withdrawal rules ----

export const MIN_WITHDRAW_CENTS = 100;
export const MAX_WITHDRAW_CENTS = 200_000;
export const DAILY_WITHDRAWALS = 3;

/** Start of the calendar day (China time, UTC+8) that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  const offset = 8 * HOUR;
  return Math.floor((ms + offset) / DAY) * DAY - offset;
}

export type WithdrawalCheck = { ok: true } | { ok: false; msg: string };

/** The server-side rules for one withdrawal; amounts in cents. */
export function checkWithdrawal(
  amount: number,
  balance: number,
  todayCount: number,
): WithdrawalCheck {
  if (amount < MIN_WITHDRAW_CENTS)
    return { ok: false, msg: `单笔提现金额不能低于${centsToText(MIN_WITHDRAW_CENTS)}元` };
  if (amount > MAX_WITHDRAW_CENTS)
    return { ok: false, msg: `单笔提现金额不能超过${centsToText(MAX_WITHDRAW_CENTS)}元` };
  if (amount > balance) return { ok: false, msg: '提现金额不能超过可提现余额' };
  if (todayCount >= DAILY_WITHDRAWALS)
    return { ok: false, msg: `每天最多提现${DAILY_WITHDRAWALS}次，请明天再试` };
  return { ok: true };
}
