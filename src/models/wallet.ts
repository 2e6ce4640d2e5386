// The wallet's records as the server sends them. Amounts stay the server's texts:
// they are shown unchanged and never turned into numbers here.
import { parseDateTime } from '../utils/date_format';
import { isJsonObject, readObjectList, textForm, type JsonObject } from '../utils/json_readers';

/** What hidden amounts show: six bullets for the balance, four for each other figure. */
export const HIDDEN_BALANCE = '\u2022'.repeat(6);
export const HIDDEN_FIGURE = '\u2022'.repeat(4);

/**
 * The wallet's text rule: a missing or null key gives the default, any other value
 * its text form. Unlike the shared reader it does not trim.
 */
export function walletText(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return textForm(value);
}

/** A decimal integer, or undefined when absent or not an integer text. */
export function walletOptionalInt(json: JsonObject, key: string): number | undefined {
  const text = walletText(json, key).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function walletInt(json: JsonObject, key: string): number {
  return walletOptionalInt(json, key) ?? 0;
}

export function walletDate(json: JsonObject, key: string): Date | undefined {
  return parseDateTime(walletText(json, key));
}

/** Booleans as they are, numbers when not 0, anything else only when its text is "true". */
export function _boolValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  return textForm(value).toLowerCase() === 'true';
}

export class WalletRules {
  constructor(
    readonly minWithdraw: string = '0.00',
    readonly maxWithdraw: string = '0.00',
    readonly perUserDailyLimit: number | undefined = undefined,
    readonly feeFree: boolean = false,
  ) {}

  static readonly none = new WalletRules();

  static fromJson(json: JsonObject): WalletRules {
    return new WalletRules(
      walletText(json, 'minWithdraw', '0.00'),
      walletText(json, 'maxWithdraw', '0.00'),
      walletOptionalInt(json, 'perUserDailyLimit'),
      _boolValue(json.feeFree),
    );
  }
}

export class WalletResponse {
  constructor(
    readonly availableBalance: string = '0.00',
    readonly withdrawnAmount: string = '0.00',
    readonly pendingReceiptAmount: string = '0.00',
    readonly pendingSettlementAmount: string = '0.00',
    readonly fundSafe: boolean = false,
    readonly fundSafeText: string = '',
    readonly rules: WalletRules = WalletRules.none,
    /** Everything ever earned; undefined when the server leaves it out, and then not drawn. */
    readonly totalIncome: string | undefined = undefined,
  ) {}

  /** Nothing in the wallet yet: no balance, nothing withdrawn, nothing on its way. */
  get isEmpty(): boolean {
    return [
      this.availableBalance,
      this.withdrawnAmount,
      this.pendingReceiptAmount,
      this.pendingSettlementAmount,
    ].every((amount) => Number(amount) === 0);
  }

  static fromJson(json: JsonObject): WalletResponse {
    const rules = json.rules;
    return new WalletResponse(
      walletText(json, 'availableBalance', '0.00'),
      walletText(json, 'withdrawnAmount', '0.00'),
      walletText(json, 'pendingReceiptAmount', '0.00'),
      walletText(json, 'pendingSettlementAmount', '0.00'),
      _boolValue(json.fundSafe),
      walletText(json, 'fundSafeText', ''),
      isJsonObject(rules) ? WalletRules.fromJson(rules) : WalletRules.none,
      json.totalIncome === undefined || json.totalIncome === null
        ? undefined
        : walletText(json, 'totalIncome'),
    );
  }
}

export enum WalletLedgerDirection {
  income = 'income',
  expense = 'expense',
  unknown = 'unknown',
}

/** Exact, case-sensitive: only "INCOME" and "EXPENSE" are known. */
export function ledgerDirectionFromJson(value: unknown): WalletLedgerDirection {
  if (value === 'INCOME') return WalletLedgerDirection.income;
  if (value === 'EXPENSE') return WalletLedgerDirection.expense;
  return WalletLedgerDirection.unknown;
}

export class WalletLedgerItem {
  constructor(
    readonly type: string,
    readonly direction: WalletLedgerDirection,
    readonly title: string,
    readonly amount: string,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): WalletLedgerItem {
    return new WalletLedgerItem(
      walletText(json, 'type', ''),
      ledgerDirectionFromJson(json.direction),
      walletText(json, 'title', '资金变动'),
      walletText(json, 'amount', '0.00'),
      walletDate(json, 'createdAt'),
    );
  }

  get isWithdrawal(): boolean {
    return this.type === 'WITHDRAWAL';
  }

  /** The sign comes from the direction, whatever sign the amount text carried. */
  get displayAmount(): string {
    const bare = this.amount.replace(/^[+-]/, '');
    if (this.direction === WalletLedgerDirection.income) return '+' + bare;
    if (this.direction === WalletLedgerDirection.expense) return '-' + bare;
    return bare;
  }
}

export class WithdrawalResponse {
  constructor(
    readonly amount: string = '0.00',
    readonly channel: string = '',
    readonly status: string = '',
    readonly statusLabel: string = '',
    readonly manualReason: string = '',
    readonly failureReason: string = '',
    readonly createdAt: Date | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): WithdrawalResponse {
    return new WithdrawalResponse(
      walletText(json, 'amount', '0.00'),
      walletText(json, 'channel', ''),
      walletText(json, 'status', ''),
      walletText(json, 'statusLabel', ''),
      walletText(json, 'manualReason', ''),
      walletText(json, 'failureReason', ''),
      walletDate(json, 'createdAt'),
    );
  }

  get isWechat(): boolean {
    return this.channel === 'WECHAT';
  }

  get displayStatus(): string {
    if (this.statusLabel !== '') return this.statusLabel;
    if (this.status === 'PAID') return '已到账';
    if (this.status === 'FAILED') return '失败';
    return '处理中';
  }

  /** The failure reason when there is one, else the manual note. */
  get reason(): string {
    return this.failureReason !== '' ? this.failureReason : this.manualReason;
  }
}

/** One page of a list, with the server's own page, size and total. */
export class WalletPageOf<T> {
  constructor(
    readonly items: readonly T[],
    readonly total: number,
    readonly page: number,
    readonly size: number,
  ) {}

  get hasMore(): boolean {
    return (this.page + 1) * this.size < this.total;
  }

  static read<T>(json: JsonObject, item: (json: JsonObject) => T): WalletPageOf<T> {
    return new WalletPageOf(
      readObjectList(json.items).map(item),
      walletInt(json, 'total'),
      walletInt(json, 'page'),
      walletInt(json, 'size'),
    );
  }
}

export type WalletLedgerResponse = WalletPageOf<WalletLedgerItem>;
export type WithdrawalPageResponse = WalletPageOf<WithdrawalResponse>;

export function walletLedgerResponseFromJson(json: JsonObject): WalletLedgerResponse {
  return WalletPageOf.read(json, WalletLedgerItem.fromJson);
}

export function withdrawalPageResponseFromJson(json: JsonObject): WithdrawalPageResponse {
  return WalletPageOf.read(json, WithdrawalResponse.fromJson);
}
