import { compareNewestFirst, UserMessage } from '../models/user_message';
import { getAppLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { getSecureStore } from '../platform/secure_store';
import { isJsonObject, type JsonObject } from '../utils/json_readers';
import { AuthController } from './auth_controller';
import { AuthService } from './auth_service';
import { MESSAGE_PAGE_SIZE } from './auth_service/messages';
import { ChangeNotifier } from './change_notifier';

export const MESSAGE_POLL_INTERVAL_MS = 30_000;
export const MAX_SYNC_PASSES = 10;
export const SYNC_FAILED_TEXT = '消息同步失败，请稍后重试';
export const PROFILE_FAILED_TEXT = '暂时无法获取账号信息，请稍后重试';
const STORE_KEY_PREFIX = 'user_messages_v1_';

/** The store key of one user's messages. */
export function messageStoreKey(userId: string): string {
  return STORE_KEY_PREFIX + encodeURIComponent(userId);
}

/** A fetched message without an identity; it fails the whole sync. */
export class MessageFormatError extends Error {
  constructor() {
    super('消息标识为空');
    this.name = 'MessageFormatError';
  }
}

const EMPTY: readonly UserMessage[] = Object.freeze([]);

/**
 * The signed-in user's messages: polled every 30 s while the app is in the
 * foreground, acknowledged to the server as soon as fetched, kept per user in the
 * secure store with a local read flag. Every sync and mark-read runs through one
 * serial chain, so they never interleave on the stored list.
 */
export class MessageController extends ChangeNotifier {
  private static _instance: MessageController | null = null;

  static get instance(): MessageController {
    MessageController._instance ??= new MessageController();
    return MessageController._instance;
  }

  private _started = false;
  private _active = true;
  private _syncing = false;
  private _refreshAfterCurrent = false;
  private _account: string | undefined = undefined;
  private _messages: readonly UserMessage[] = EMPTY;
  private _unreadCount = 0;
  private _error: string | undefined = undefined;
  private _conversationMessage: UserMessage | undefined = undefined;
  private _profileRefreshRunning = false;
  private _queue: Promise<void> = Promise.resolve();
  private _timer: ReturnType<typeof setInterval> | undefined = undefined;

  private readonly _onAuthChanged = () => this._sessionChanged();
  private _stopLifecycle: (() => void) | undefined = undefined;

  get isStarted(): boolean {
    return this._started;
  }

  /** Newest first; frozen, so callers cannot change the published list. */
  get messages(): readonly UserMessage[] {
    return this._messages;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  get syncing(): boolean {
    return this._syncing;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** The user id whose messages are loaded. */
  get account(): string | undefined {
    return this._account;
  }

  /** Once per process, after the session has been restored. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stopLifecycle = getAppLifecycle().subscribe((state) => this._lifecycleChanged(state));
    AuthController.instance.addListener(this._onAuthChanged);
    this._sessionChanged();
    if (this._timer === undefined) this._startTimer();
    void this._tick();
  }

  /** The first new message of the last sync, handed over once. */
  takeConversationMessage(): UserMessage | undefined {
    const message = this._conversationMessage;
    this._conversationMessage = undefined;
    return message;
  }

  /** Runs one sync; while one runs it only records that another must follow. */
  async sync(refreshAfterCurrent = false): Promise<void> {
    const account = this._account;
    if (account === undefined || !this._active) return;
    if (this._syncing) {
      this._refreshAfterCurrent = this._refreshAfterCurrent || refreshAfterCurrent;
      return;
    }
    this._syncing = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._serial(() => this._syncTask(account));
    } catch {
      if (this._account === account) this._error = SYNC_FAILED_TEXT;
    }
    this._syncing = false;
    this.notifyListeners();
    const again = this._refreshAfterCurrent;
    this._refreshAfterCurrent = false;
    if (again) {
      void this.sync();
    } else if (this._started && this._account !== account && this._account !== undefined) {
      void this.sync();
    }
  }

  /** Marks one message read on this device; a store failure reaches the caller. */
  async markRead(seqId: string): Promise<void> {
    const account = this._account;
    if (account === undefined) return;
    await this._serial(async () => {
      const list = await this._load(account);
      const next = list.map((message) => (message.seqId === seqId ? message.read() : message));
      await this._save(account, next);
      this._publish(account, next);
    });
  }

  /** For tests only: lets go of the timer and the subscriptions. */
  _disposeForTests(): void {
    this._stopTimer();
    this._stopLifecycle?.();
    AuthController.instance.removeListener(this._onAuthChanged);
  }

  // ---- the sync task

  private async _syncTask(account: string): Promise<void> {
    const service = AuthService.instance;
    let list = await this._load(account);
    this._publish(account, list);
    const token = await service.restoreToken();
    if (this._account !== account || !token) return;

    const acknowledged = new Set<string>();
    let notified = false;
    for (let pass = 0; pass < MAX_SYNC_PASSES; pass++) {
      if (this._account !== account || !this._active) return;
      const fetched = await service.getUnreadMessages(token);
      if (this._account !== account) return;

      const { batch, added } = mergeBatch(list, fetched);
      if (batch.size === 0) return;
      list = added.length > 0 ? sortNewestFirst([...list, ...added]) : list;
      await this._save(account, list);
      this._publish(account, list);
      if (this._account !== account) return;

      if (!notified && added.length > 0 && this._active) {
        this._conversationMessage = added[0];
        this.notifyListeners();
        notified = true;
      }
      await service.acknowledgeMessages(token, [...batch]);
      if (fetched.length < MESSAGE_PAGE_SIZE) return;
      if ([...batch].every((id) => acknowledged.has(id))) return;
      for (const id of batch) acknowledged.add(id);
    }
  }

  // ---- the periodic tick and the session

  private async _tick(): Promise<void> {
    if (!this._active || this._profileRefreshRunning) return;
    const auth = AuthController.instance;
    if (this._currentAccount() === undefined && auth.isLoggedIn) {
      this._profileRefreshRunning = true;
      try {
        await auth.refreshProfile();
      } catch {
        this._error = PROFILE_FAILED_TEXT;
        this.notifyListeners();
      } finally {
        this._profileRefreshRunning = false;
      }
    }
    this._sessionChanged();
    await this.sync();
  }

  private _currentAccount(): string | undefined {
    const auth = AuthController.instance;
    if (!auth.isLoggedIn || auth.profile === undefined) return undefined;
    const id = auth.profile.id;
    return id !== '' ? id : undefined;
  }

  private _sessionChanged(): void {
    const id = this._currentAccount();
    if (id === this._account) return;
    this._account = id;
    this._messages = EMPTY;
    this._unreadCount = 0;
    this._conversationMessage = undefined;
    this._error = undefined;
    this._stopTimer();
    this.notifyListeners();
    if (this._active) {
      this._startTimer();
      if (id !== undefined) void this.sync();
    }
  }

  private _lifecycleChanged(state: LifecycleState): void {
    this._active = state === 'foreground';
    this._stopTimer();
    if (this._active) {
      this._startTimer();
      void this._tick();
    }
  }

  private _startTimer(): void {
    this._timer = setInterval(() => void this._tick(), MESSAGE_POLL_INTERVAL_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  // ---- store and publishing

  /** Appends a task to the chain; its failure goes to its caller only. */
  private _serial(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _load(account: string): Promise<UserMessage[]> {
    const raw = await getSecureStore().read(messageStoreKey(account));
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error('stored messages are not a list');
    const list: UserMessage[] = [];
    for (const entry of parsed) {
      const message = UserMessage.fromLocal(entry);
      if (message) list.push(message);
    }
    return sortNewestFirst(list);
  }

  private async _save(account: string, list: readonly UserMessage[]): Promise<void> {
    await getSecureStore().write(
      messageStoreKey(account),
      JSON.stringify(list.map((message) => message.toJson())),
    );
  }

  private _publish(account: string, list: readonly UserMessage[]): void {
    if (this._account !== account) return;
    const sorted = sortNewestFirst([...list]);
    this._messages = Object.freeze(sorted);
    this._unreadCount = sorted.reduce((n, message) => (message.locallyRead ? n : n + 1), 0);
    this.notifyListeners();
  }
}

/** The identifiers of a fetched batch in server order, and the messages not yet known. */
function mergeBatch(
  list: readonly UserMessage[],
  fetched: readonly JsonObject[],
): { batch: Set<string>; added: UserMessage[] } {
  const batch = new Set<string>();
  const known = new Set<string>();
  for (const message of list) known.add(message.seqId);
  const added: UserMessage[] = [];
  for (const object of fetched) {
    const message = new UserMessage(isJsonObject(object) ? object : {}, false);
    const id = message.seqId;
    if (id === '') throw new MessageFormatError();
    batch.add(id);
    if (!known.has(id)) {
      known.add(id);
      added.push(message);
    }
  }
  return { batch, added };
}

function sortNewestFirst(list: UserMessage[]): UserMessage[] {
  return list.sort(compareNewestFirst);
}

export function resetMessageControllerForTests(): MessageController {
  const previous = (MessageController as unknown as { _instance: MessageController | null })
    ._instance;
  if (previous) previous._disposeForTests();
  (MessageController as unknown as { _instance: MessageController | null })._instance = null;
  return MessageController.instance;
}
