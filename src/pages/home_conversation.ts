// The home screen's conversation: its entries, which of them are stored, the
// per-account cache slot and the two history buttons. The view only draws it.
// dispose() marks the screen as gone: a load that completes afterwards changes
// nothing on screen, while scheduled saves still run to completion.
import { AssistantReply } from '../models/assistant_reply';
import type { AppOrderPage } from '../models/order';
import { UserMessage } from '../models/user_message';
import type { WalletResponse } from '../models/wallet';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import {
  entryArrival,
  HomeConversationCache,
  STORED_ENTRY_LIMIT,
} from '../services/home_conversation_cache';
import { MessageController } from '../services/message_controller';
import { isJsonObject, textForm, type JsonObject } from '../utils/json_readers';

export type ConversationItemType = 'message' | 'notification' | 'assistant' | 'orders' | 'wallet';

/** How many stored entries each history button brings onto the screen. */
export const HISTORY_PAGE_SIZE = 10;
export const GUEST_SCOPE = 'guest';
export const USER_SCOPE_PREFIX = 'user_';

export const ConversationHistoryButtons = {
  continuePrevious: { key: 'continue_previous_conversation', text: '继续上次对话' },
  loadEarlier: { key: 'load_earlier_conversation', text: '查看更早消息' },
} as const;

let nextItemId = 1;
let lastArrival = 0;
// Tells this page's entries apart from another tab's in the stored list.
const arrivalPrefix = Math.random().toString(36).slice(2, 10);

/** Strictly increasing in this page, so entries added together keep their order. */
function arrivalNow(): { id: string; at: number } {
  lastArrival = Math.max(Date.now(), lastArrival + 1);
  return { id: arrivalPrefix + '_' + nextItemId, at: lastArrival };
}

interface ConversationItemFields {
  text?: string;
  fromUser?: boolean;
  message?: UserMessage;
  reply?: AssistantReply;
  orders?: AppOrderPage;
  wallet?: WalletResponse;
  persistent: boolean;
  /** A stored notification names its message; the message list holds the rest. */
  messageRef?: { seqId: string; title: string };
  arrival?: { id: string; at: number };
}

/** One entry of the conversation; immutable once created. */
export class ConversationItem {
  /** Unique for the life of the process: the list's row key. */
  readonly id: number;
  readonly text?: string;
  readonly fromUser: boolean;
  private readonly ownMessage?: UserMessage;
  private readonly messageRef?: { seqId: string; title: string };
  readonly reply?: AssistantReply;
  readonly orders?: AppOrderPage;
  readonly wallet?: WalletResponse;
  /** Whether the entry is written to the conversation cache. */
  readonly persistent: boolean;
  /** Identity and order of arrival in the stored list, shared by every tab. */
  readonly arrival: { readonly id: string; readonly at: number };

  private constructor(
    readonly type: ConversationItemType,
    fields: ConversationItemFields,
  ) {
    this.id = nextItemId++;
    this.text = fields.text;
    this.fromUser = fields.fromUser ?? false;
    this.ownMessage = fields.message;
    this.messageRef = fields.messageRef;
    this.arrival = fields.arrival ?? arrivalNow();
    this.reply = fields.reply;
    this.orders = fields.orders;
    this.wallet = fields.wallet;
    this.persistent = fields.persistent;
  }

  /**
   * The message of a notification. A restored one is looked up in the message list
   * by its id; a message the list no longer holds shows its stored title.
   */
  get message(): UserMessage | undefined {
    if (this.ownMessage) return this.ownMessage;
    const ref = this.messageRef;
    if (!ref) return undefined;
    return (
      MessageController.instance.messageById(ref.seqId) ??
      new UserMessage({ seqId: ref.seqId, title: ref.title }, true)
    );
  }

