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
import {
  getSessionChannel,
  type SessionChange,
  type SessionChannel,
} from '../platform/session_channel';
import { AuthApiException, AuthService, isTimeoutError } from './auth_service';
import type { StoredSession } from './auth_service/transport';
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

  /** A controller of its own service and channel stands for another process (tests). */
  constructor(
    private readonly _service?: AuthService,
    private readonly _channel?: SessionChannel,
  ) {
    super();
  }

  private get service(): AuthService {
    return this._service ?? AuthService.instance;
  }

  /**
   * The id of the account signed in: the loaded profile's, else the one kept with the sign-in
   * (so it is known while the profile cannot be loaded).
   */
  get accountId(): string | undefined {
    const id = this.profile?.id;
    return id ? id : this.service.accountId;
  }

  private _initializing: Promise<void> | undefined = undefined;
  private _stopListening: (() => void) | undefined = undefined;
  private _following: Promise<void> = Promise.resolve();
  private readonly _followListeners = new Set<() => void>();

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
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this._initializing === undefined) {
      // Listening first: a change another process makes while this one starts is followed
      // once the start is done.
      this._listen();
      this._initializing = this._restore();
    }
    return this._initializing;
  }

  private async _restore(): Promise<void> {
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
        this._keepAccountId();
      } catch (error) {
        if (error instanceof AuthApiException && error.statusCode === 401) {
          await this.clearQuietly();
          this._post('signed-out');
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
    // The other processes take this sign-in over from the store.
    this._post('signed-in');
    await this._signIn();
  }

  private async _signIn(): Promise<void> {
    this.initialized = true;
    this.isLoggedIn = true;
    this.accountGeneration += 1;
    const same = this.sameAccount();
    try {
      const profile = await this.service.getCurrentUser();
      // Signed out (or in again) meanwhile: that later change has already notified.
      if (!same()) return;
      this.profile = profile;
      this._keepAccountId();
    } catch (error) {
      if (!same()) return;
      if (this._refusesSession(error)) {
        await this.clearQuietly();
        this._post('signed-out');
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
        this._post('signed-out');
        this._signedOut();
        this.notifyListeners();
      }
      throw error;
    }
    // Another account's profile is never set on this one.
    if (!same()) return;
    this.profile = profile;
    this._keepAccountId();
    this.notifyListeners();
  }

  /** Signs out on a 401, unless the refused token belongs to a session that has already ended. */
  async _handleUnauthorized(error: AuthApiException): Promise<void> {
    if (!this._refusesSession(error)) return;
    // The caller gets the 401, never the store's error; the sign-out stands either way.
    // The stored token goes only if it still is the refused one.
    await this.clearQuietly();
    this._post('signed-out');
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
    this._post('signed-out');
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
    this._post('deleted');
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

  // ---- the other processes of this device (the browser's other tabs)

  /**
   * Calls the listener whenever this process took over a change of sign-in another process
   * made; screens of the account left are closed then. Returns the unsubscribe function.
   */
  onSessionFollowed(listener: () => void): () => void {
    this._followListeners.add(listener);
    return () => {
      this._followListeners.delete(listener);
    };
  }

  private _listen(): void {
    if (this._stopListening) return;
    const channel = this._channel ?? getSessionChannel();
    this._stopListening = channel.subscribe(() => {
      this._following = this._following.then(() => this._follow()).catch(() => undefined);
    });
  }

  private _post(change: SessionChange): void {
    try {
      (this._channel ?? getSessionChannel()).post(change);
    } catch {
      // The others then learn at their next refused request.
    }
  }

  /**
   * Takes the sign-in the store holds now as a fresh start would: the account shown so far
   * is signed out here (its screens and lists let go of it), then the stored one, if any, is
   * signed in with its own profile. Nothing is written to the store and nothing is posted.
   */
  private async _follow(): Promise<void> {
    await this._initializing;
    if (!this.initialized) return;
    for (;;) {
      const generation = this.accountGeneration;
      const held = this.service.accessToken || undefined;
      let session: StoredSession | undefined;
      try {
        session = await this.service.storedSession();
      } catch {
        return;
      }
      // A sign-in or out of this process came first: look again at what it left.
      if (generation !== this.accountGeneration || held !== (this.service.accessToken || undefined))
        continue;
      const stored = session?.token || undefined;
      if (stored === held) return;
      this.service.holdSession(stored === undefined ? undefined : session);
      const wasSignedIn = this.isLoggedIn;
      this._signedOut();
      if (wasSignedIn || stored === undefined) this.notifyListeners();
      for (const listener of [...this._followListeners]) listener();
      if (stored !== undefined) await this._signIn();
      return;
    }
  }

  /** Keeps the loaded profile's id beside the token, for when the profile cannot be loaded. */
  private _keepAccountId(): void {
    const id = this.profile?.id;
    if (id) void this.service._keepAccountId(id).catch(() => undefined);
  }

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
  const holder = AuthController as unknown as {
    _instance: { _stopListening?: () => void } | null;
  };
  holder._instance?._stopListening?.();
  holder._instance = null;
  return AuthController.instance;
}
