// The customer service screen's state and operations, apart from the view so the
// flows can be driven with fakes. Every step after a wait checks `shown`.
import type { SupportContact } from '../models/support_contact';
import { getClipboard, type Clipboard } from '../platform/clipboard';
import { getUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { AuthApiException, AuthService } from '../services/auth_service';
import { requireLogin } from '../services/auth_navigation';
import { ChangeNotifier } from '../services/change_notifier';
import { AppToast } from '../widgets/app_toast';

export const CustomerServiceTexts = {
  loadFailed: '客服联系方式加载失败，请稍后重试',
  cannotDial: '当前设备暂不支持拨号',
  copiedPrefix: '已复制：',
  ticketSubmitted: '问题已提交，客服处理后可在我的工单中查看回复',
  titleLoading: '客服服务',
  titleFallback: '在线客服',
  hoursLoading: '正在加载服务时间',
  hoursFallback: '服务时间以客服回复为准',
  noContact: '暂无客服联系方式',
} as const;

/**
 * The optional members fall back to the app's own services and widgets. The two ticket callbacks
 * are required because the controller has no default for them.
 */
export interface CustomerServiceDependencies {
  service?: Pick<AuthService, 'getSupportContact'>;
  launcher?: UrlLauncher;
  clipboard?: Clipboard;
  toast?: (message: string) => void;
  /**
   * Resolves true when the action may go on. `isShown` can be asked at any point during the wait
   * and answers for that moment.
   */
  requireLogin?: (isShown: () => boolean) => Promise<boolean>;
  /** Opens the ticket list and resolves when it closes. */
  openTickets: () => Promise<void>;
  /** Opens the ticket form; resolves true when a ticket was submitted. */
  openTicketForm: () => Promise<boolean>;
}

export type ContactChannel = 'phone' | 'qq' | 'wechat';

export interface ContactRow {
  readonly channel: ContactChannel;
  readonly label: string;
  readonly value: string;
  readonly action: '拨打' | '复制';
}

/** What the contact card shows, in its order of precedence. */
export type ContactCardContent =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'rows'; rows: readonly ContactRow[] };

export class CustomerServiceController extends ChangeNotifier {
  /**
   * Not cleared by `load`: after a failed reload the title and hours still come from the earlier
   * contact while the card shows the error.
   */
  contact: SupportContact | undefined = undefined;
  /**
   * Starts true, so a view drawn before the first `load` shows the loading texts and not an empty
   * card.
   */
  loading = true;
  errorText: string | undefined = undefined;
  shown = true;

  private readonly service: Pick<AuthService, 'getSupportContact'>;
  /**
   * Kept as functions, so the default launcher and clipboard are looked up at each use and not
   * when the controller is built.
   */
  private readonly launcher: () => UrlLauncher;
  private readonly clipboard: () => Clipboard;
  private readonly toast: (message: string) => void;
  private readonly gate: (isShown: () => boolean) => Promise<boolean>;

  constructor(private readonly deps: CustomerServiceDependencies) {
    super();
    this.service = deps.service ?? AuthService.instance;
    this.launcher = () => deps.launcher ?? getUrlLauncher();
    this.clipboard = () => deps.clipboard ?? getClipboard();
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
    this.gate = deps.requireLogin ?? ((isShown) => requireLogin({ isShown }));
  }

  /** The screen is shown (again, after a remount): loads the contact. */
  start(): Promise<void> {
    this.shown = true;
    return this.load();
  }

  dispose(): void {
    // Cancels nothing. Waits already under way run on and read this flag when they resume.
    this.shown = false;
  }

  get title(): string {
    if (this.loading) return CustomerServiceTexts.titleLoading;
    // `||` and not `??`: an empty title from the server must fall back too.
    return this.contact?.serviceTitle || CustomerServiceTexts.titleFallback;
  }

  get hours(): string {
    if (this.loading) return CustomerServiceTexts.hoursLoading;
    return this.contact?.serviceHours || CustomerServiceTexts.hoursFallback;
  }

  get card(): ContactCardContent {
    // Loading goes first, so a contact left from an earlier load stays hidden during a reload; the
    // error check below hides it after a failed one.
    if (this.loading) return { kind: 'loading' };
    if (this.errorText !== undefined) return { kind: 'error', message: this.errorText };
    const contact = this.contact;
    if (!contact || !contact.hasChannel) return { kind: 'empty' };
    const rows: ContactRow[] = [];
    // The order of these checks is the order on screen. With only `qq` '1' and `wechat` 'w' set,
    // the card gets two rows, QQ and then WeChat.
    if (contact.phone !== '')
      rows.push({ channel: 'phone', label: '电话', value: contact.phone, action: '拨打' });
    if (contact.qq !== '')
      rows.push({ channel: 'qq', label: 'QQ', value: contact.qq, action: '复制' });
    if (contact.wechat !== '')
      rows.push({ channel: 'wechat', label: '微信', value: contact.wechat, action: '复制' });
    return { kind: 'rows', rows };
  }

  /**
   * Never rejects on a failed request: the failure ends up in `errorText`. Listeners hear of the
   * loading state before the request and of the outcome after it; if the screen closed meanwhile,
   * the fields stay as they were and nobody is notified.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      const contact = await this.service.getSupportContact();
      if (!this.shown) return;
      this.contact = contact;
      this.loading = false;
    } catch (error) {
      // A rejection can arrive after closing just as a reply can, so this path needs its own
      // check.
      if (!this.shown) return;
      this.loading = false;
      // Only an AuthApiException's message reaches the screen, such as '维护中'; a time-out or
      // network failure gets the general text.
      this.errorText =
        error instanceof AuthApiException ? error.message : CustomerServiceTexts.loadFailed;
    }
    // One notification after all fields are set, so listeners never see loading ended without its
    // result.
    this.notifyListeners();
  }

  /** The row's button: dial the phone, copy QQ or WeChat. */
  runRow(row: ContactRow): Promise<void> {
    // Dialling ignores the row's value and reads the phone from `contact`, because it needs the
    // trimmed form.
    return row.channel === 'phone' ? this._call() : this._copy(row.value);
  }

  async _call(): Promise<void> {
    const phone = (this.contact?.phone ?? '').trim();
    if (phone === '') return;
    let opened = false;
    try {
      // `launcher()` is called inside the try, so a failure to obtain the launcher also counts as
      // not opened.
      opened = await this.launcher().openExternal('tel:' + phone);
    } catch {
      opened = false;
    }
    if (!opened && this.shown) this.toast(CustomerServiceTexts.cannotDial);
  }

  async _copy(value: string): Promise<void> {
    if (value === '') return;
    try {
      await this.clipboard().setText(value);
    } catch {
      return; // nothing was copied, so nothing is announced
    }
    if (this.shown) this.toast(CustomerServiceTexts.copiedPrefix + value);
  }

  async _openTickets(): Promise<void> {
    const allowed = await this.gate(() => this.shown);
    // The gate may take long, and the screen can close while it still answers true; both must hold
    // before anything opens.
    if (!allowed || !this.shown) return;
    await this.deps.openTickets();
  }

  async _openTicketForm(): Promise<void> {
    const allowed = await this.gate(() => this.shown);
    if (!allowed || !this.shown) return;
    const submitted = await this.deps.openTicketForm();
    // `false` means the form was left without a submission, which gets no toast.
    if (submitted && this.shown) this.toast(CustomerServiceTexts.ticketSubmitted);
  }
}
