// The withdrawal sheet's rules, kept apart from its view so they can be tested with fake
// timers and scripted replies. Amounts are compared as exact decimals, never as floats.
import { Keyboard } from 'react-native';

import type { WalletResponse, WithdrawalResponse } from '../models/wallet';
import { updateStoredValue } from '../platform/locked_update';
import { getSecureStore } from '../platform/secure_store';
import { secureRandomUint32 } from '../platform/secure_random';
import type { WithdrawalAccount } from '../models/withdrawal_account';
import { AuthApiException, AuthService } from '../services/auth_service';
import { AccountChangedError, AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { MessageController } from '../services/message_controller';
import { isAmountText } from '../utils/amount_format';

export const NAME_MAX_CODE_POINTS = 128;
export const ACCOUNT_NO_MAX_CODE_POINTS = 191;
export const PRESET_AMOUNTS = [1, 5, 10] as const;

const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/;

// ---- exact decimals ----

/** value = units / 10^scale, exactly. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

/** A plain decimal text ("12", "-0.5", "3.", ".25"); undefined for anything else. */
export function parseDecimal(text: string): Decimal | undefined {
  const match = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!match) return undefined;
  const whole = match[2];
  const fraction = match[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const magnitude = BigInt((whole === '' ? '0' : whole) + fraction);
  return { units: match[1] === '-' ? -magnitude : magnitude, scale: fraction.length };
}

function scaled(value: Decimal, scale: number): bigint {
  return value.units * BigInt(10) ** BigInt(scale - value.scale);
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compareDecimal(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const left = scaled(a, scale);
  const right = scaled(b, scale);
  return left < right ? -1 : left > right ? 1 : 0;
}

const ONE: Decimal = { units: BigInt(1), scale: 0 };
const ZERO: Decimal = { units: BigInt(0), scale: 0 };

/** What "全部" puts into the input: the balance text unchanged, or "" when it is no amount. */
export function copyableBalance(wallet: WalletResponse | undefined): string {
  const balance = wallet?.availableBalance ?? '';
  return isAmountText(balance) ? balance : '';
}

/** True when the balance text parses and is below 1 yuan. */
export function isBalanceBelowOne(wallet: WalletResponse | undefined): boolean {
  const balance = wallet ? parseDecimal(wallet.availableBalance) : undefined;
  return balance !== undefined && compareDecimal(balance, ONE) < 0;
}

/** A bound given as "0.00", empty or unparsable is not checked. */
function activeBound(text: string): Decimal | undefined {
  const bound = parseDecimal(text);
  return bound !== undefined && compareDecimal(bound, ZERO) > 0 ? bound : undefined;
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; message: string };

/**
 * The amount checks of a submit, in their order: form, positive, balance, minimum, maximum.
 * The number returned is what goes on the wire; every comparison before it is exact.
 */
export function checkWithdrawalAmount(input: string, wallet: WalletResponse): AmountCheck {
  const text = input.trim();
  if (!AMOUNT_PATTERN.test(text)) return { ok: false, message: '请输入最多两位小数的提现金额' };
  const amount = parseDecimal(text);
  if (amount === undefined || compareDecimal(amount, ZERO) <= 0) {
    return { ok: false, message: '请输入正确的提现金额' };
  }
  const balance = parseDecimal(wallet.availableBalance);
  if (balance !== undefined && compareDecimal(amount, balance) > 0) {
    return { ok: false, message: '提现金额不能超过可提现余额' };
  }
  const minimum = activeBound(wallet.rules.minWithdraw);
  if (minimum !== undefined && compareDecimal(amount, minimum) < 0) {
    return { ok: false, message: '单笔提现金额不能低于' + wallet.rules.minWithdraw + '元' };
  }
  const maximum = activeBound(wallet.rules.maxWithdraw);
  if (maximum !== undefined && compareDecimal(amount, maximum) > 0) {
    return { ok: false, message: '单笔提现金额不能超过' + wallet.rules.maxWithdraw + '元' };
  }
  return { ok: true, amount: Number(text) };
}

// ---- request identity ----

/** Microseconds since the epoch, "-", and a secure random integer below 2^32. */
export function newWithdrawalRequestId(
  nowMs: number = Date.now(),
  random: () => number = secureRandomUint32,
): string {
  const micros = BigInt(Math.floor(nowMs)) * BigInt(1000);
  return micros.toString() + '-' + String(random() >>> 0);
}

export function codePointLength(text: string): number {
  return Array.from(text).length;
}

/** Cuts a text to at most `max` code points, never inside a surrogate pair. */
export function limitCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

// ---- submits whose outcome is unknown ----

/**
 * A submit that got no answer (time-out, network failure, a server fault) may have created its
 * withdrawal. Its identity is kept beyond one opening of the sheet, in memory and for a day in
 * the device's store (so also across a reload or a restart), so that the next submit of the
 * same amount to the same account repeats it instead of making another.
 */
const unansweredSubmits = new Map<string, string>();
/** Enough for every amount one person tries in a row; the oldest is forgotten first. */
const MAX_UNANSWERED = 20;

export const UNANSWERED_WITHDRAWALS_KEY = 'withdrawal_unanswered';
/** How long a stored unanswered submit is repeated. */
export const UNANSWERED_KEEP_MS = 24 * 60 * 60 * 1000;

interface StoredUnanswered {
  key: string;
  requestId: string;
  at: number;
}

/** The stored entries still within their day, oldest first; anything unreadable counts as none. */
function readStoredUnanswered(text: string | null, now: number): StoredUnanswered[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is StoredUnanswered =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as StoredUnanswered).key === 'string' &&
      typeof (entry as StoredUnanswered).requestId === 'string' &&
      typeof (entry as StoredUnanswered).at === 'number' &&
      (entry as StoredUnanswered).at <= now &&
      now - (entry as StoredUnanswered).at < UNANSWERED_KEEP_MS,
  );
}

