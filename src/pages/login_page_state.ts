// The login screen's state and operations, kept apart from the view so that the
// flows can be driven with fake timers and fakes. dispose() marks the screen as
// closed: every step after a wait checks `shown` before it changes anything.
import { AuthApiException, AuthService, isTimeoutError } from '../services/auth_service';
import { ChangeNotifier } from '../services/change_notifier';
import { SocialAuthService } from '../services/social_auth_service';
import {
  getOneClickLogin,
  MissingNativeImplementationError,
  OneClickPlatformError,
  type NativeMethodCall,
  type OneClickLogin,
} from '../platform/one_click_login';
import { filterDigits } from '../utils/digits_input';
import { textForm } from '../utils/json_readers';
import { AppToast } from '../widgets/app_toast';

export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
export const COUNTDOWN_SECONDS = 60;
/** Gives the native page time to step aside before the document is pushed. */
export const LEGAL_OPEN_DELAY_MS = 180;

const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;

export const LoginTexts = {
  invalidPhone: '请输入正确的中国大陆手机号',
  invalidCode: '请输入 6 位数字验证码',
  codeSent: '验证码已发送，5 分钟内有效',
  requestTimeout: '请求超时，请检查网络后重试',
  sendFailed: '验证码发送失败，请稍后重试',
  loginFailed: '登录失败，请稍后重试',
  oneClickNoToken: '一键登录没有返回授权令牌',
  oneClickFailed: '一键登录失败，请改用短信验证码登录',
  oneClickTimeout: '请求超时，请稍后重试',
  wechatFailed: '微信授权失败',
} as const;

export type AgreementPurpose = 'login' | 'continue';

/** Keeps the digits of `text`, at most `max` of them (the fields' input filter). */
export const digitsOnly = filterDigits;

/** What the screen needs from the place it was opened from. */
export interface LoginPageHost {
  /**
   * Called after a successful login while the screen is shown; yields false when
   * the screen stays open (the fresh token was rejected).
   */
  onSuccess: () => Promise<boolean | void>;
  /** Closes the login screen with a result for the login gate. */
  close: (result: boolean) => void;
  /** Pushes the privacy policy (true) or the user agreement (false) above the screen. */
  openDocument: (privacy: boolean) => void;
  /** Moves the input focus to the code field. */
  focusCode?: () => void;
}

