// The home screen's flows, kept apart from the view so that they can be driven
// with fake timers and fakes: questions and replies, the link input, buying,
// the Taobao channel authorisation, the shortcuts and message notifications.
// The conversation itself (entries, cache scopes, history) is HomeConversation.
// dispose() marks the screen as gone: every step after a wait checks `shown`.
import { AssistantReply, type AssistantProduct } from '../models/assistant_reply';
import type { AppPromotion } from '../models/promotion';
import type { RequiredAuthorization } from '../models/taobao_channel_authorize';
import type { UserMessage } from '../models/user_message';
import { getAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { getClipboard, type Clipboard } from '../platform/clipboard';
import {
  DID_PASTE_METHOD,
  getNativePaste,
  type NativeMethodCall,
  type NativePaste,
} from '../platform/native_paste';
import { getUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { AuthController } from '../services/auth_controller';
import { requireLogin as defaultRequireLogin } from '../services/auth_navigation';
import { AuthApiException, AuthService, isTimeoutError } from '../services/auth_service';
import { codePointLength, QUESTION_MAX_CODE_POINTS } from '../services/auth_service/assistant';
import { ChangeNotifier } from '../services/change_notifier';
import {
  clipboardDigest,
  isProductText,
  offerOnce,
  storedClipboardPreference,
  type ClipboardPreferenceStore,
} from '../services/clipboard_detection';
import { MessageController } from '../services/message_controller';
import { openPromotionUrl, type TaobaoLinkPrompt } from '../services/taobao_link';
import { textForm } from '../utils/json_readers';
import { AppToast } from '../widgets/app_toast';
import { authorizationsDone } from '../widgets/authorization_done';
import { ConversationItem, HomeConversation } from './home_conversation';

/**
 * The length matters as well as the texts: _loadPresetSuggestions cuts the fetched list to this
 * many entries. These questions are shown until a fetched list that is not empty and differs from
 * them takes their place.
 */
export const PRESET_QUESTIONS = [
  '网购时如何查隐藏佣金？',
  '为什么网购有隐藏佣金？',
  '隐藏佣金多少钱可以提现？',
] as const;

/** An answer is never shown sooner than this after its question. */
export const MIN_ANSWER_MS = 3000;
/** The pause between the order notice and opening Taobao. */
export const ORDER_NOTICE_PAUSE_MS = 1000;
/** Coming back later than this after opening the authorisation page asks nothing again. */
export const AUTHORIZATION_PICKUP_MS = 10 * 60 * 1000;

export const HomeTexts = {
  emptyInput: '请先粘贴商品链接',
  inputTooLong: '商品内容不能超过10000个字符',
  assistantTimeout: '助手响应超时，请稍后重试',
  assistantFailed: '助手暂时无法回答，请稍后重试',
  cannotOpenTaobao: '暂时无法打开淘宝',
  emptyPromotionLink: '推广链接为空，请稍后重试',
  convertFailedPrefix: '转链失败：',
  convertFailed: '转链失败，请稍后重试',
  loginRequiredReply: '这个操作需要登录后才能继续。登录后只会查询你自己的数据。',
  authorizationOpened: '已打开淘宝授权页，请完成授权后返回应用',
  authorizationNotOpened: '淘宝授权页无法打开',
  authorizationFailed: '淘宝授权失败，请稍后重试',
  authorizationPickedUp: '授权成功，已为你查到优惠',
  rankingPrompt: '查看销量榜单',
  rankingFailedPrefix: '榜单查询失败：',
  rankingTimeout: '榜单查询超时，请稍后重试',
  rankingFailed: '榜单查询失败，请稍后重试',
  walletPrompt: '查看我的钱包',
  walletFailedPrefix: '钱包查询失败：',
  walletTimeout: '钱包查询超时，请稍后重试',
  walletFailed: '钱包查询失败，请稍后重试',
  ordersPrompt: '查看我的订单',
  ordersFailedPrefix: '订单查询失败：',
  ordersTimeout: '订单查询超时，请稍后重试',
  ordersFailed: '订单查询失败，请稍后重试',
} as const;

/** What the screen needs from its view. */
export interface HomePageHost {
  /** Removes the keyboard focus from the input bar. */
  dismissKeyboard(): void;
  /** Scrolls the conversation to its end after the next frame. */
  scrollToLatest(): void;
  /** The same for an entry that arrived on its own, but only while the reader is at the end. */
  followLatest(): void;
  openCustomerService(): void;
  openSettings(): void;
  openRanking(products: readonly AssistantProduct[]): void;
}

export interface HomePageDependencies {
  service?: AuthService;
  auth?: AuthController;
  messages?: MessageController;
  conversation?: HomeConversation;
  clipboard?: Clipboard;
  nativePaste?: NativePaste;
  launcher?: UrlLauncher;
  lifecycle?: AppLifecycle;
  clipboardPreference?: ClipboardPreferenceStore;
  /** Remembers an offered clipboard text; true when it was not offered before. */
  offerOnce?: (text: string) => Promise<boolean>;
  toast?: (message: string) => void;
  requireLogin?: (options: { isShown: () => boolean }) => Promise<boolean>;
  now?: () => number;
}

/**
 * Cannot be cancelled: the promise resolves even if the screen went away or the account changed
 * meanwhile, so callers check again after it.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Only the prompts of the wallet and orders shortcuts pass false for `persistent`; questions,
 * answers, notices and error texts keep the default.
 */
function messageItem(text: string, fromUser: boolean, persistent = true): ConversationItem {
  return ConversationItem.message(text, { fromUser, persistent });
}

const assistantItem = (reply: AssistantReply) => ConversationItem.assistant(reply);
const notificationItem = (message: UserMessage) => ConversationItem.notification(message);

/** The text of a failed request, by kind: server message, time-out, anything else. */
function failureText(
  error: unknown,
  texts: { prefix: string; timeout: string; other: string },
): string {
  // A server message "x" with the wallet prefix gives "钱包查询失败：x". The time-out and fallback texts
  // are complete sentences and take no prefix.
  if (error instanceof AuthApiException) return texts.prefix + error.message;
  if (isTimeoutError(error)) return texts.timeout;
  return texts.other;
}

export class HomePageController extends ChangeNotifier {
  readonly conversation: HomeConversation;

  presetQuestions: readonly string[] = PRESET_QUESTIONS;
  questionsExpanded = true;
  sending = false;
  thinking = false;
  converting = false;
  supportOpen = false;
  loadingOrders = false;
  loadingWallet = false;
  loadingRanking = false;
  inputText = '';
  inputFocused = false;
  linkNotRecognizedOpen = false;
  openingTaobaoOpen = false;
  /** A copied product text found on the clipboard, offered above the input bar. */
  clipboardOffer: string | undefined = undefined;
  /** The one-time line under the input bar that asks whether to read the clipboard. */
  clipboardPreferenceAsked = false;
  /** A link the browser refused to open outside the tap; its dialog offers it again. */
  taobaoLinkPrompt: TaobaoLinkPrompt | undefined = undefined;
  /**
   * Goes from true to false once, in dispose(), and is never set back, so a disposed controller
   * cannot be started again.
   */
  shown = true;

  private started = false;
  private removeNativeHandler: (() => void) | null = null;
  private readonly service: AuthService;
  private readonly auth: AuthController;
  private readonly messages: MessageController;
  private readonly clipboard: Clipboard;
  private readonly nativePaste: NativePaste;
  private readonly launcher: UrlLauncher;
  private readonly lifecycle: AppLifecycle;
  private readonly clipboardPreference: ClipboardPreferenceStore;
  private readonly offerOnce: (text: string) => Promise<boolean>;
  /** Offered in this run already, whatever the store could remember. */
  private lastOfferedDigest: string | undefined = undefined;
  private detecting = false;
  private stopLifecycle: (() => void) | null = null;
  private stopPreference: (() => void) | null = null;
  /** The question whose reply asked for the authorisation page that was opened last. */
  private pendingAuthorization:
    | {
        question: string;
        authorization: RequiredAuthorization;
        openedAt: number;
        sameScope: (error?: unknown) => boolean;
      }
    | undefined = undefined;
  private readonly toast: (message: string) => void;
  private readonly requireLogin: (options: { isShown: () => boolean }) => Promise<boolean>;
  private readonly now: () => number;
  private readonly onConversationChanged = () => this.notifyListeners();
  private readonly onMessageChanged = () => this._handleMessageChanged();

  /**
   * Does nothing until setHost() is called, so flows can run with no view attached and need no
   * null checks.
   */
  private host: HomePageHost = {
    dismissKeyboard: () => {},
    scrollToLatest: () => {},
    followLatest: () => {},
    openCustomerService: () => {},
    openSettings: () => {},
    openRanking: () => {},
  };

  constructor(deps: HomePageDependencies = {}) {
    super();
    this.service = deps.service ?? AuthService.instance;
    this.auth = deps.auth ?? AuthController.instance;
    this.messages = deps.messages ?? MessageController.instance;
    this.conversation = deps.conversation ?? new HomeConversation({ auth: this.auth });
    this.conversation.onScopeChanged = () => this._endScopeWork();
    this.clipboard = deps.clipboard ?? getClipboard();
    this.nativePaste = deps.nativePaste ?? getNativePaste();
    this.launcher = deps.launcher ?? getUrlLauncher();
    this.lifecycle = deps.lifecycle ?? getAppLifecycle();
    this.clipboardPreference = deps.clipboardPreference ?? storedClipboardPreference;
    this.offerOnce = deps.offerOnce ?? offerOnce;
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
    this.requireLogin = deps.requireLogin ?? defaultRequireLogin;
    this.now = deps.now ?? (() => Date.now());
  }

  setHost(host: HomePageHost): void {
    this.host = host;
    // Reads this.host at the time of the call, so a host set later is used without hooking up
    // again.
    this.conversation.onScrollToLatest = () => this.host.scrollToLatest();
  }

  /** The start of the screen, in its fixed order. */
  start(): void {
    if (!this.shown || this.started) return;
    this.started = true;
    // The conversation registers the account listener and starts the first load.
    this.conversation.addListener(this.onConversationChanged);
    this.conversation.start();
    this.messages.addListener(this.onMessageChanged);
    const pending = this.messages.takeConversationMessage();
    if (pending) this.conversation.addConversationItem(notificationItem(pending));
    // The input listeners are the view's onChangeText / onFocus / onBlur.
    this.removeNativeHandler = this.nativePaste.setCallHandler((call) =>
      this._handleNativePasteCall(call),
    );
    this.stopLifecycle = this.lifecycle.subscribe((state) => {
      if (state !== 'foreground') return;
      void this._pickUpAuthorization();
      void this._detectClipboard();
    });
    // Answered elsewhere (the privacy screen): the home's own question goes.
    this.stopPreference =
      this.clipboardPreference.subscribe?.(() => {
        if (this.clipboardPreferenceAsked) {
          this.update(() => {
            this.clipboardPreferenceAsked = false;
          });
        }
      }) ?? null;
    void this._loadPresetSuggestions();
    void this._startClipboardDetection();
  }

  /** The end of the screen: listeners first, then the native paste handler. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.conversation.dispose();
    this.conversation.removeListener(this.onConversationChanged);
    this.messages.removeListener(this.onMessageChanged);
    this.removeNativeHandler?.();
    this.removeNativeHandler = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopPreference?.();
    this.stopPreference = null;
  }

  /**
   * An arrow field rather than a method, because it is handed to the login gate as a bare callback
   * and must keep its `this`.
   */
  private readonly isShown = () => this.shown;

  /**
   * The account changed: what was running for the previous one ends now, and its late
   * results are dropped by each flow's scope check.
   */
  private _endScopeWork(): void {
    // The flags must be cleared here because the flows skip their own reset once the scope has
    // changed. Without this, a question pending at the switch would leave `sending` true and block
    // every question of the next account.
    this.sending = false;
    this.thinking = false;
    this.converting = false;
    this.openingTaobaoOpen = false;
    this.loadingOrders = false;
    this.loadingWallet = false;
    this.loadingRanking = false;
  }

  /**
   * Taken when a flow starts; after each wait, true while the conversation is still in the
   * scope the flow began in. A failure that itself signed the account out may still be told.
   */
  private _sameScope(): (error?: unknown) => boolean {
    const scope = this.conversation.sameScope();
    const account = this.auth.sameAccount();
    // The conversation's check gets true only if all three hold: an error was passed, the account
    // has changed, and the account check accepts the change because of that error. Without an
    // error it gets false, so a success that arrives after a switch gains no exception.
    return (error) => scope(error !== undefined && !account() && account(error));
  }

  /**
   * After dispose() the change itself is skipped, not just the notification. Everything done in
   * one callback is followed by a single notification, so fields that belong together should be
   * changed in one call.
   */
  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  // ---- input bar

  /** Every change of the input text rebuilds the action slot. */
  _handleInputChanged(text: string): void {
    this.update(() => {
      this.inputText = text;
    });
  }

  /** Gaining the focus also closes the support row. */
  _handleInputFocusChanged(focused: boolean): void {
    this.update(() => {
      // Only the step from unfocused to focused closes the row; a repeated focus event while
      // already focused leaves it as it is.
      if (focused && !this.inputFocused) this.supportOpen = false;
      this.inputFocused = focused;
    });
  }

  /** Which control the input bar's action slot shows. */
  get actionSlot(): 'send' | 'paste' | 'more' {
    // Text wins over focus: "abc" gives 'send' whether focused or not. Blanks alone count as no
    // text, so "  " gives 'paste' with focus and 'more' without.
    if (this.inputText.trim() !== '') return 'send';
    if (this.inputFocused) return 'paste';
    return 'more';
  }

  async _checkCommission(): Promise<void> {
    if (this.sending) return;
    const text = this.inputText.trim();
    if (!this._sendable(text)) return;
    this.update(() => {
      this.inputText = '';
    });
    await this._sendPasted(text);
  }

  private _sendable(text: string): boolean {
    if (text === '') {
      this._toast(HomeTexts.emptyInput);
      return false;
    }
    if (codePointLength(text) > QUESTION_MAX_CODE_POINTS) {
      this._toast(HomeTexts.inputTooLong);
      return false;
    }
    return true;
  }

  /** What the send button does with pasted content: ask, then clear the clipboard. */
  private async _sendPasted(text: string): Promise<void> {
    this.host.dismissKeyboard();
    const answered = this._sendSuggestedQuestion(text);
    await this._clearClipboard();
    await answered;
  }

  // ---- clipboard detection (only with this device's consent)

  private async _startClipboardDetection(): Promise<void> {
    let enabled: boolean | undefined;
    try {
      enabled = await this.clipboardPreference.get();
    } catch {
      return;
    }
    if (!this.shown) return;
    if (enabled === undefined) {
      this.update(() => {
        this.clipboardPreferenceAsked = true;
      });
    } else if (enabled) {
      await this._detectClipboard();
    }
  }

  /** "开启" / "不用了" under the input bar: the answer is kept on this device. */
  async answerClipboardPreference(enabled: boolean): Promise<void> {
    this.update(() => {
      this.clipboardPreferenceAsked = false;
    });
    try {
      await this.clipboardPreference.set(enabled);
    } catch {
      // Asked again at the next start.
    }
    if (enabled) await this._detectClipboard();
  }

  /** Reads the clipboard, with consent only, and offers a product text not offered before. */
  async _detectClipboard(): Promise<void> {
    if (!this.shown || this.detecting) return;
    this.detecting = true;
    try {
      if ((await this.clipboardPreference.get()) !== true || !this.shown) return;
      const text = ((await this.clipboard.getText()) ?? '').trim();
      if (!this.shown || text === '' || !isProductText(text)) return;
      const digest = clipboardDigest(text);
      if (digest === this.lastOfferedDigest) return;
      this.lastOfferedDigest = digest;
      if (!(await this.offerOnce(text)) || !this.shown) return;
      this.update(() => {
        this.clipboardOffer = text;
      });
    } catch {
      // A clipboard or store that cannot be read offers nothing.
    } finally {
      this.detecting = false;
    }
  }

  /** "查隐藏佣金" on the offer: sent as a pasted text is. */
  async sendClipboardOffer(): Promise<void> {
    const text = this.clipboardOffer;
    if (text === undefined || this.sending) return;
    this.dismissClipboardOffer();
    if (!this._sendable(text)) return;
    await this._sendPasted(text);
  }

  dismissClipboardOffer(): void {
    if (this.clipboardOffer === undefined) return;
    this.update(() => {
      this.clipboardOffer = undefined;
    });
  }

  async _clearClipboard(): Promise<void> {
    try {
      await this.clipboard.setText('');
    } catch {
      // A clipboard that cannot be cleared changes nothing for the user.
    }
  }

  /** Fills the input bar from the clipboard, only when the user asks for it. */
  async _pasteLink(): Promise<void> {
    let text = '';
    try {
      text = ((await this.clipboard.getText()) ?? '').trim();
    } catch {
      // A refused read, a null and a blank clipboard all end up as the empty text and open the
      // same dialog.
      text = '';
    }
    if (!this.shown) return;
    if (text === '') {
      this._showLinkNotRecognizedDialog();
      return;
    }
    this.update(() => {
      // Replaces whatever the input held; the pasted text is not inserted at the cursor.
      this.inputText = text;
    });
  }

  _handleNativePasteCall(call: NativeMethodCall): void {
    if (call.method !== DID_PASTE_METHOD) return;
    this._pasteText(textForm(call.arguments));
  }

  /** A paste that brought its own text (the native control, the browser field's paste). */
  _pasteText(pasted: string): void {
    if (!this.shown) return;
    const text = pasted.trim();
    if (text === '') {
      this._showLinkNotRecognizedDialog();
      return;
    }
    this.update(() => {
      this.inputText = text;
    });
  }

  /** Text shared into the app: in the input as if pasted, waiting for the shopper's tap. */
  _receiveSharedText(shared: string): void {
    const text = shared.trim();
    if (text === '') return;
    this.update(() => {
      this.inputText = text;
    });
  }

  _showLinkNotRecognizedDialog(): void {
    this.update(() => {
      this.linkNotRecognizedOpen = true;
    });
  }

  closeLinkNotRecognizedDialog(): void {
    this.update(() => {
      this.linkNotRecognizedOpen = false;
    });
  }

  // ---- questions

  async _loadPresetSuggestions(): Promise<void> {
    try {
      const questions = await this.auth.getAssistantSuggestions();
      // An empty list counts as no answer and leaves the current questions in place.
      if (!this.shown || questions.length === 0) return;
      // With three built-in questions, a list of five is cut to its first three, while a list of
      // two is shown as two and not topped up.
      const next = questions.slice(0, PRESET_QUESTIONS.length);
      // The same questions again change nothing on screen: no re-render right after start-up.
      const same =
        next.length === this.presetQuestions.length &&
        next.every((question, i) => question === this.presetQuestions[i]);
      if (same) return;
      this.update(() => {
        this.presetQuestions = next;
      });
    } catch {
      // The built-in questions stay.
    }
  }

  toggleQuestions(): void {
    this.update(() => {
      this.questionsExpanded = !this.questionsExpanded;
    });
  }

  /**
   * Turns every outcome of the request, failures included, into one conversation entry. The flag
   * is set before the first wait, so a second tap in the meantime returns at the first line.
   */
  async _sendSuggestedQuestion(text: string): Promise<void> {
    if (this.sending) return;
    this.host.dismissKeyboard();
    const startedAt = this.now();
    // Taken before the request goes out, so a switch at any moment of the wait is noticed.
    const sameScope = this._sameScope();
    this.update(() => {
      this.sending = true;
      this.thinking = true;
      this.conversation.addConversationItem(messageItem(text, true));
    });
    this._scrollToLatest();
    let result: ConversationItem;
    let failure: unknown;
    try {
      result = assistantItem(await this.service.queryPublicAssistant(text));
    } catch (error) {
      // Kept beside the entry because the scope check below needs the error itself: it decides
      // whether a failure that signed the account out may still be shown.
      failure = error;
      if (error instanceof AuthApiException) result = messageItem(error.message, false);
      else if (isTimeoutError(error)) result = messageItem(HomeTexts.assistantTimeout, false);
      else result = messageItem(HomeTexts.assistantFailed, false);
    }
    const elapsed = this.now() - startedAt;
    // An answer after 1200 ms waits another 1800 ms; one after 4500 ms is shown at once. Error
    // texts are held back in the same way.
    if (elapsed < MIN_ANSWER_MS) await delay(MIN_ANSWER_MS - elapsed);
    // Returning with the flags untouched is right after an account change, as _endScopeWork() has
    // already cleared them and they may now belong to a newer question.
    if (!this.shown || !sameScope(failure)) return;
    // Entry and flags change in one update, so listeners are not told of an ended wait before the
    // answer is there.
    this.update(() => {
      this.conversation.addConversationItem(result);
      this.sending = false;
      this.thinking = false;
    });
    this._followLatest();
  }

  // ---- buying

  _appendOrderNotice(text: string): void {
    // An empty tip adds no bubble, but callers still make their pause before opening the link.
    if (!this.shown || text === '') return;
    this.update(() => {
      this.conversation.addConversationItem(messageItem(text, false));
    });
    this._scrollToLatest();
  }

  _openPromotionUrl(url: string): Promise<boolean> {
    return openPromotionUrl(url, this.launcher);
  }

  /**
   * Shows the tip, leaves ORDER_NOTICE_PAUSE_MS to read it, then opens the link the card already
   * carries; no convert request is needed. An account change during the pause cancels the opening.
   */
  async _openPromotionFromCard(promotion: AppPromotion): Promise<void> {
    const sameScope = this._sameScope();
    this._appendOrderNotice(promotion.orderTip);
    await delay(ORDER_NOTICE_PAUSE_MS);
    if (!sameScope()) return;
    const opened = await this._openPromotionUrl(promotion.promotionUrl);
    this._afterOpenAttempt(opened, promotion);
  }

  private _afterOpenAttempt(opened: boolean, promotion: AppPromotion): void {
    if (opened || !this.shown) return;
    // Where the launcher opens links only from a tap, the pause or request has used that tap up,
    // so the link is kept for a dialog whose button supplies a new one. A blank link would fail
    // there too and gets the toast instead.
    if (this.launcher.opensOnlyFromTap && promotion.promotionUrl.trim() !== '') {
      const prompt = { title: promotion.displayTitle, url: promotion.promotionUrl };
      this.update(() => {
        this.taobaoLinkPrompt = prompt;
      });
    } else {
      this._toast(HomeTexts.cannotOpenTaobao);
    }
  }

  /** The open-Taobao dialog's button: its own tap opens the link. */
  async _openTaobaoLinkPrompt(): Promise<void> {
    // Copied first, because closing the dialog clears the field.
    const prompt = this.taobaoLinkPrompt;
    if (prompt === undefined) return;
    this.closeTaobaoLinkPrompt();
    // Nothing may be awaited between the tap and this call, or the opening would no longer count
    // as part of the tap. A second failure gives a toast and does not bring the dialog back.
    const opened = await this._openPromotionUrl(prompt.url);
    if (!opened && this.shown) this._toast(HomeTexts.cannotOpenTaobao);
  }

  closeTaobaoLinkPrompt(): void {
    if (this.taobaoLinkPrompt === undefined) return;
    this.update(() => {
      this.taobaoLinkPrompt = undefined;
    });
  }

  async _convertAssistantProduct(product: AssistantProduct): Promise<void> {
    // A product without a goodsId is ignored silently, as there is nothing to convert.
    if (this.sending || this.converting || product.goodsId === '') return;
    // Without a login no request is made and no flag is set. The reply is built locally through
    // fromJson, so it becomes an assistant entry just like a server reply.
    if (!this.auth.isLoggedIn) {
      this.update(() => {
        this.conversation.addConversationItem(
          assistantItem(
            AssistantReply.fromJson({
              intent: 'LOGIN_REQUIRED',
              reply: HomeTexts.loginRequiredReply,
              loginRequired: true,
            }),
          ),
        );
      });
      this._scrollToLatest();
      return;
    }
    const sameScope = this._sameScope();
    this.update(() => {
      this.converting = true;
      this.openingTaobaoOpen = true;
    });
    try {
      const promotion = await this.auth.convertPromotion({ goodsId: product.goodsId });
      if (!this.shown || !sameScope()) return;
      const link = promotion.promotionUrl;
      if (link === '') {
        // The return still passes through `finally`, which closes the dialog and clears
        // `converting`.
        this._toast(HomeTexts.emptyPromotionLink);
        return;
      }
      // Closed here rather than left to `finally`, which runs only after the pause and the open
      // attempt; the order notice would otherwise appear behind the open dialog.
      this._closeOpeningTaobaoDialog();
      this._appendOrderNotice(promotion.orderTip);
      await delay(ORDER_NOTICE_PAUSE_MS);
      if (!sameScope()) return;
      const opened = await this._openPromotionUrl(link);
      this._afterOpenAttempt(opened, promotion);
    } catch (error) {
      // The error is passed on so that a failure which itself ended the session can still be told.
      if (this.shown && sameScope(error)) {
        this._toast(
          error instanceof AuthApiException
            ? HomeTexts.convertFailedPrefix + error.message
            : HomeTexts.convertFailed,
        );
      }
    } finally {
      // After an account change the flags are left alone: _endScopeWork() has reset them, and a
      // conversion started since then may have set them again. On success the dialog is already
      // closed and the close call does nothing.
      if (this.shown && sameScope()) {
        this._closeOpeningTaobaoDialog();
        this.update(() => {
          this.converting = false;
        });
      }
    }
  }

  private _closeOpeningTaobaoDialog(): void {
    if (!this.openingTaobaoOpen) return;
    this.update(() => {
      this.openingTaobaoOpen = false;
    });
  }

  // ---- sign-in and authorisation

  /** "登录后继续": the login gate; a login switches the conversation to the account's own. */
  async openLogin(): Promise<void> {
    await this.requireLogin({ isShown: this.isShown });
  }

  async _handleAssistantAuthorization(authorization: RequiredAuthorization): Promise<void> {
    const loggedIn = await this.requireLogin({ isShown: this.isShown });
    if (!loggedIn || !this.auth.isLoggedIn || !this.shown) return;
    if (authorization.provider.toUpperCase() !== 'TAOBAO') return;
    const sameScope = this._sameScope();
    try {
      const authorize = await this.auth.createTaobaoChannelAuthorizeUrl();
      if (!sameScope()) return;
      const url = parseStrictly(authorize.authorizeUrl);
      const opened = await this.launcher.openExternal(url);
      if (this.shown && sameScope()) {
        this._toast(opened ? HomeTexts.authorizationOpened : HomeTexts.authorizationNotOpened);
        if (opened) this._rememberAuthorization(authorization, sameScope);
      }
    } catch (error) {
      if (this.shown && sameScope(error)) {
        this._toast(
          error instanceof AuthApiException ? error.message : HomeTexts.authorizationFailed,
        );
      }
    }
  }

  /** The question the reply with this authorisation row answered, if it is on screen. */
  private _rememberAuthorization(
    authorization: RequiredAuthorization,
    sameScope: (error?: unknown) => boolean,
  ): void {
    const items = this.conversation.conversation;
    let at = items.length - 1;
    while (at >= 0 && items[at].reply?.requiredAuthorization !== authorization) at -= 1;
    let question: string | undefined;
    for (let i = at - 1; i >= 0 && question === undefined; i--) {
      const item = items[i];
      if (item.type === 'message' && item.fromUser) question = item.text;
    }
    this.pendingAuthorization =
      at >= 0 && question
        ? { question, authorization, openedAt: this.now(), sameScope }
        : undefined;
  }

  /**
   * Back from the authorisation page: the question that needed it is asked once more.
   * A reply that still asks for it, or a failure, says nothing.
   */
  async _pickUpAuthorization(): Promise<void> {
    const pending = this.pendingAuthorization;
    if (pending === undefined || !this.shown) return;
    this.pendingAuthorization = undefined;
    if (this.now() - pending.openedAt > AUTHORIZATION_PICKUP_MS || !pending.sameScope()) return;
    let reply: AssistantReply;
    try {
      reply = await this.service.queryPublicAssistant(pending.question);
    } catch {
      return;
    }
    if (!this.shown || !pending.sameScope() || reply.authorizationRequired) return;
    authorizationsDone.mark(pending.authorization);
    this.update(() => {
      this.conversation.addConversationItem(messageItem(HomeTexts.authorizationPickedUp, false));
      this.conversation.addConversationItem(assistantItem(reply));
    });
    this._followLatest();
  }

  // ---- shortcuts

  async _showSalesRanking(): Promise<void> {
    // Needs no login, as it asks the public assistant. It has its own flag, so it can run beside a
    // pending question, and unlike a question its answer has no minimum delay.
    if (this.loadingRanking) return;
    this.host.dismissKeyboard();
    const sameScope = this._sameScope();
    this.update(() => {
      this.loadingRanking = true;
      this.conversation.addConversationItem(messageItem(HomeTexts.rankingPrompt, true));
    });
    this._scrollToLatest();
    try {
      let result: ConversationItem;
      let failure: unknown;
      try {
        result = assistantItem(await this.service.queryPublicAssistant(HomeTexts.rankingPrompt));
      } catch (error) {
        // The inner catch turns a failure into an entry, while the outer `finally` only resets the
        // flag, so success and failure share one way out.
        failure = error;
        result = messageItem(
          failureText(error, {
            prefix: HomeTexts.rankingFailedPrefix,
            timeout: HomeTexts.rankingTimeout,
            other: HomeTexts.rankingFailed,
          }),
          false,
        );
      }
      if (!this.shown || !sameScope(failure)) return;
      this.update(() => this.conversation.addConversationItem(result));
    } finally {
      if (this.shown && sameScope()) {
        this.update(() => {
          this.loadingRanking = false;
        });
        this._followLatest();
      }
    }
  }

  _showMyWallet(): Promise<void> {
    // The two callbacks let the shared runner read and write this shortcut's own flag, so wallet
    // and orders can load at the same time.
    return this._runAccountShortcut({
      busy: () => this.loadingWallet,
      setBusy: (busy) => {
        this.loadingWallet = busy;
      },
      prompt: HomeTexts.walletPrompt,
      fetch: async () => ConversationItem.wallet(await this.auth.getWallet()),
      texts: {
        prefix: HomeTexts.walletFailedPrefix,
        timeout: HomeTexts.walletTimeout,
        other: HomeTexts.walletFailed,
      },
    });
  }

  _showMyOrders(): Promise<void> {
    return this._runAccountShortcut({
      busy: () => this.loadingOrders,
      setBusy: (busy) => {
        this.loadingOrders = busy;
      },
      prompt: HomeTexts.ordersPrompt,
      fetch: async () => ConversationItem.orders(await this.auth.getOrders(0)),
      texts: {
        prefix: HomeTexts.ordersFailedPrefix,
        timeout: HomeTexts.ordersTimeout,
        other: HomeTexts.ordersFailed,
      },
    });
  }

  /** The wallet and orders shortcuts: gate, prompt, fetch, card or error text. */
  private async _runAccountShortcut(flow: {
    busy: () => boolean;
    setBusy: (busy: boolean) => void;
    prompt: string;
    fetch: () => Promise<ConversationItem>;
    texts: { prefix: string; timeout: string; other: string };
  }): Promise<void> {
    if (flow.busy()) return;
    const loggedIn = await this.requireLogin({ isShown: this.isShown });
    // The gate's answer alone is not enough: the login state is read again because the fetch that
    // follows needs an account.
    if (!loggedIn || !this.auth.isLoggedIn || !this.shown) return;
    // A second tap may have started the same flow while the gate was open.
    if (flow.busy()) return;
    this.host.dismissKeyboard();
    // Taken only now because a login in the gate switches the scope. No wait lies between the
    // second busy check and setBusy(true), so two taps cannot both get through.
    const sameScope = this._sameScope();
    this.update(() => {
      flow.setBusy(true);
      this.conversation.addConversationItem(messageItem(flow.prompt, true, false));
    });
    this._scrollToLatest();
    try {
      let card: ConversationItem | undefined;
      let failure: string | undefined;
      let error: unknown;
      try {
        card = await flow.fetch();
      } catch (caught) {
        // The text goes into the conversation, the error itself into the scope check; the latter
        // needs the original object.
        error = caught;
        failure = failureText(caught, flow.texts);
      }
      if (!this.shown || !sameScope(error)) return;
      this.update(() => {
        if (card) this.conversation.addConversationItem(card);
        else if (failure !== undefined)
          this.conversation.addConversationItem(messageItem(failure, false));
      });
    } finally {
      // Skipped after an account change, where the flag has been cleared already and may be in use
      // by a new run.
      if (this.shown && sameScope()) {
        this.update(() => flow.setBusy(false));
        this._followLatest();
      }
    }
  }

  // ---- support row

  _toggleSupport(): void {
    this.host.dismissKeyboard();
    this.update(() => {
      this.supportOpen = !this.supportOpen;
    });
  }

  _closeSupport(): void {
    // Avoids a needless notification when the row is closed already.
    if (!this.supportOpen) return;
    this.update(() => {
      this.supportOpen = false;
    });
  }

  _openCustomerService(): void {
    this.update(() => {
      this.supportOpen = false;
    });
    this.host.openCustomerService();
  }

  // ---- notifications

  _handleMessageChanged(): void {
    // A change need not concern the conversation: when there is no message to take, the call ends
    // here.
    const message = this.messages.takeConversationMessage();
    if (!message || !this.shown) return;
    this.update(() => this.conversation.addConversationItem(notificationItem(message)));
    this._followLatest();
  }

  // ---- helpers

  _scrollToLatest(): void {
    if (this.shown) this.host.scrollToLatest();
  }

  /** After a wait the reader may have scrolled away to read: an arrival must not pull them back. */
  _followLatest(): void {
    if (this.shown) this.host.followLatest();
  }

  _restoreRecentConversation(): void {
    this.conversation.restoreRecentConversation();
  }

  _loadEarlierConversation(): void {
    this.conversation.loadEarlierConversation();
  }

  /**
   * Makes no check of `shown` itself, so a flow that has waited must check before calling it.
   */
  _toast(text: string): void {
    this.toast(text);
  }
}

/** A strict URI parse: anything that is not an absolute address fails. */
function parseStrictly(url: string): string {
  // The URL parser strips outer blanks and drops tabs and line breaks, so it would accept such
  // texts; they are refused here first.
  if (url !== url.trim() || url === '' || /\s/.test(url)) throw new Error('invalid URL');
  const parsed = new URL(url);
  if (!/^[a-z][a-z0-9+.-]*:$/i.test(parsed.protocol)) throw new Error('invalid URL');
  // Returns the text as received and not the parsed form, so normalisation cannot alter the
  // address that is opened.
  return url;
}