/** Changes the stored entries under the key's lock; a store fault leaves the memory's copy. */
async function changeStoredUnanswered(
  change: (entries: StoredUnanswered[], now: number) => StoredUnanswered[],
): Promise<void> {
  try {
    await updateStoredValue(UNANSWERED_WITHDRAWALS_KEY, (current) => {
      const now = Date.now();
      const entries = change(readStoredUnanswered(current, now), now);
      return entries.length === 0 ? null : JSON.stringify(entries.slice(-MAX_UNANSWERED));
    });
  } catch {
    // Kept in memory still: repeated within this run.
  }
}

async function rememberUnanswered(key: string, requestId: string): Promise<void> {
  unansweredSubmits.delete(key);
  unansweredSubmits.set(key, requestId);
  if (unansweredSubmits.size > MAX_UNANSWERED) {
    unansweredSubmits.delete(unansweredSubmits.keys().next().value as string);
  }
  await changeStoredUnanswered((entries, now) => [
    ...entries.filter((entry) => entry.key !== key),
    { key, requestId, at: now },
  ]);
}

async function forgetUnanswered(requestId: string): Promise<void> {
  for (const [key, id] of unansweredSubmits) if (id === requestId) unansweredSubmits.delete(key);
  await changeStoredUnanswered((entries) => entries.filter((e) => e.requestId !== requestId));
}

/** The identity an earlier run left unanswered for this submit, if its day is not over. */
async function unansweredFor(key: string): Promise<string | undefined> {
  const known = unansweredSubmits.get(key);
  if (known !== undefined) return known;
  let text: string | null;
  try {
    text = await getSecureStore().read(UNANSWERED_WITHDRAWALS_KEY);
  } catch {
    return undefined;
  }
  return readStoredUnanswered(text, Date.now()).find((entry) => entry.key === key)?.requestId;
}

function isUnanswered(requestId: string): boolean {
  for (const id of unansweredSubmits.values()) if (id === requestId) return true;
  return false;
}

/** For tests only: forgets what this run kept in memory (the store stays, as after a restart). */
export function resetUnansweredWithdrawalForTests(): void {
  unansweredSubmits.clear();
}

function submitKey(account: WithdrawalAccount, amount: number): string {
  const user = AuthController.instance.accountId ?? '';
  return JSON.stringify([user, account.accountName, account.maskedAccountNo, amount]);
}

/** True when the server may have acted on the request: no reply, or a fault of its own. */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof AuthApiException)) return true;
  return error.statusCode === undefined || error.statusCode >= 500;
}

export const FAILED_STATUS = 'FAILED';

/** The banner for a withdrawal the server answered as failed: its label and its reason. */
export function failedWithdrawalText(record: WithdrawalResponse): string {
  const reason = record.failureReason.trim();
  return reason === '' ? record.displayStatus : record.displayStatus + '：' + reason;
}

/** Asks for an extra message sync after the current one, without waiting for it. */
function requestMessageSync(): void {
  // The sync is a courtesy: the withdrawal itself has succeeded whatever it does.
  MessageController.instance.sync(true).catch(() => undefined);
}

export interface WithdrawalSheetOptions {
  /** Closes the sheet; with a record after a successful withdrawal. */
  close: (result?: WithdrawalResponse) => void;
  dismissKeyboard?: () => void;
  requestId?: string;
  /**
   * The balance and the records may have changed without a record to close with: a reply with
   * status FAILED, or the sheet closed after a submit whose outcome is unknown.
   */
  walletChanged?: () => void;
}

