// Wallet, ledger, withdrawals and the Alipay payee account.
import {
  walletLedgerResponseFromJson,
  withdrawalPageResponseFromJson,
  WalletResponse,
  WithdrawalResponse,
  type WalletLedgerResponse,
  type WithdrawalPageResponse,
} from '../../models/wallet';
import { WithdrawalAccount } from '../../models/withdrawal_account';
import { isJsonObject } from '../../utils/json_readers';
import { AuthApiException } from './errors';
import { AuthService, requireObjectData } from './transport';

/**
 * Shared by the ledger and the withdrawal list through pageQuery, so a change here alters the
 * paging of both.
 */
const PAGE_SIZE = 20;
/**
 * Binding, unbinding and withdrawing send this same value, which keeps a withdrawal on the channel
 * its account was bound under.
 */
const CHANNEL = 'ALIPAY';

/**
 * Merges these signatures into the class type only. The bodies are assigned to the prototype when
 * this module is evaluated, so it has to be imported somewhere before a call; a signature without
 * its assignment compiles and then fails at run time.
 */
declare module './transport' {
  interface AuthService {
    getWallet(): Promise<WalletResponse>;
    getWalletLedger(page: number): Promise<WalletLedgerResponse>;
    getWithdrawals(page: number): Promise<WithdrawalPageResponse>;
    getWithdrawalAccounts(): Promise<WithdrawalAccount[]>;
    bindWithdrawalAccount(accountName: string, accountNo: string): Promise<WithdrawalAccount>;
    unbindWithdrawalAccount(): Promise<void>;
    /** `amount` is the typed amount as a number; the server reads 10 and 10.0 alike. */
    createWithdrawal(requestId: string, amount: number): Promise<WithdrawalResponse>;
  }
}

/**
 * The page number goes out as given, with no shift or range check: page 2 becomes { page: '2',
 * size: '20' }.
 */
function pageQuery(page: number): Record<string, string> {
  return { page: String(page), size: String(PAGE_SIZE) };
}

// A function expression rather than an arrow, so that `this` is the service instance the method is
// called on.
AuthService.prototype.getWallet = async function getWallet(this: AuthService) {
  const response = await this._get('/api/v1/user/wallet', { token: 'required' });
  return WalletResponse.fromJson(
    requireObjectData(this._ensureSuccess(response), '钱包响应格式不正确'),
  );
};

AuthService.prototype.getWalletLedger = async function getWalletLedger(
  this: AuthService,
  page: number,
) {
  const response = await this._get('/api/v1/user/wallet/ledger', {
    token: 'required',
    query: pageQuery(page),
  });
  const data = requireObjectData(this._ensureSuccess(response), '钱包流水响应格式不正确');
  return walletLedgerResponseFromJson(data);
};

AuthService.prototype.getWithdrawals = async function getWithdrawals(
  this: AuthService,
  page: number,
) {
  const response = await this._get('/api/v1/user/withdrawals', {
    token: 'required',
    query: pageQuery(page),
  });
  const data = requireObjectData(this._ensureSuccess(response), '提现记录响应格式不正确');
  return withdrawalPageResponseFromJson(data);
};

AuthService.prototype.getWithdrawalAccounts = async function getWithdrawalAccounts(
  this: AuthService,
) {
  const response = await this._get('/api/v1/user/withdrawal-accounts', { token: 'required' });
  // This endpoint answers with a list, so the array check stands in for requireObjectData.
  const data = this._ensureSuccess(response).data;
  if (!Array.isArray(data)) throw new AuthApiException('提现账户响应格式不正确');
  // One element that is not an object rejects the whole list instead of being skipped; an empty
  // array gives an empty list.
  return data.map((element: unknown) => {
    if (!isJsonObject(element)) throw new AuthApiException('提现账户响应格式不正确');
    return WithdrawalAccount.fromJson(element);
  });
};

AuthService.prototype.bindWithdrawalAccount = async function bindWithdrawalAccount(
  this: AuthService,
  accountName: string,
  accountNo: string,
) {
  const response = await this._postAuthenticatedJson('/api/v1/user/withdrawal-accounts/bind', {
    channel: CHANNEL,
    accountName,
    accountNo,
  });
  const data = requireObjectData(this._ensureSuccess(response), '绑定提现账户响应格式不正确');
  return WithdrawalAccount.fromJson(data);
};

AuthService.prototype.unbindWithdrawalAccount = async function unbindWithdrawalAccount(
  this: AuthService,
) {
  const response = await this._postAuthenticatedJson('/api/v1/user/withdrawal-accounts/unbind', {
    channel: CHANNEL,
  });
  // The reply's data is not read, so no shape is required of it.
  this._ensureSuccess(response);
};

// The requestId is sent as received and none is made here, so a caller that repeats a request
// decides whether it carries the same id.
AuthService.prototype.createWithdrawal = async function createWithdrawal(
  this: AuthService,
  requestId: string,
  amount: number,
) {
  const response = await this._postAuthenticatedJson('/api/v1/user/withdrawals', {
    amount,
    channel: CHANNEL,
    requestId,
  });
  const data = requireObjectData(this._ensureSuccess(response), '提现申请响应格式不正确');
  return WithdrawalResponse.fromJson(data);
};
