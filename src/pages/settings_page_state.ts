import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import { eraseAccountData } from '../services/account_data';
import { AuthController } from '../services/auth_controller';
import type { WalletResponse } from '../models/wallet';
import { AuthApiException, AuthService, isTimeoutError } from '../services/auth_service';
import { requireLogin } from '../services/auth_navigation';
import { ChangeNotifier } from '../services/change_notifier';
import { AppToast } from '../widgets/app_toast';

export type SettingsConfirmation = 'logout' | 'delete';

/** The screens the rows lead to. */
export type SettingsTarget =
  | 'Profile'
  | 'WithdrawalAccount'
  | 'MessageCenter'
  | 'PrivacySettings'
  | 'CustomerService'
  | 'About';

/** Row title → target screen and whether it needs an account first. */
export const SETTINGS_TARGETS: Readonly<
  Record<string, { target: SettingsTarget; login: boolean }>
> = {
  账户信息: { target: 'Profile', login: true },
  个人资料: { target: 'Profile', login: true },
  提现账户: { target: 'WithdrawalAccount', login: true },
  消息中心: { target: 'MessageCenter', login: true },
  隐私设置: { target: 'PrivacySettings', login: false },
  联系客服: { target: 'CustomerService', login: false },
  关于我们: { target: 'About', login: false },
};

export interface SettingsPageDependencies {
  auth: Pick<AuthController, 'logout' | 'deleteAccount'> &
    Partial<Pick<AuthController, 'profile' | 'accountId' | 'sameAccount'>>;
  /**
   * The wallet, read for the deletion dialog: straight from the service, so that a failed read
   * (even a refused token) changes nothing.
   */
  wallet: () => Promise<WalletResponse>;
  /** Removes what the device keeps of a deleted account. */
  eraseAccountData: (userId: string) => Promise<void>;
  packageInfo: PackageInfo;
  /** Shows the confirmation dialog; true only for its confirming button. */
  confirm: (kind: SettingsConfirmation) => Promise<boolean>;
  requireLogin: (isShown: () => boolean) => Promise<boolean>;
  push: (target: SettingsTarget) => void;
  /** Closes every screen above the first one. */
  popToFirst: () => void;
}

export const VERSION_LOADING = '版本读取中';
export const VERSION_UNKNOWN = '版本--';

/** The settings screen's own state: the version text and the two account actions. */
export class SettingsPageController extends ChangeNotifier {
  versionText = VERSION_LOADING;
  loggingOut = false;
  deleting = false;
  private _shown = true;
  private readonly deps: SettingsPageDependencies;

  /** The confirmation on screen, if any. */
  dialog: SettingsConfirmation | undefined = undefined;
  /** The available balance, when the deletion dialog is open and the wallet holds money. */
  deleteBalance: string | undefined = undefined;
  // Which opening of a dialog is on screen, so a late wallet read finds its own.
  private _dialogOpening = 0;
  private _answer: ((yes: boolean) => void) | undefined = undefined;

  constructor(
    deps: Partial<SettingsPageDependencies> & Pick<SettingsPageDependencies, 'push' | 'popToFirst'>,
  ) {
    super();
    this.deps = {
      auth: AuthController.instance,
      packageInfo: getPackageInfo(),
      requireLogin: (isShown) => requireLogin({ isShown }),
      confirm: (kind) => this._ask(kind),
      eraseAccountData,
      wallet: () => AuthService.instance.getWallet(),
      ...deps,
    };
  }

  private _ask(kind: SettingsConfirmation): Promise<boolean> {
    this._answer?.(false);
    return new Promise<boolean>((resolve) => {
      this._answer = resolve;
      this.dialog = kind;
      this.deleteBalance = undefined;
      this._dialogOpening += 1;
      this.notifyListeners();
    });
  }

