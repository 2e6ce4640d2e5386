// The wallet's records as the server sends them. Amounts stay the server's texts:
// they are shown unchanged and never turned into numbers here.
import { isAmountText, UNKNOWN_AMOUNT } from '../utils/amount_format';
import { parseDateTime } from '../utils/date_format';
import {
  COUNT_RANGE,
  isJsonObject,
  readAmount,
  readObjectList,
  readRawText,
  textForm,
  type JsonObject,
} from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

/** What hidden amounts show: six bullets for the balance, four for each other figure. */
export const HIDDEN_BALANCE = '\u2022'.repeat(6);
export const HIDDEN_FIGURE = '\u2022'.repeat(4);

/**
 * The wallet's text rule: a missing key or one that holds no text gives the default, any
 * other value its text form. Unlike the shared reader it does not trim. With `max`, the
 * text is drawn: mark runs and length cut.
 */
export function walletText(json: JsonObject, key: string, fallback = '', max?: number): string {
  return readRawText(json, key, fallback, max);
}

/** A drawn wallet text: titles, labels, reasons. */
function walletLabel(json: JsonObject, key: string, fallback = ''): string {
  return walletText(json, key, fallback, TITLE_TEXT_MAX);
}

/** An amount: as sent when it is a decimal of at most 12 digits, else "--". */
function walletAmount(json: JsonObject, key: string): string {
  return readAmount(json, key, '0.00');
}

/** An amount the screens draw only when it is sent as one: missing or no amount gives undefined. */
function optionalAmount(json: JsonObject, key: string): string | undefined {
  const amount = readAmount(json, key, UNKNOWN_AMOUNT);
  return amount === UNKNOWN_AMOUNT ? undefined : amount;
}

/** A whole count from 0 up to a billion in its text form, or undefined when it is none. */
export function walletOptionalInt(json: JsonObject, key: string): number | undefined {
  const text = walletText(json, key).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return value >= (COUNT_RANGE.min ?? 0) && value <= (COUNT_RANGE.max ?? 0) ? value : undefined;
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
      walletAmount(json, 'minWithdraw'),
      walletAmount(json, 'maxWithdraw'),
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
      walletAmount(json, 'availableBalance'),
      walletAmount(json, 'withdrawnAmount'),
      walletAmount(json, 'pendingReceiptAmount'),
      walletAmount(json, 'pendingSettlementAmount'),
      _boolValue(json.fundSafe),
      walletLabel(json, 'fundSafeText'),
      isJsonObject(rules) ? WalletRules.fromJson(rules) : WalletRules.none,
      optionalAmount(json, 'totalIncome'),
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
      walletLabel(json, 'title', '资金变动'),
      walletAmount(json, 'amount'),
      walletDate(json, 'createdAt'),
    );
  }

  get isWithdrawal(): boolean {
    return this.type === 'WITHDRAWAL';
  }

  /** The sign comes from the direction, whatever sign the amount text carried. */
  get displayAmount(): string {
    if (!isAmountText(this.amount)) return UNKNOWN_AMOUNT;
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
      walletAmount(json, 'amount'),
      walletText(json, 'channel', ''),
      walletText(json, 'status', ''),
      walletLabel(json, 'statusLabel'),
      walletLabel(json, 'manualReason'),
      walletLabel(json, 'failureReason'),
      walletDate(json, 'createdAt'),
    );
  }

  get isWechat(): boolean {
    return this.channel === 'WECHAT';
  }

  /** The amount as the records show it: paid out, so with a minus; "--" when it is none. */
  get displayAmount(): string {
    return isAmountText(this.amount) ? '-' + this.amount : UNKNOWN_AMOUNT;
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

  /** A total below the number of items received counts as that number. */
  static read<T>(json: JsonObject, item: (json: JsonObject) => T): WalletPageOf<T> {
    const items = readObjectList(json.items).map(item);
    return new WalletPageOf(
      items,
      Math.max(walletInt(json, 'total'), items.length),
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
