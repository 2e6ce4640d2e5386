// The payee account screen's rules, apart from its view.
import { AccountChangedError, AuthController } from '../services/auth_controller';
import { AuthApiException, AuthService } from '../services/auth_service';
import { ChangeNotifier } from '../services/change_notifier';
import { AppToast } from '../widgets/app_toast';

// Lengths count code points: a rare Han character outside the basic plane is one character,
// and a mask never cuts its surrogate pair in two.
export function _maskName(name: string): string {
  const chars = Array.from(name.trim());
  if (chars.length < 2) return chars.join('');
  return chars[0] + '*'.repeat(chars.length - 1);
}

export function _maskAccount(number: string): string {
  const chars = Array.from(number.trim());
  if (chars.length < 5) return chars.join('');
  const at = chars.indexOf('@');
  if (at >= 0) return chars.slice(0, Math.min(at, 2)).join('') + '***' + chars.slice(at).join('');
  return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('');
}

const ACCOUNT_PATTERN = /^(1[3-9]\d{9}|[^@\s]+@[^@\s]+\.[^@\s]+)$/;

const BIND_FAILED_TEXT = '绑定失败，请稍后重试';

export interface BindFormErrors {
  name?: string;
  account?: string;
}

/** The bind form's checks, run only on "确认绑定". */
export function validateBindForm(name: string, account: string): BindFormErrors {
  const errors: BindFormErrors = {};
  if (name.trim() === '') errors.name = '请输入' + '姓名';
  const number = account.trim();
  if (number === '') errors.account = '请输入支付宝账号';
  else if (!ACCOUNT_PATTERN.test(number)) errors.account = '请输入正确的手机号或邮箱';
  return errors;
}

export interface BindFormResult {
  name: string;
  number: string;
}

export class WithdrawalAccountController extends ChangeNotifier {
  accountName: string | undefined = undefined;
  maskedNumber: string | undefined = undefined;
  loading = true;
  busy = false;
  shown = true;

  constructor(private readonly _showBindDialog: () => Promise<BindFormResult | undefined>) {
    super();
  }

  get bound(): boolean {
    return this.accountName !== undefined;
  }

  dispose(): void {
    this.shown = false;
  }

  private _update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  async _loadAccounts(): Promise<void> {
    const same = AuthController.instance.sameAccount();
    try {
      const accounts = await AuthService.instance.getWithdrawalAccounts();
      // Another account's payee account is never shown: counts as a failed load.
      if (!same()) throw new AccountChangedError();
      this._update(() => {
        this.loading = false;
        // The last bound Alipay account wins.
        for (const account of accounts) {
          if (account.channel === 'ALIPAY' && account.bound) {
            this.accountName = account.accountName;
            this.maskedNumber = account.maskedAccountNo;
          }
        }
      });
    } catch {
      this._update(() => {
        this.loading = false;
      });
    }
  }

  async _bindAlipay(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let same: (error?: unknown) => boolean = () => true;
    try {
      const form = await this._showBindDialog();
      if (!this.shown || !form) return;
      same = AuthController.instance.sameAccount();
      const account = await AuthService.instance.bindWithdrawalAccount(form.name, form.number);
      if (!this.shown || !same()) return;
      // A reply that does not describe a bound account is no success to report.
      if (
        !account.bound ||
        account.accountName.trim() === '' ||
        account.maskedAccountNo.trim() === ''
      ) {
        AppToast.show(BIND_FAILED_TEXT);
        return;
      }
      this._update(() => {
        this.accountName = account.accountName;
        this.maskedNumber = account.maskedAccountNo;
      });
      AppToast.show('支付宝账户绑定成功');
    } catch (error) {
      if (this.shown && same(error)) {
        AppToast.show(error instanceof AuthApiException ? error.message : BIND_FAILED_TEXT);
      }
    } finally {
      this.busy = false;
    }
  }

  async _unbindAlipay(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const same = AuthController.instance.sameAccount();
    try {
      await AuthService.instance.unbindWithdrawalAccount();
      if (!this.shown || !same()) return;
      this._update(() => {
        this.accountName = undefined;
        this.maskedNumber = undefined;
      });
      AppToast.show('支付宝账户已解绑');
    } catch (error) {
      if (this.shown && same(error)) {
        AppToast.show(error instanceof AuthApiException ? error.message : '解绑失败，请稍后重试');
      }
    } finally {
      this.busy = false;
    }
  }
}