  /** A chat bubble; the shortcut prompts of the orders and wallet cards are not persistent. */
  static message(
    text: string,
    options: {
      fromUser?: boolean;
      persistent?: boolean;
      arrival?: { id: string; at: number };
    } = {},
  ): ConversationItem {
    return new ConversationItem('message', {
      text,
      fromUser: options.fromUser ?? false,
      persistent: options.persistent ?? true,
      arrival: options.arrival,
    });
  }

  static notification(
    message: UserMessage,
    arrival?: { id: string; at: number },
  ): ConversationItem {
    return new ConversationItem('notification', { message, persistent: true, arrival });
  }

  static assistant(reply: AssistantReply, arrival?: { id: string; at: number }): ConversationItem {
    return new ConversationItem('assistant', { reply, persistent: true, arrival });
  }

  static orders(orders: AppOrderPage): ConversationItem {
    return new ConversationItem('orders', { orders, persistent: false });
  }

  static wallet(wallet: WalletResponse): ConversationItem {
    return new ConversationItem('wallet', { wallet, persistent: false });
  }

  /**
   * The stored object; undefined for the kinds that are never stored. A notification
   * is stored as a reference (its message id and title): the message list keeps the body.
   */
  toCache(): JsonObject | undefined {
    const { id, at } = this.arrival;
    switch (this.type) {
      case 'message':
        return { type: 'message', text: this.text ?? '', fromUser: this.fromUser, id, at };
      case 'notification': {
        const ref = this.ownMessage
          ? { seqId: this.ownMessage.seqId, title: this.ownMessage.title }
          : this.messageRef;
        return ref
          ? { type: 'notification', messageId: ref.seqId, title: ref.title, id, at }
          : undefined;
      }
      case 'assistant':
        return this.reply ? { type: 'assistant', reply: this.reply.toCache(), id, at } : undefined;
      default:
        return undefined;
    }
  }

  /**
   * Rebuilds a stored object found at `position` of the stored list; undefined for
   * unknown kinds and broken payloads. Notifications stored whole by earlier versions
   * still read back.
   */
  static fromCache(json: JsonObject, position = 0): ConversationItem | undefined {
    const arrival = entryArrival(json, position);
    switch (textForm(json.type)) {
      case 'message': {
        const text = json.text;
        return ConversationItem.message(text === null || text === undefined ? '' : textForm(text), {
          fromUser: json.fromUser === true,
          arrival,
        });
      }
      case 'assistant':
        return isJsonObject(json.reply)
          ? ConversationItem.assistant(AssistantReply.fromJson(json.reply), arrival)
          : undefined;
      case 'notification': {
        if (isJsonObject(json.message)) {
          const message = UserMessage.fromLocal(json.message);
          return message ? ConversationItem.notification(message, arrival) : undefined;
        }
        const seqId =
          json.messageId === undefined || json.messageId === null ? '' : textForm(json.messageId);
        if (seqId === '') return undefined;
        const title = json.title === undefined || json.title === null ? '' : textForm(json.title);
        return new ConversationItem('notification', {
          messageRef: { seqId, title },
          persistent: true,
          arrival,
        });
      }
      default:
        return undefined;
    }
  }
}

/** What one scope holds while it is (or was) current; saves queued in it write these. */
interface ScopeSlot {
  readonly scope: string | undefined;
  cached: readonly ConversationItem[];
  session: readonly ConversationItem[];
  /** A read of the scope has succeeded; until then nothing is written to it. */
  read: boolean;
}

export interface HomeConversationDependencies {
  auth?: AuthController;
  cache?: HomeConversationCache;
}

