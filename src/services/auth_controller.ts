import type { AppOrderPage, AppOrderRefreshResponse } from '../models/order';
import type { AppPromotion } from '../models/promotion';
import type { SupportTicket, SupportTicketList } from '../models/support_ticket';
import type { TaobaoChannelAuthorize } from '../models/taobao_channel_authorize';
import type { UserProfile } from '../models/user_profile';
import type {
  WalletLedgerResponse,
  WalletResponse,
  WithdrawalPageResponse,
  WithdrawalResponse,
} from '../models/wallet';
import { AuthApiException, AuthService, isTimeoutError } from './auth_service';
import type { ConvertPromotionInput } from './auth_service/assistant';
import { ChangeNotifier } from './change_notifier';

/**
 * A reply that arrived after the account that asked for it was signed out or replaced;
 * its result is for nobody now signed in.
 */
export class AccountChangedError extends Error {
  constructor() {
    super('account changed while the request was running');
    this.name = 'AccountChangedError';
  }
}

/** The app-wide sign-in state and the current user. */
export class AuthController extends ChangeNotifier {
  private static _instance: AuthController | null = null;

  static get instance(): AuthController {
    AuthController._instance ??= new AuthController();
    return AuthController._instance;
  }

  initialized = false;
  isLoggedIn = false;
  profile: UserProfile | undefined = undefined;
  /** Changes with every login and every sign-out, so work can tell which account it began under. */
  accountGeneration = 0;

  private get service(): AuthService {
    return AuthService.instance;
  }

  // The 401s that ended a session, with the generation each one ended.
  private readonly _endedBy = new WeakMap<object, number>();

  /**
   * A check for after a wait: true while the account signed in now is still the one signed
   * in. Given an error, also true when that very error signed this account out and nothing
   * changed since, so the caller may still say why.
   */
  sameAccount(): (error?: unknown) => boolean {
    const generation = this.accountGeneration;
    return (error) =>
      generation === this.accountGeneration ||
      (typeof error === 'object' &&
        error !== null &&
        this._endedBy.get(error) === generation &&
        this.accountGeneration === generation + 1);
  }

  /** Restores the stored sign-in at start-up; never fails. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    let token: string | undefined;
    try {
      token = await this.service.restoreToken();
    } catch {
      // The store cannot be read: start signed out; the token stays for the next start.
      this.isLoggedIn = false;
      token = undefined;
    }
    if (token) {
      try {
        this.profile = await this.service.getCurrentUser();
        this.isLoggedIn = true;
      } catch (error) {
        if (error instanceof AuthApiException && error.statusCode === 401) {
          await this.clearQuietly();
          this.accountGeneration += 1;
          this.isLoggedIn = false;
          this.profile = undefined;
        } else {
          // Offline or a server fault: stay signed in without a profile.
          this.isLoggedIn = true;
          this.profile = undefined;
        }
      }
    }
    this.initialized = true;
    this.notifyListeners();
  }

  /** Called after a login has stored a fresh token; never fails. */
  async markLoggedIn(): Promise<void> {
    this.initialized = true;
    this.isLoggedIn = true;
    this.accountGeneration += 1;
    const same = this.sameAccount();
    try {
      const profile = await this.service.getCurrentUser();
      // Signed out (or in again) meanwhile: that later change has already notified.
      if (!same()) return;
      this.profile = profile;
    } catch (error) {
      if (!same()) return;
      if (this._refusesSession(error)) {
        await this.clearQuietly();
        this._signedOut();
      }
    }
    this.notifyListeners();
  }

  async refreshProfile(): Promise<void> {
    if (!this.isLoggedIn) return;
    const same = this.sameAccount();
    let profile: UserProfile;
    try {
      profile = await this.service.getCurrentUser();
    } catch (error) {
      if (same() && this._refusesSession(error)) {
        await this.clearQuietly();
        this._signedOut();
        this.notifyListeners();
      }
      throw error;
    }
    // Another account's profile is never set on this one.
    if (!same()) return;
    this.profile = profile;
    this.notifyListeners();
  }

  /** Signs out on a 401, unless the refused token belongs to a session that has already ended. */
  async _handleUnauthorized(error: AuthApiException): Promise<void> {
    if (!this._refusesSession(error)) return;
    // The caller gets the 401, never the store's error; the sign-out stands either way.
    await this.clearQuietly();
    if (this.isLoggedIn) this._endedBy.set(error, this.accountGeneration);
    this._signedOut();
    this.notifyListeners();
  }

  /** A 401 for the token held now (or for no request at all). */
  private _refusesSession(error: unknown): boolean {
    return (
      error instanceof AuthApiException &&
      error.statusCode === 401 &&
      this.service._refusedCurrentToken(error)
    );
  }

  private _signedOut(): void {
    if (this.isLoggedIn) this.accountGeneration += 1;
    this.profile = undefined;
    this.isLoggedIn = false;
  }

