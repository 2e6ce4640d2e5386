import {
  getImagePicker,
  ImagePickerPlatformError,
  ImagePickerUnavailableError,
  type ImageSource,
  type PickedImage,
} from '../platform/image_picker';
import { AuthApiException, AuthService, isTimeoutError } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { AppToast } from '../widgets/app_toast';
import { isJsonObject, textForm } from '../utils/json_readers';
import { countGraphemes, cutGraphemes } from '../utils/graphemes';
import { filterDigits } from '../utils/digits_input';

export const MAX_AVATAR_BYTES = 5_242_880;
export const AVATAR_PICK_OPTIONS = { maxWidth: 1200, maxHeight: 1200, quality: 0.88 } as const;
export const DEFAULT_NICKNAME = 'durar';
export const SIGNED_OUT_TEXT = '未登录';
/** Shown for a signed-in user until the profile is known. */
export const PLACEHOLDER_PHONE = '***********';
export const PLACEHOLDER_USER_ID = '--------';
export const NICKNAME_LIMIT = 10;

export interface ProfilePageActions {
  /** The avatar choice sheet: a source, or undefined when dismissed. */
  chooseAvatarSource(): Promise<ImageSource | undefined>;
  /** The nickname editor with the current text: the new nickname, or undefined. */
  editNickname(current: string): Promise<string | undefined>;
  /** The change-phone screen: the new masked number, or undefined. */
  changePhone(): Promise<string | undefined>;
}

/** The profile screen's state and flows; the view draws it and forwards taps. */
export class ProfilePageController extends ChangeNotifier {
  nicknameText = SIGNED_OUT_TEXT;
  phoneText = SIGNED_OUT_TEXT;
  userIdText = '';
  avatarUrl = '';
  preview: PickedImage | undefined = undefined;
  nicknameSaving = false;
  readonly signedIn: boolean;
  private _shown = true;

  constructor(
    private readonly actions: ProfilePageActions,
    private readonly auth: AuthController = AuthController.instance,
  ) {
    super();
    this.signedIn = auth.isLoggedIn;
    if (this.signedIn) {
      this.nicknameText = DEFAULT_NICKNAME;
      this.phoneText = PLACEHOLDER_PHONE;
      this.userIdText = PLACEHOLDER_USER_ID;
    }
    const profile = auth.profile;
    if (profile) {
      this.nicknameText = profile.nickname !== '' ? profile.nickname : DEFAULT_NICKNAME;
      this.phoneText = profile.maskedPhone;
      if (profile.id !== '') this.userIdText = profile.id;
      this.avatarUrl = profile.avatarUrl;
    }
  }

  get shown(): boolean {
    return this._shown;
  }

  dispose(): void {
    this._shown = false;
  }

  private _update(): void {
    if (this._shown) this.notifyListeners();
  }

  /** The user-ID line under the nickname. */
  get userIdLine(): string {
    return this.signedIn && this.userIdText !== ''
      ? '用户ID：' + this.userIdText
      : '登录后完善个人信息';
  }

  async _pickAvatar(): Promise<void> {
    const source = await this.actions.chooseAvatarSource();
    if (source === undefined || !this._shown) return;
    const same = this.auth.sameAccount();
    try {
      const image = await getImagePicker().pickImage(source, AVATAR_PICK_OPTIONS);
      if (!image) return;
      if (image.bytes.length > MAX_AVATAR_BYTES) {
        if (this._shown) AppToast.show('图片不能超过 5MB');
        return;
      }
      if (!this._shown) return;
      this.preview = image;
      this._update();
      AppToast.show('正在上传头像...');
      const service = AuthService.instance;
      const response = await service.requestImageUploadAuthorization(image.bytes.length);
      // Each step goes on only for the account that began it: never under another's token.
      if (!same()) return this._dropUpload();
      const data = response.data;
      if (!isJsonObject(data)) throw new AuthApiException('图片授权响应格式不正确');
      await service.uploadImageWithAuthorization(data, image.bytes);
      if (!same()) return this._dropUpload();
      const objectKey =
        data.objectKey === null || data.objectKey === undefined ? '' : textForm(data.objectKey);
      const profile = await this.auth.confirmAvatarUpload(objectKey);
      if (!this._shown) return;
      this.avatarUrl = profile.avatarUrl;
      this.preview = undefined;
      this._update();
      AppToast.show('头像上传成功');
    } catch (error) {
      if (!this._shown) return;
      if (!same(error)) return this._dropUpload();
      AppToast.show(avatarFailureText(error));
    }
  }

  /** The account changed during an upload: it ends without a word. */
  private _dropUpload(): void {
    this.preview = undefined;
    this._update();
  }

  async _editNickname(): Promise<void> {
    if (this.nicknameSaving) return;
    const result = await this.actions.editNickname(this.nicknameText);
    if (result === undefined || !this._shown || result === this.nicknameText) return;
    if (!this.auth.profile) {
      this.nicknameText = result;
      this._update();
      return;
    }
    this.nicknameSaving = true;
    this._update();
    try {
      const profile = await this.auth.updateProfile(result);
      if (this._shown) {
        this.nicknameText = profile.nickname !== '' ? profile.nickname : DEFAULT_NICKNAME;
        AppToast.show('昵称修改成功');
      }
    } catch (error) {
      if (this._shown) AppToast.show(requestFailureText(error, '昵称修改失败，请稍后重试'));
    } finally {
      if (this._shown) {
        this.nicknameSaving = false;
        this._update();
      }
    }
  }