export class HomeConversation extends ChangeNotifier {
  /** What the screen shows, oldest first. */
  conversation: readonly ConversationItem[] = [];
  private slot: ScopeSlot = { scope: undefined, cached: [], session: [], read: false };
  /** Read from the cache for the current scope; shown only once the user asks. */
  get cachedConversation(): readonly ConversationItem[] {
    return this.slot.cached;
  }
  /** Persistent entries added since the current scope was set. */
  get sessionConversation(): readonly ConversationItem[] {
    return this.slot.session;
  }
  /** Undefined: nothing is read or written for this account. */
  conversationScope: string | undefined = undefined;
  historyRestored = false;
  /** The shown part of `cachedConversation` is its tail from this index. */
  hiddenHistoryCount = 0;
  cacheLoad: Promise<void> = Promise.resolve();
  cacheSaveChain: Promise<void> = Promise.resolve();
  shown = true;
  /** Set by the view: scrolls the list to its last entry after the next frame. */
  onScrollToLatest: (() => void) | undefined = undefined;
  /** Set by the screen: ends the work of the previous scope, just before the screen clears. */
  onScopeChanged: (() => void) | undefined = undefined;

  // Bumped on every scope switch, so work started for an earlier switch is recognised
  // even when the account has since come back to the same scope.
  private generation = 0;
  private listening = false;
  private readonly auth: AuthController;
  private readonly cacheOverride: HomeConversationCache | undefined;
  private cache: HomeConversationCache | undefined;

  constructor(dependencies: HomeConversationDependencies = {}) {
    super();
    this.auth = dependencies.auth ?? AuthController.instance;
    this.cacheOverride = dependencies.cache;
  }

  /** Takes the cache, listens to the account and starts the first load; also after a dispose (a remount). */
  start(): void {
    this.shown = true;
    this.cache = this.cacheOverride ?? HomeConversationCache.instance;
    if (!this.listening) {
      this.listening = true;
      this.auth.addListener(this.handleConversationAccountChanged);
    }
    this.switchConversationScope(true);
  }

  /** Stops following the account; the entries stay as they are. */
  stop(): void {
    if (!this.listening) return;
    this.listening = false;
    this.auth.removeListener(this.handleConversationAccountChanged);
  }

  dispose(): void {
    this.shown = false;
    this.stop();
  }

  // ---- the history buttons

  get showsContinueButton(): boolean {
    return this.cachedConversation.length > 0 && !this.historyRestored;
  }

  get showsLoadEarlierButton(): boolean {
    return this.conversation.length > 0 && this.historyRestored && this.hiddenHistoryCount > 0;
  }

  /** "继续上次对话": the last (up to) 10 stored entries go above what was added since. */
  restoreRecentConversation(): void {
    if (this.cachedConversation.length === 0 || this.historyRestored) return;
    const start = Math.max(0, this.cachedConversation.length - HISTORY_PAGE_SIZE);
    this.historyRestored = true;
    this.hiddenHistoryCount = start;
    this.conversation = [...this.cachedConversation.slice(start), ...this.conversation];
    this.notifyListeners();
    this.scrollToLatest();
  }

  /** "查看更早消息": 10 more stored entries at the top; the scroll position stays. */
  loadEarlierConversation(): void {
    if (!this.historyRestored || this.hiddenHistoryCount === 0) return;
    const end = this.hiddenHistoryCount;
    const start = Math.max(0, end - HISTORY_PAGE_SIZE);
    this.conversation = [...this.cachedConversation.slice(start, end), ...this.conversation];
    this.hiddenHistoryCount = start;
    this.notifyListeners();
  }

  // ---- entries

  /** The one way entries join the conversation; persistent ones are saved. */
  addConversationItem(item: ConversationItem): void {
    this.addConversationItems([item]);
  }

  /** Several entries in one screen update. */
  addConversationItems(items: readonly ConversationItem[]): void {
    if (items.length === 0) return;
    this.conversation = [...this.conversation, ...items];
    const persistent = items.filter((item) => item.persistent);
    if (persistent.length > 0) {
      this.slot.session = [...this.slot.session, ...persistent];
    }
    this.notifyListeners();
    for (let i = 0; i < persistent.length; i += 1) this.scheduleConversationSave();
  }

  scrollToLatest(): void {
    if (this.shown) this.onScrollToLatest?.();
  }

  // ---- scope