export interface LoginPageDependencies {
  service?: AuthService;
  oneClick?: OneClickLogin;
  social?: SocialAuthService;
  toast?: (message: string) => void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LoginPageController extends ChangeNotifier {
  phone = '';
  code = '';
  countdown = 0;
  sendingCode = false;
  loggingIn = false;
  oneClickRunning = false;
  agreementAccepted = false;
  _showSmsLogin = false;
  /** The agreement dialog is open; the view draws it inside the login screen. */
  agreementDialogOpen = false;
  /** What accepting the open dialog goes on to: the login itself, or another step first. */
  agreementPurpose: AgreementPurpose = 'login';
  shown = true;

  /** A legal document was opened from the native one-click page, with nothing drawn here. */
  private documentOverOneClick = false;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private agreementDialogResult: ((accepted: boolean) => void) | null = null;
  private removeNativeHandler: (() => void) | null = null;
  private readonly service: AuthService;
  private readonly oneClick: OneClickLogin;
  private readonly social: SocialAuthService;
  private readonly toast: (message: string) => void;

  private host: LoginPageHost = {
    onSuccess: async () => {},
    close: () => {},
    openDocument: () => {},
  };

  constructor(deps: LoginPageDependencies = {}) {
    super();
    this.service = deps.service ?? AuthService.instance;
    this.oneClick = deps.oneClick ?? getOneClickLogin();
    this.social = deps.social ?? SocialAuthService.instance;
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
  }

  /** Where the screen was opened from; the view hands over its latest callbacks. */
  setHost(host: LoginPageHost): void {
    this.host = host;
  }

  /** Called once the screen is up: takes the native side's calls and starts the one-click flow. */
  start(): void {
    if (!this.shown || this.removeNativeHandler) return;
    this.removeNativeHandler = this.oneClick.setCallHandler((call) =>
      this._handleOneClickNativeCall(call),
    );
    void this._oneClickLogin();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopCountdown();
    this.removeNativeHandler?.();
    this.removeNativeHandler = null;
    const answer = this.agreementDialogResult;
    this.agreementDialogResult = null;
    answer?.(false);
  }

  get _phoneValid(): boolean {
    return PHONE_PATTERN.test(this.phone.trim());
  }

  get _codeValid(): boolean {
    return CODE_PATTERN.test(this.code.trim());
  }

  /** False where the build has no native one-click side (the browser, a host without it). */
  get oneClickAvailable(): boolean {
    return this.oneClick.available !== false;
  }

  get canSendCode(): boolean {
    return this.countdown === 0 && !this.sendingCode;
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    this.code = text;
    this.notifyListeners();
  }

  toggleAgreement(): void {
    this.agreementAccepted = !this.agreementAccepted;
    this.notifyListeners();
  }

  _openDocument(privacy: boolean): void {
    if (this.shown) this.host.openDocument(privacy);
  }

  /** The screen is in front again after a screen above it closed. */
  onReturn(): void {
    if (!this.shown || !this.documentOverOneClick) return;
    this.documentOverOneClick = false;
    // The native page is gone and this screen draws nothing: offer the SMS form.
    if (!this.oneClickRunning) this.showSmsForm();
  }

  /**
   * System back or browser Back is about to close the screen: with the agreement
   * dialog open only the dialog closes (with false). Yields true to keep the screen.
   */
  onLeaving(): boolean {
    if (!this.shown || !this.agreementDialogOpen) return false;
    this.closeAgreementDialog(false);
    return true;
  }

  /** The back control of the SMS form. */
  back(): void {
    if (this.shown) this.host.close(false);
  }

  async _sendCode(): Promise<void> {
    if (!this._phoneValid) {
      this.toast(LoginTexts.invalidPhone);
      return;
    }
    if (this.sendingCode || this.countdown >= 1 || this.agreementDialogOpen) return;
    // The number goes nowhere before the user has agreed to the terms.
    if (!this.agreementAccepted) {
      if (!(await this._confirmAgreement('continue'))) return;
      if (this.sendingCode || this.countdown >= 1) return;
    }
    this.host.focusCode?.();
    this.sendingCode = true;
    this.notifyListeners();
    try {
      await this.service.sendSms(this.phone.trim());
      if (!this.shown) return;
      this._startCountdown();
      this.toast(LoginTexts.codeSent);
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof AuthApiException) this.toast(error.message);
      else if (isTimeoutError(error)) this.toast(LoginTexts.requestTimeout);
      else this.toast(LoginTexts.sendFailed);
    } finally {
      if (this.shown) {
        this.sendingCode = false;
        this.notifyListeners();
      }
    }
  }

