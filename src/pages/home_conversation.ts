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
import { HomeConversationCache, STORED_ENTRY_LIMIT } from '../services/home_conversation_cache';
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

interface ConversationItemFields {
  text?: string;
  fromUser?: boolean;
  message?: UserMessage;
  reply?: AssistantReply;
  orders?: AppOrderPage;
  wallet?: WalletResponse;
  persistent: boolean;
}

/** One entry of the conversation; immutable once created. */
export class ConversationItem {
  /** Unique for the life of the process: the list's row key. */
  readonly id: number;
  readonly text?: string;
  readonly fromUser: boolean;
  readonly message?: UserMessage;
  readonly reply?: AssistantReply;
  readonly orders?: AppOrderPage;
  readonly wallet?: WalletResponse;
  /** Whether the entry is written to the conversation cache. */
  readonly persistent: boolean;

  private constructor(
    readonly type: ConversationItemType,
    fields: ConversationItemFields,
  ) {
    this.id = nextItemId++;
    this.text = fields.text;
    this.fromUser = fields.fromUser ?? false;
    this.message = fields.message;
    this.reply = fields.reply;
    this.orders = fields.orders;
    this.wallet = fields.wallet;
    this.persistent = fields.persistent;
  }

  /** A chat bubble; the shortcut prompts of the orders and wallet cards are not persistent. */
  static message(
    text: string,
    options: { fromUser?: boolean; persistent?: boolean } = {},
  ): ConversationItem {
    return new ConversationItem('message', {
      text,
      fromUser: options.fromUser ?? false,
      persistent: options.persistent ?? true,
    });
  }

  static notification(message: UserMessage): ConversationItem {
    return new ConversationItem('notification', { message, persistent: true });
  }

  static assistant(reply: AssistantReply): ConversationItem {
    return new ConversationItem('assistant', { reply, persistent: true });
  }

  static orders(orders: AppOrderPage): ConversationItem {
    return new ConversationItem('orders', { orders, persistent: false });
  }

  static wallet(wallet: WalletResponse): ConversationItem {
    return new ConversationItem('wallet', { wallet, persistent: false });
  }

  /** The stored object; undefined for the kinds that are never stored. */
  toCache(): JsonObject | undefined {
    switch (this.type) {
      case 'message':
        return { type: 'message', text: this.text ?? '', fromUser: this.fromUser };
      case 'notification':
        return this.message ? { type: 'notification', message: this.message.toJson() } : undefined;
      case 'assistant':
        return this.reply ? { type: 'assistant', reply: this.reply.toCache() } : undefined;
      default:
        return undefined;
    }
  }

  /** Rebuilds a stored object; undefined for unknown kinds and broken payloads. */
  static fromCache(json: JsonObject): ConversationItem | undefined {
    switch (textForm(json.type)) {
      case 'message': {
        const text = json.text;
        return ConversationItem.message(text === null || text === undefined ? '' : textForm(text), {
          fromUser: json.fromUser === true,
        });
      }
      case 'assistant':
        return isJsonObject(json.reply)
          ? ConversationItem.assistant(AssistantReply.fromJson(json.reply))
          : undefined;
      case 'notification': {
        const message = isJsonObject(json.message)
          ? UserMessage.fromLocal(json.message)
          : undefined;
        return message ? ConversationItem.notification(message) : undefined;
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
    for (const object of objects) {
      let item: ConversationItem | undefined;
      try {
        item = ConversationItem.fromCache(object);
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