/** The state and operations of one opening of the withdrawal sheet. */
export class WithdrawalSheetController extends ChangeNotifier {
  /** Kept for every attempt, except after a FAILED reply or when it went out with another amount. */
  _requestId: string;
  wallet: WalletResponse | undefined;
  account: WithdrawalAccount | undefined = undefined;
  loadingAccount = true;
  accountLoaded = false;
  editingAccount = false;
  savingAccount = false;
  loadingWallet = false;
  submitting = false;
  selectedPreset: number | undefined = undefined;
  errorText: string | undefined = undefined;
  amountText = '';
  nameText = '';
  accountNoText = '';
  shown = true;

  private readonly _close: (result?: WithdrawalResponse) => void;
  private readonly _dismissKeyboard: () => void;
  private readonly _walletChanged: () => void;
  /** A submit of this sheet may have moved money that the opener does not know about. */
  private _walletMayHaveChanged = false;
  private _spentRequestId: string | undefined = undefined;

  constructor(wallet: WalletResponse | undefined, options: WithdrawalSheetOptions) {
    super();
    this.wallet = wallet;
    this._close = options.close;
    this._dismissKeyboard = options.dismissKeyboard ?? (() => Keyboard.dismiss());
    this._requestId = options.requestId ?? newWithdrawalRequestId();
    this._walletChanged = options.walletChanged ?? (() => undefined);
  }