  /** Closes the dialog; any way of closing other than its confirming button is a no. */
  answerDialog(yes: boolean): void {
    const resolve = this._answer;
    this._answer = undefined;
    this.dialog = undefined;
    this.deleteBalance = undefined;
    this.notifyListeners();
    resolve?.(yes);
  }

  get shown(): boolean {
    return this._shown;
  }

  readonly isShown = (): boolean => this._shown;

  async start(): Promise<void> {
    let text: string;
    try {
      text = '版本' + (await this.deps.packageInfo.versionName());
    } catch {
      text = VERSION_UNKNOWN;
    }
    if (!this._shown) return;
    this.versionText = text;
    this.notifyListeners();
  }

  dispose(): void {
    this._shown = false;
    const resolve = this._answer;
    this._answer = undefined;
    resolve?.(false);
  }

  /** Dispatches a row tap on its exact title. */
  async _handleSettingTap(title: string): Promise<void> {
    const entry = SETTINGS_TARGETS[title];
    if (!entry) {
      AppToast.show(title + '功能开发中');
      return;
    }
    if (entry.login) {
      const allowed = await this.deps.requireLogin(this.isShown);
      if (!allowed || !this._shown) return;
    }
    this.deps.push(entry.target);
  }

  async login(): Promise<void> {
    await this.deps.requireLogin(this.isShown);
  }

  async _logout(): Promise<void> {
    if (this.loggingOut || this.deleting) return;
    const yes = await this.deps.confirm('logout');
    if (!yes || !this._shown) return;
    this.loggingOut = true;
    this.notifyListeners();
    const failure = await this.deps.auth.logout();
    if (!this._shown) return;
    if (failure !== undefined) AppToast.show(logoutFailureToast(failure));
    // The flag stays set: the screen is about to go.
    this.deps.popToFirst();
  }

  async _deleteAccount(): Promise<void> {
    if (this.deleting || this.loggingOut) return;
    const asked = this.deps.confirm('delete');
    void this._readBalance();
    const yes = await asked;
    if (!yes || !this._shown) return;
    this.deleting = true;
    this.notifyListeners();
    // The id kept with the sign-in: known even when the profile could not be loaded.
    const userId = this.deps.auth.accountId ?? this.deps.auth.profile?.id;
    try {
      await this.deps.auth.deleteAccount();
    } catch (error) {
      if (!this._shown) return;
      this.deleting = false;
      this.notifyListeners();
      if (error instanceof AuthApiException) AppToast.show(error.message);
      else if (isTimeoutError(error)) AppToast.show('注销请求超时，请重新登录确认账号状态');
      else AppToast.show('注销失败，请稍后重试');
      return;
    }
    // After the sign-out has been announced, so nothing writes these keys again.
    if (userId !== undefined && userId !== '') await this.deps.eraseAccountData(userId);
    if (!this._shown) return;
    AppToast.show('账号已注销');
    this.deps.popToFirst();
  }

  /** The wallet as the deletion dialog opens: money there is named in the dialog. */
  private async _readBalance(): Promise<void> {
    const opening = this._dialogOpening;
    const same = this.deps.auth.sameAccount?.() ?? AuthController.instance.sameAccount();
    let balance: string;
    try {
      balance = (await this.deps.wallet()).availableBalance;
    } catch {
      return; // the dialog says what it always says
    }
    if (!this._shown || !same() || this.dialog !== 'delete' || opening !== this._dialogOpening)
      return;
    if (!(Number(balance) > 0)) return;
    this.deleteBalance = balance;
    this.notifyListeners();
  }
}

export function deleteBalanceText(balance: string): string {
  return '账户还有可提现余额¥' + balance + '，请先提现后再注销';
}

const RETRY_HINT = '，请稍后重试';

/** A failure text that already ends with the retry hint (the transport's fallbacks) keeps one. */
function logoutFailureToast(failure: string): string {
  const reason = failure.endsWith(RETRY_HINT) ? failure.slice(0, -RETRY_HINT.length) : failure;
  return '已退出本机账号，但' + reason + RETRY_HINT;
}