  /** Signs the device out; returns a failure text when the server could not be told. */
  async logout(): Promise<string | undefined> {
    let failure: string | undefined;
    try {
      await this.service.logout();
    } catch (error) {
      if (error instanceof AuthApiException) failure = error.message;
      else if (isTimeoutError(error)) failure = '退出请求超时';
      else failure = '服务器会话撤销失败';
    }
    this.initialized = true;
    this._signedOut();
    this.notifyListeners();
    return failure;
  }

  /**
   * Runs an authenticated call: a 401 signs the device out, and every error is
   * passed on unchanged. Every wrapper operation goes through here.
   */
  async _authenticated<T>(call: (service: AuthService) => Promise<T>): Promise<T> {
    const same = this.sameAccount();
    let result: T;
    try {
      result = await call(this.service);
    } catch (error) {
      if (error instanceof AuthApiException) await this._handleUnauthorized(error);
      throw error;
    }
    // The account that asked is gone: its data goes to nobody signed in now.
    if (!same()) throw new AccountChangedError();
    return result;
  }

  // ---- assistant

  /** Forwarded as it is: a 401 here signs nobody out. */
  getAssistantSuggestions(): Promise<string[]> {
    return this.service.getAssistantSuggestions();
  }

  /** After a 401 the device is signed out and the same request is sent once more without a token. */
  async convertPromotion(input: ConvertPromotionInput): Promise<AppPromotion> {
    const same = this.sameAccount();
    let promotion: AppPromotion;
    try {
      promotion = await this.service.convertPromotion(input);
    } catch (error) {
      // A 401 for an older session's token is passed on; this session stays.
      if (!this._refusesSession(error)) throw error;
      await this._handleUnauthorized(error as AuthApiException);
      return this.service.convertPromotion(input, { withoutToken: true });
    }
    if (!same()) throw new AccountChangedError();
    return promotion;
  }

  createTaobaoChannelAuthorizeUrl(): Promise<TaobaoChannelAuthorize> {
    return this._authenticated((service) => service.createTaobaoChannelAuthorizeUrl());
  }

  // ---- orders

  /** One page (0-based) of the user's orders; no status means all of them. */
  getOrders(page: number, status?: string): Promise<AppOrderPage> {
    return this._authenticated((service) => service.getOrders(page, status));
  }

  refreshOrder(seqId: string): Promise<AppOrderRefreshResponse> {
    return this._authenticated((service) => service.refreshOrder(seqId));
  }

  // ---- wallet

  getWallet(): Promise<WalletResponse> {
    return this._authenticated((service) => service.getWallet());
  }

  getWalletLedger(page: number): Promise<WalletLedgerResponse> {
    return this._authenticated((service) => service.getWalletLedger(page));
  }

  getWithdrawals(page: number): Promise<WithdrawalPageResponse> {
    return this._authenticated((service) => service.getWithdrawals(page));
  }

  createWithdrawal(requestId: string, amount: number): Promise<WithdrawalResponse> {
    return this._authenticated((service) => service.createWithdrawal(requestId, amount));
  }

  // ---- messages

  // ---- settings

  getUserSettings(): Promise<import('../models/user_settings').UserSettings> {
    return this._authenticated((service) => service.getUserSettings());
  }

  updateUserSettings(
    changes: Partial<Record<import('../models/user_settings').UserSettingsKey, boolean>>,
  ): Promise<import('../models/user_settings').UserSettings> {
    return this._authenticated((service) => service.updateUserSettings(changes));
  }

  /** Deletes the account on the server; a 401 here leaves the local sign-in alone. */
  async deleteAccount(): Promise<void> {
    await this.service.deleteAccount();
    this.initialized = true;
    this._signedOut();
    this.notifyListeners();
  }

  // ---- profile

  async confirmAvatarUpload(objectKey: string): Promise<UserProfile> {
    return this._setProfile(await this._authenticated((s) => s.confirmAvatarUpload(objectKey)));
  }

  async updateProfile(nickname: string): Promise<UserProfile> {
    return this._setProfile(await this._authenticated((s) => s.updateProfile(nickname)));
  }

  sendMobileCode(phone: string): Promise<void> {
    return this._authenticated((s) => s.sendMobileCode(phone));
  }

  async updateMobile(phone: string, code: string): Promise<UserProfile> {
    return this._setProfile(await this._authenticated((s) => s.updateMobile(phone, code)));
  }

  private _setProfile(profile: UserProfile): UserProfile {
    this.profile = profile;
    this.notifyListeners();
    return profile;
  }

  // ---- support

  getSupportTickets(): Promise<SupportTicketList> {
    return this._authenticated((service) => service.getSupportTickets());
  }

  createSupportTicket(subject: string, content: string, contact: string): Promise<SupportTicket> {
    return this._authenticated((service) => service.createSupportTicket(subject, content, contact));
  }

  // ---- end of the wrapper groups

  private async clearQuietly(): Promise<void> {
    try {
      await this.service.clearLocalSession();
    } catch {
      // The sign-out stands even if the stored token could not be deleted.
    }
  }
}

/** For tests only: a fresh controller. */
export function resetAuthControllerForTests(): AuthController {
  (AuthController as unknown as { _instance: AuthController | null })._instance = null;
  return AuthController.instance;
}