  /** "guest" when signed out, "user_" + id when the profile is known, else no scope. */
  resolveConversationScope(): string | undefined {
    if (!this.auth.isLoggedIn) return GUEST_SCOPE;
    const id = this.auth.profile?.id.trim() ?? '';
    return id === '' ? undefined : USER_SCOPE_PREFIX + id;
  }

  /** Resets the conversation to the current account's scope and starts its load. */
  switchConversationScope(initial: boolean): void {
    const scope = this.resolveConversationScope();
    this.generation += 1;
    this.conversationScope = scope;
    this.slot = { scope, cached: [], session: [], read: false };
    this.historyRestored = false;
    this.hiddenHistoryCount = 0;
    if (!initial) this.onScopeChanged?.();
    if (!initial && this.shown) {
      this.conversation = [];
      this.notifyListeners();
    }
    this.cacheLoad = this.loadConversationCache(scope);
  }

  /**
   * For a flow to call after each wait: true while the scope it began in is still the
   * current one; with `oneSwitchAllowed`, also after exactly one switch (the flow's own sign-out).
   */
  sameScope(): (oneSwitchAllowed?: boolean) => boolean {
    const generation = this.generation;
    return (oneSwitchAllowed = false) =>
      generation === this.generation || (oneSwitchAllowed && generation + 1 === this.generation);
  }

  readonly handleConversationAccountChanged = (): void => {
    if (this.resolveConversationScope() !== this.conversationScope) {
      this.switchConversationScope(false);
    }
  };

  // ---- cache

  /** Never fails: a failed read leaves the scope without history, and unwritten until read. */
  async loadConversationCache(scope: string | undefined): Promise<void> {
    if (scope === undefined) return;
    try {
      await this.readSlot(this.slot);
    } catch {
      // Tried again before the next save of this scope.
    }
  }

  /**
   * Reads the slot's stored history. Kept even when the scope or the screen has gone, so
   * the saves still queued for it keep the stored history; shown only while current.
   */
  private async readSlot(slot: ScopeSlot): Promise<void> {
    if (slot.scope === undefined) return;
    const objects = await this.requireCache().read(slot.scope);
    const items: ConversationItem[] = [];
    for (const [position, object] of objects.entries()) {
      let item: ConversationItem | undefined;
      try {
        item = ConversationItem.fromCache(object, position);
      } catch {
        // An entry that cannot be rebuilt is skipped on its own.
      }
      if (item) items.push(item);
    }
    slot.cached = items;
    slot.read = true;
    if (slot !== this.slot) return;
    this.hiddenHistoryCount = items.length;
    // Without stored entries nothing on screen changes (no history button).
    if (this.shown && items.length > 0) this.notifyListeners();
  }

  /**
   * Queues one write of the whole list; saves run one at a time, each after its scope's
   * load, and each writes the entries of the scope it was made in to that scope.
   */
  scheduleConversationSave(): void {
    const slot = this.slot;
    const scope = slot.scope;
    if (scope === undefined) return;
    const load = this.cacheLoad;
    const cache = this.requireCache();
    this.cacheSaveChain = this.cacheSaveChain
      .then(async () => {
        await load;
        // Stored history that could not be read is never replaced by a list built without it.
        if (!slot.read) await this.readSlot(slot);
        await cache.write(scope, storedTail(slot));
      })
      .catch(() => {
        // A failed read or write drops this save; the next one writes the whole list again.
      });
  }

  private requireCache(): HomeConversationCache {
    this.cache ??= this.cacheOverride ?? HomeConversationCache.instance;
    return this.cache;
  }
}

/** The stored forms of the newest entries the cache keeps, oldest first: a long conversation costs no more. */
function storedTail(slot: ScopeSlot): JsonObject[] {
  const tail: JsonObject[] = [];
  for (const list of [slot.session, slot.cached]) {
    for (let i = list.length - 1; i >= 0 && tail.length < STORED_ENTRY_LIMIT; i -= 1) {
      const stored = list[i].toCache();
      if (stored) tail.push(stored);
    }
  }
  return tail.reverse();
}