  /** Runs the opening loads. */
  start(): void {
    if (!this.wallet) void this._loadWallet();
    void this._loadAccount();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Closes the sheet without a withdrawal (close button, barrier, system back). */
  dismiss(): void {
    if (this.submitting) this._walletMayHaveChanged = true;
    const changed = this._walletMayHaveChanged;
    this._close(undefined);
    if (changed) this._walletChanged();
  }

  get _hasAccount(): boolean {
    const account = this.account;
    return (
      account !== undefined &&
      account.bound &&
      account.accountName.trim() !== '' &&
      account.maskedAccountNo.trim() !== ''
    );
  }

  private _update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  _showMessage(text: string | undefined): void {
    this._update(() => {
      this.errorText = text;
    });
  }

  async _loadWallet(): Promise<void> {
    this._update(() => {
      this.loadingWallet = true;
    });
    try {
      const wallet = await AuthController.instance.getWallet();
      this._update(() => {
        this.wallet = wallet;
      });
    } catch (error) {
      this._showMessage(
        error instanceof AuthApiException ? error.message : '钱包余额加载失败，请稍后重试',
      );
    } finally {
      this._update(() => {
        this.loadingWallet = false;
      });
    }
  }

  async _loadAccount(): Promise<void> {
    this._update(() => {
      this.loadingAccount = true;
      this.errorText = undefined;
    });
    const same = AuthController.instance.sameAccount();
    try {
      const accounts = await AuthService.instance.getWithdrawalAccounts();
      // Another account's payee account is never shown: counts as a failed load.
      if (!same()) throw new AccountChangedError();
      this._update(() => {
        this.account = accounts.find((account) => account.isAlipay);
        this.accountLoaded = true;
        this.editingAccount = !this._hasAccount;
        this.nameText = this.account?.accountName ?? '';
      });
    } catch (error) {
      this._showMessage(
        error instanceof AuthApiException ? error.message : '收款账户加载失败，请重试',
      );
    } finally {
      this._update(() => {
        this.loadingAccount = false;
      });
    }
  }

  startEditing(): void {
    this._update(() => {
      this.editingAccount = true;
      this.nameText = this.account?.accountName ?? '';
      this.accountNoText = '';
      this.errorText = undefined;
    });
  }

  cancelEditing(): void {
    this._update(() => {
      this.editingAccount = false;
      this.errorText = undefined;
    });
  }

  setName(text: string): void {
    this._update(() => {
      this.nameText = limitCodePoints(text, NAME_MAX_CODE_POINTS);
    });
  }

  setAccountNo(text: string): void {
    this._update(() => {
      this.accountNoText = limitCodePoints(text, ACCOUNT_NO_MAX_CODE_POINTS);
    });
  }

  async _saveAccount(): Promise<void> {
    if (this.savingAccount) return;
    const name = this.nameText.trim();
    const number = this.accountNoText.trim();
    if (name === '' || codePointLength(name) > NAME_MAX_CODE_POINTS) {
      this._showMessage('请填写真实姓名，最多128个字符');
      return;
    }
    if (
      number === '' ||
      codePointLength(number) > ACCOUNT_NO_MAX_CODE_POINTS ||
      number.includes('*')
    ) {
      this._showMessage('请填写完整的支付宝账号');
      return;
    }
    this._dismissKeyboard();
    this._update(() => {
      this.savingAccount = true;
      this.errorText = undefined;
    });
    const same = AuthController.instance.sameAccount();
    try {
      const saved = await AuthService.instance.bindWithdrawalAccount(name, number);
      // Saved for an account that is no longer signed in: nothing of it is shown here.
      if (!this.shown || !same()) return;
      if (!saved.bound || saved.accountName === '' || saved.maskedAccountNo === '') {
        this._showMessage('账户保存结果不完整，请重试');
        return;
      }
      this._update(() => {
        this.account = saved;
        this.editingAccount = false;
        this.accountNoText = '';
      });
    } catch (error) {
      if (!same(error)) return;
      this._showMessage(error instanceof AuthApiException ? error.message : '保存失败，请稍后重试');
    } finally {
      this._update(() => {
        this.savingAccount = false;
      });
    }
  }

  /** A preset chip (1, 5, 10) or, without a value, "全部". */
  _selectAmount(value?: number): void {
    this._update(() => {
      this.errorText = undefined;
      this.selectedPreset = value;
      this.amountText = value === undefined ? copyableBalance(this.wallet) : value.toFixed(2);
    });
  }

  /** The user typed into the amount input. */
  _selectCustomAmount(text: string): void {
    this._update(() => {
      this.amountText = text;
      if (this.selectedPreset !== undefined || this.errorText !== undefined) {
        this.selectedPreset = undefined;
        this.errorText = undefined;
      }
    });
  }

  async _submit(): Promise<void> {
    if (this.submitting) return;
    this._dismissKeyboard();
    if (!this._hasAccount || this.editingAccount || this.savingAccount) {
      this._showMessage('请先保存支付宝姓名和账号');
      return;
    }
    if (this.loadingWallet) {
      this._showMessage('正在加载钱包余额，请稍候');
      return;
    }
    if (!this.wallet) {
      await this._loadWallet();
      // The load has shown its own message when it failed.
      if (!this.shown || !this.wallet) return;
      // Another tap may have started the request during the load.
      if (this.submitting) return;
    }
    const check = checkWithdrawalAmount(this.amountText, this.wallet);
    if (!check.ok) {
      this._showMessage(check.message);
      return;
    }
    const account = this.account as WithdrawalAccount;
    const key = submitKey(account, check.amount);
    this._update(() => {
      this.errorText = undefined;
      this.submitting = true;
    });
    try {
      const repeated = await unansweredFor(key);
      if (repeated !== undefined) this._requestId = repeated;
      else if (isUnanswered(this._requestId) || this._requestId === this._spentRequestId) {
        // That identity belongs to another amount or account, or to a withdrawal that failed.
        this._requestId = newWithdrawalRequestId();
      }
      await this._send(key, check.amount);
    } finally {
      this._update(() => {
        this.submitting = false;
      });
    }
  }

  private async _send(key: string, amount: number): Promise<void> {
    const requestId = this._requestId;
    try {
      const record = await AuthController.instance.createWithdrawal(requestId, amount);
      await forgetUnanswered(requestId);
      requestMessageSync();
      if (record.status === FAILED_STATUS) {
        this._failed(record, requestId);
        return;
      }
      if (this.shown) this._close(record);
    } catch (error) {
      if (outcomeUnknown(error)) {
        // The same identity goes with the next submit of this amount, here, in a later sheet,
        // or after a reload or restart.
        await rememberUnanswered(key, requestId);
        this._walletMayHaveChanged = true;
      } else {
        await forgetUnanswered(requestId);
      }
      this._showMessage(
        error instanceof AuthApiException ? error.message : '提现申请失败，请稍后重试',
      );
    }
  }

  /** The server made the withdrawal and it failed: stay open, say why, show the new balance. */
  private _failed(record: WithdrawalResponse, requestId: string): void {
    if (!this.shown) return;
    // The money went back to the balance; a new submit is a new withdrawal.
    this._spentRequestId = requestId;
    this._walletMayHaveChanged = true;
    this._showMessage(failedWithdrawalText(record));
    this._walletChanged();
    void this._reloadWalletQuietly();
  }

  /** A reload that keeps the banner: a failure leaves the previous summary. */
  private async _reloadWalletQuietly(): Promise<void> {
    try {
      const wallet = await AuthController.instance.getWallet();
      this._update(() => {
        this.wallet = wallet;
      });
    } catch {
      // The balance shown stays; the server checks it again on submit.
    }
  }
}