  _startCountdown(): void {
    this.stopCountdown();
    this.countdown = COUNTDOWN_SECONDS;
    this.notifyListeners();
    this.countdownTimer = setInterval(() => {
      if (!this.shown || this.countdown <= 1) {
        this.stopCountdown();
        if (this.shown) {
          this.countdown = 0;
          this.notifyListeners();
        }
        return;
      }
      this.countdown -= 1;
      this.notifyListeners();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async _login(): Promise<void> {
    if (this.loggingIn || this.agreementDialogOpen) return;
    if (!this.agreementAccepted && !(await this._confirmAgreement())) return;
    if (!this._phoneValid) {
      this.toast(LoginTexts.invalidPhone);
      return;
    }
    if (!this._codeValid) {
      this.toast(LoginTexts.invalidCode);
      return;
    }
    this.loggingIn = true;
    this.notifyListeners();
    try {
      await this.service.login(this.phone.trim(), this.code.trim());
      if (this.shown) await this.host.onSuccess();
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof AuthApiException) this.toast(error.message);
      else if (isTimeoutError(error)) this.toast(LoginTexts.requestTimeout);
      else this.toast(LoginTexts.loginFailed);
    } finally {
      if (this.shown) {
        this.loggingIn = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens the agreement dialog and yields whether it was accepted while the screen stayed open. */
  async _confirmAgreement(purpose: AgreementPurpose = 'login'): Promise<boolean> {
    const accepted = await new Promise<boolean>((resolve) => {
      this.agreementDialogResult = resolve;
      this.agreementDialogOpen = true;
      this.agreementPurpose = purpose;
      this.notifyListeners();
    });
    if (accepted !== true || !this.shown) return false;
    this.agreementAccepted = true;
    this.notifyListeners();
    return true;
  }

  /** Closes the agreement dialog: true for "同意并登录", false for "取消" or a tap outside. */
  closeAgreementDialog(accepted: boolean): void {
    const answer = this.agreementDialogResult;
    if (!answer) return;
    this.agreementDialogResult = null;
    this.agreementDialogOpen = false;
    this.notifyListeners();
    answer(accepted);
  }

  /** The form's "一键登录": the carrier learns the number, so the agreement comes first. */
  async oneClickFromForm(): Promise<void> {
    if (this.oneClickRunning || this.agreementDialogOpen) return;
    if (!this.agreementAccepted && !(await this._confirmAgreement('continue'))) return;
    if (!this.shown) return;
    await this._oneClickLogin();
  }

  async _oneClickLogin(): Promise<void> {
    if (this.oneClickRunning) return;
    this.oneClickRunning = true;
    this.notifyListeners();
    try {
      const token = await this.oneClick.start();
      if (!token) throw new AuthApiException(LoginTexts.oneClickNoToken);
      let closed: boolean | void = undefined;
      try {
        await this.service.loginWithOneClickToken(token);
        if (this.shown) closed = await this.host.onSuccess();
      } finally {
        // The native page stays up until told; its own answer does not matter.
        await this.oneClick.finish().catch(() => undefined);
      }
      // The screen stays (the fresh token was rejected) but the native page is
      // gone: the SMS form keeps it from being an invisible page over the home screen.
      if (closed === false && this.shown) this.showSmsForm();
    } catch (error) {
      await this.handleOneClickFailure(error);
    } finally {
      if (this.shown) {
        this.oneClickRunning = false;
        this.notifyListeners();
      }
    }
  }

  private async handleOneClickFailure(error: unknown): Promise<void> {
    if (!this.shown) return;
    if (error instanceof OneClickPlatformError) {
      switch (error.code) {
        case 'LEGAL_OPENED':
          await delay(LEGAL_OPEN_DELAY_MS);
          if (!this.shown) return;
          this.documentOverOneClick = !this._showSmsLogin;
          this._openDocument(textForm(error.details) === 'privacy');
          return;
        case 'SWITCH_SMS':
          this.showSmsForm();
          return;
        case 'USER_CANCELLED':
          this.host.close(false);
          return;
        case 'SWITCH_WECHAT':
          await this.authorizeWechatAndReport();
          return;
        default:
          this.showSmsForm();
          this.toast(error.platformMessage || LoginTexts.oneClickFailed);
          return;
      }
    }
    this.showSmsForm();
    if (error instanceof AuthApiException) this.toast(error.message);
    else if (error instanceof MissingNativeImplementationError) return;
    else if (isTimeoutError(error)) this.toast(LoginTexts.oneClickTimeout);
    else this.toast(LoginTexts.oneClickFailed);
  }

  private showSmsForm(): void {
    if (this._showSmsLogin) return;
    this._showSmsLogin = true;
    this.notifyListeners();
  }

  async _handleOneClickNativeCall(call: NativeMethodCall): Promise<void> {
    if (!this.shown || call.method !== 'switchLogin') return;
    if (textForm(call.arguments) !== 'wechat') return;
    await this.authorizeWechatAndReport();
  }

  private async authorizeWechatAndReport(): Promise<void> {
    // WeChat hands over who the user is: not before the terms are agreed to, on the form
    // where the agreement can be read.
    if (!this.agreementAccepted) {
      if (this.agreementDialogOpen) return;
      this.showSmsForm();
      if (!(await this._confirmAgreement('continue'))) return;
    }
    let message: string;
    try {
      message = (await this.social.authorizeWechat()).message;
    } catch {
      // A bridge fault the service does not map; still tell the user something.
      message = LoginTexts.wechatFailed;
    }
    if (this.shown) this.toast(message);
  }
}