  async _changePhone(): Promise<void> {
    const masked = await this.actions.changePhone();
    if (masked === undefined || !this._shown) return;
    this.phoneText = masked;
    this._update();
  }
}

/** The server's message, the time-out text, or the flow's own text for anything else. */
function requestFailureText(error: unknown, otherwise: string): string {
  if (error instanceof AuthApiException) return error.message;
  if (isTimeoutError(error)) return '请求超时，请检查网络后重试';
  return otherwise;
}

export function avatarFailureText(error: unknown): string {
  if (error instanceof AuthApiException) return error.message;
  if (error instanceof ImagePickerUnavailableError) {
    return '图片插件尚未加载，请完全关闭并重新启动应用';
  }
  if (error instanceof ImagePickerPlatformError) return '暂时无法打开图片选择器';
  return '头像上传失败';
}

// ---- nickname editor

/**
 * What the nickname field keeps of a change: at most ten user-perceived characters. A stored
 * nickname may be longer; it is shown whole, and edits that do not lengthen it are kept.
 */
export function limitNickname(text: string, previous = ''): string {
  const count = countGraphemes(text);
  if (count <= NICKNAME_LIMIT) return text;
  const before = countGraphemes(previous);
  if (before > NICKNAME_LIMIT) return count <= before ? text : previous;
  return cutGraphemes(text, NICKNAME_LIMIT);
}

export function nicknameCounter(text: string): string {
  return countGraphemes(text) + '/' + NICKNAME_LIMIT;
}

export const NICKNAME_EMPTY_TEXT = '请输入昵称';

/**
 * "保存": the trimmed text, or undefined when nothing is left. A text the user left as it was
 * (blanks aside) gives the nickname it started with, so that nothing is sent for it.
 */
export function nicknameToSave(text: string, initial = ''): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return trimmed === initial.trim() ? initial : trimmed;
}

// ---- change phone

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{6}$/;
export const PHONE_MAX_DIGITS = 11;
export const CODE_MAX_DIGITS = 6;

export class ChangePhoneController extends ChangeNotifier {
  phone = '';
  code = '';
  countdown = 0;
  sending = false;
  saving = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _shown = true;

  constructor(
    private readonly close: (maskedPhone: string) => void,
    private readonly auth: AuthController = AuthController.instance,
  ) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  dispose(): void {
    this._shown = false;
    this._stopTimer();
  }

  private _update(): void {
    if (this._shown) this.notifyListeners();
  }

  setPhone(text: string): void {
    this.phone = filterDigits(text, PHONE_MAX_DIGITS);
    this._update();
  }

  setCode(text: string): void {
    this.code = filterDigits(text, CODE_MAX_DIGITS);
    this._update();
  }

  get codeButtonLabel(): string {
    if (this.sending) return '发送中';
    if (this.countdown > 0) return this.countdown + 's';
    return '获取验证码';
  }

  get codeButtonDisabled(): boolean {
    return this.sending || this.countdown > 0;
  }

  async _sendCode(): Promise<void> {
    const phone = this.phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      AppToast.show('请输入正确的中国大陆手机号');
      return;
    }
    if (this.sending || this.countdown > 0) return;
    this.sending = true;
    this._update();
    try {
      await this.auth.sendMobileCode(phone);
      if (!this._shown) return;
      this._startCountdown();
      AppToast.show('验证码已发送');
    } catch (error) {
      if (this._shown) AppToast.show(requestFailureText(error, '验证码发送失败，请稍后重试'));
    } finally {
      if (this._shown) {
        this.sending = false;
        this._update();
      }
    }
  }

  _startCountdown(): void {
    this._stopTimer();
    this.countdown = 60;
    this._update();
    this._timer = setInterval(() => {
      if (!this._shown || this.countdown <= 1) {
        this._stopTimer();
        if (this._shown) {
          this.countdown = 0;
          this._update();
        }
        return;
      }
      this.countdown -= 1;
      this._update();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  async _save(): Promise<void> {
    const phone = this.phone.trim();
    const code = this.code.trim();
    if (!PHONE_PATTERN.test(phone)) {
      AppToast.show('请输入正确的中国大陆手机号');
      return;
    }
    if (!CODE_PATTERN.test(code)) {
      AppToast.show('请输入 6 位数字验证码');
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this._update();
    try {
      await this.auth.updateMobile(phone, code);
      if (!this._shown) return;
      const profile = this.auth.profile;
      const masked = profile ? profile.maskedPhone : phone.slice(0, 3) + '****' + phone.slice(7);
      this.close(masked);
    } catch (error) {
      if (this._shown) AppToast.show(requestFailureText(error, '换绑失败，请稍后重试'));
    } finally {
      if (this._shown) {
        this.saving = false;
        this._update();
      }
    }
  }
}
