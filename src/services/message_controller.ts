import {
  compareNewestFirst,
  mergeNewestFirst as mergeSorted,
  UserMessage,
} from '../models/user_message';
import { getAppLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import {
  addFullHandler,
  addRoomRule,
  getSecureStore,
  reportStoreFull,
  SecureStoreFullError,
} from '../platform/secure_store';
import { CONVERSATION_KEY_PREFIX } from './home_conversation_cache';
import { isJsonObject } from '../utils/json_readers';
import { isErasedAccount } from './erased_accounts';
import { AuthController } from './auth_controller';
import { AuthService } from './auth_service';
import { MAX_ACKNOWLEDGED_IDS, MESSAGE_PAGE_SIZE } from './auth_service/messages';
import { ChangeNotifier } from './change_notifier';

export const MESSAGE_POLL_INTERVAL_MS = 30_000;
export const MAX_SYNC_PASSES = 10;
export const SYNC_FAILED_TEXT = '消息同步失败，请稍后重试';
export const PROFILE_FAILED_TEXT = '暂时无法获取账号信息，请稍后重试';
const STORE_KEY_PREFIX = 'user_messages_v1_';
/** Where a stored value that is not a list is kept, beside the fresh list. */
export const UNREADABLE_SUFFIX = '.unreadable';
/**
 * Beside the list, the pending journal: each pass of a sync writes its new messages
 * under a key of their own (the list key + ".pending." + a slot number) before they
 * are acknowledged; the list takes them in with one write when the sync ends, and
 * the journal is deleted. A key per pass keeps each write as small as the pass. A
 * long list waits until the journal has grown to a share of it (see `_foldDue`):
 * until then the journal stays, the passes of a sync that would take its last free
 * slot gather it into that one, and the next load takes it in as it takes in one an
 * interrupted sync left behind.
 */
export const PENDING_SUFFIX = '.pending';
const JOURNAL_SLOTS = MAX_SYNC_PASSES;
/** A list up to this many characters is written whole at the end of every sync. */
const FOLD_ALWAYS_CHARS = 256 * 1024;
/** A longer one once the journal holds this share of its size. */
const FOLD_SHARE = 1 / 4;
/** When the store is full, each retry frees about this share of the list's stored text. */
const TRIM_SHARE = 1 / 16;

/** The store key of one user's messages. */
export function messageStoreKey(userId: string): string {
  return STORE_KEY_PREFIX + encodeURIComponent(userId);
}

function journalKey(userId: string, slot: number): string {
  return messageStoreKey(userId) + PENDING_SUFFIX + '.' + slot;
}

/** The keys of one user's pending journal. */
export function messageJournalKeys(userId: string): string[] {
  return Array.from({ length: JOURNAL_SLOTS }, (_, slot) => journalKey(userId, slot));
}

/** Every key that may hold one user's messages: what deleting the account removes. */
export function messageStoreKeys(userId: string): string[] {
  const keys = [messageStoreKey(userId), ...messageJournalKeys(userId)];
  return keys.flatMap((key) => [key, key + UNREADABLE_SUFFIX]);
}

const EMPTY: readonly UserMessage[] = Object.freeze([]);
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * One account's list, held between syncs so that a tick reads, parses and sorts
 * nothing. It matches the store except for read flags set since the last write
 * (`edits` ahead of `textEdits`), and it belongs to one session generation.
 */
interface HeldList {
  readonly account: string;
  readonly generation: number;
  /** Newest first: replaced on every change, never changed in place, published as it is. */
  sorted: readonly UserMessage[];
  known: Set<string>;
  unread: number;
  /** The list key's value as last written or read; order in it carries no meaning. */
  text: string;
  /** In `sorted` but not yet in `text`: they are in the pending journal. */
  unsaved: UserMessage[];
  /** The journal's slots that hold a value, with the length of each. */
  slots: Map<number, number>;
  edits: number;
  textEdits: number;
}

/**
 * The signed-in user's messages: polled every 30 s while the app is in the
 * foreground, acknowledged to the server as soon as stored, kept per user in the
 * secure store with a local read flag. Every sync and every stored write of a read
 * flag runs through one serial chain, so they never interleave on the stored list.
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
  /** Changes with every change of account, so A → B → A is not mistaken for A. */
  private _generation = 0;
  private _held: HeldList | undefined = undefined;
  private _messages: readonly UserMessage[] = EMPTY;
  private _byId: { list: readonly UserMessage[]; map: Map<string, UserMessage> } | undefined;
  private _unreadCount = 0;
  private _error: string | undefined = undefined;
  private _conversationMessage: UserMessage | undefined = undefined;
  private _profileRefreshRunning = false;
  private _queue: Promise<void> = Promise.resolve();
  private _timer: ReturnType<typeof setInterval> | undefined = undefined;

  private readonly _onAuthChanged = () => this._sessionChanged();
  private _stopLifecycle: (() => void) | undefined = undefined;
  private _stopRoomRule: (() => void) | undefined = undefined;

  get isStarted(): boolean {
    return this._started;
  }

  /** Newest first; frozen, so callers cannot change the published list. */
  get messages(): readonly UserMessage[] {
    // Frozen when first read: a pass that nobody reads costs no copy of the list.
    if (!Object.isFrozen(this._messages)) Object.freeze(this._messages);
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

  /** The loaded message with this id, if any. */
  messageById(seqId: string): UserMessage | undefined {
    const list = this._messages;
    if (this._byId?.list !== list) {
      this._byId = { list, map: new Map(list.map((m) => [m.seqId, m])) };
    }
    return this._byId.map.get(seqId);
  }

  /** The user id whose messages are loaded. */
  get account(): string | undefined {
    return this._account;
  }

  /** Once per process, after the session has been restored. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const stopRule = addRoomRule((keys) => this._spareKeys(keys));
    // The list drops its oldest read messages first; it says so only when even that fails.
    const stopHandler = addFullHandler((key) => key.startsWith(STORE_KEY_PREFIX));
    this._stopRoomRule = () => {
      stopRule();
      stopHandler();
    };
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
    const generation = this._generation;
    if (account === undefined || !this._active) return;
    if (this._syncing) {
      this._refreshAfterCurrent = this._refreshAfterCurrent || refreshAfterCurrent;
      return;
    }
    this._syncing = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this._serial(() => this._syncTask(account, generation));
    } catch {
      if (this._generation === generation) this._error = SYNC_FAILED_TEXT;
    }
    this._syncing = false;
    this.notifyListeners();
    const again = this._refreshAfterCurrent;
    this._refreshAfterCurrent = false;
    if (again) {
      void this.sync();
    } else if (this._started && this._generation !== generation && this._account !== undefined) {
      void this.sync();
    }
  }

  /**
   * Marks one message read on this device. The published list changes at once, even
   * while a sync runs; the stored write follows in the chain, and its failure reaches
   * the caller.
   */
  markRead(seqId: string): Promise<void> {
    return this._markStored((message) => message.seqId === seqId);
  }

  /** Marks every message of the account read, with one write of the list. */
  markAllRead(): Promise<void> {
    return this._markStored(() => true);
  }

  private async _markStored(which: (message: UserMessage) => boolean): Promise<void> {
    const account = this._account;
    const generation = this._generation;
    if (account === undefined) return;
    if (this._held?.generation === generation) this._markHeld(this._held, which);
    await this._serial(async () => {
      const held = await this._hold(account, generation);
      // Signed out or switched meanwhile: that account's list is not written again.
      if (held === undefined) return;
      this._markHeld(held, which);
      if (!(await this._store(held, [], NO_IDS))) {
        reportStoreFull();
        throw new SecureStoreFullError();
      }
      this._publish(held);
    });
  }

  /** For tests only: lets go of the timer and the subscriptions. */
  _disposeForTests(): void {
    this._stopTimer();
    this._stopLifecycle?.();
    this._stopRoomRule?.();
    AuthController.instance.removeListener(this._onAuthChanged);
  }

  /**
   * What a full store may remove first: the messages and conversations of accounts
   * other than the one shown (all accounts' when signed out), which their next sign-in
   * fetches or starts anew. Nothing while the shown account is not yet known.
   */
  private _spareKeys(keys: readonly string[]): string[] {
    const auth = AuthController.instance;
    const own = this._currentAccount();
    if (auth.isLoggedIn && own === undefined) return [];
    const ownList = own === undefined ? undefined : messageStoreKey(own);
    const ownConversation =
      CONVERSATION_KEY_PREFIX +
      encodeURIComponent(own === undefined ? 'guest' : 'user_' + own.trim());
    return keys.filter((key) => {
      if (key.endsWith(UNREADABLE_SUFFIX)) return false;
      if (key.startsWith(STORE_KEY_PREFIX)) {
        return (
          ownList === undefined || (key !== ownList && !key.startsWith(ownList + PENDING_SUFFIX))
        );
      }
      return key.startsWith(CONVERSATION_KEY_PREFIX) && key !== ownConversation;
    });
  }

  // ---- the sync task

  /**
   * Up to 10 passes of fetch, store, acknowledge. Each pass's new messages go to the
   * small pending journal before they are acknowledged, so nothing acknowledged can
   * be lost; the list itself is written once, when the sync ends.
   */
  private async _syncTask(account: string, generation: number): Promise<void> {
    const held = await this._hold(account, generation);
    if (held === undefined) return;
    try {
      this._publish(held);
      await this._passes(held, generation);
    } finally {
      // An account left meanwhile is not written again; its journal waits for its next load.
      if (this._generation === generation && this._foldDue(held)) {
        await this._store(held, [], NO_IDS);
      }
    }
  }

  private async _passes(held: HeldList, generation: number): Promise<void> {
    const service = AuthService.instance;
    const token = await service.restoreToken();
    if (this._generation !== generation || !token) return;

    const acknowledged = new Set<string>();
    let notified = false;
    for (let pass = 0; pass < MAX_SYNC_PASSES; pass++) {
      if (this._generation !== generation || !this._active) return;
      const fetched = await service.getUnreadMessages(token);
      if (this._generation !== generation) return;

      const { batch, added } = readBatch(fetched, held.known);
      if (batch.size === 0) return;
      if (added.length > 0) {
        const kept = await this._keep(held, added, batch);
        if (this._generation !== generation) return;
        // No room even without the older messages: they wait on the server.
        if (!kept) {
          reportStoreFull();
          return;
        }
        this._publish(held);
        if (!notified && this._active) {
          this._conversationMessage = added[0];
          this.notifyListeners();
          notified = true;
        }
      }
      const ids = [...batch];
      for (let i = 0; i < ids.length; i += MAX_ACKNOWLEDGED_IDS) {
        await service.acknowledgeMessages(token, ids.slice(i, i + MAX_ACKNOWLEDGED_IDS));
        if (this._generation !== generation) return;
      }
      if (fetched.length < MESSAGE_PAGE_SIZE) return;
      if (ids.every((id) => acknowledged.has(id))) return;
      for (const id of ids) acknowledged.add(id);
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
    this._generation += 1;
    this._held = undefined;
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

  // ---- the held list, the store and publishing

  /** Appends a task to the chain; its failure goes to its caller only. */
  private _serial(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }

  /**
   * The account's list, read from the store only the first time in a session, with
   * the messages of a journal an interrupted sync left behind.
   */
  private async _hold(account: string, generation: number): Promise<HeldList | undefined> {
    // Deleted on this device (maybe by another tab): its list is never written again.
    if (await isErasedAccount({ id: account })) return undefined;
    if (this._held?.generation === generation) return this._held;
    const key = messageStoreKey(account);
    const listed = await readStoredList(key);
    if (this._generation !== generation) return undefined;
    const slots = new Map<number, number>();
    const journaled: unknown[] = [];
    for (let slot = 0; slot < JOURNAL_SLOTS; slot++) {
      const value = await readStoredList(journalKey(account, slot));
      if (this._generation !== generation) return undefined;
      if (value.text === undefined) continue;
      slots.set(slot, value.text.length);
      for (const entry of value.entries) journaled.push(entry);
    }
    const list: UserMessage[] = [];
    const ids = new Set<string>();
    for (const entry of listed.entries) {
      const message = UserMessage.fromLocal(entry);
      if (!message) continue;
      list.push(message);
      ids.add(message.seqId);
    }
    // Acknowledged already: they join the list and go into it with its next write.
    const unsaved: UserMessage[] = [];
    for (const entry of journaled) {
      const message = UserMessage.fromLocal(entry);
      if (!message || ids.has(message.seqId)) continue;
      ids.add(message.seqId);
      list.push(message);
      unsaved.push(message);
    }
    list.sort(compareNewestFirst);
    const held: HeldList = {
      account,
      generation,
      sorted: EMPTY,
      known: new Set(),
      unread: 0,
      text: listed.text ?? '[]',
      unsaved,
      slots,
      edits: 0,
      textEdits: 0,
    };
    index(held, list);
    this._held = held;
    return held;
  }

  private _markHeld(held: HeldList, which: (message: UserMessage) => boolean): void {
    if (!held.sorted.some((m) => !m.locallyRead && which(m))) return;
    let marked = 0;
    // read() keeps createdAt, so the list stays sorted.
    const next = held.sorted.map((message) => {
      if (message.locallyRead || !which(message)) return message;
      marked += 1;
      return message.read();
    });
    held.sorted = next;
    held.unread -= marked;
    held.edits += 1;
    this._publish(held);
  }

  /**
   * Makes new messages durable before their acknowledgement with a write of them
   * alone to a free slot of the journal, then takes them into the held list. While
   * the list's write waits (`_foldDue`), the last free slot takes the whole journal
   * with them, so the next sync finds free slots again. When the store has no room
   * for them there (only the browser's may be full), the list is written instead,
   * older messages dropped as needed; false when even that finds no room.
   */
  private async _keep(
    held: HeldList,
    added: readonly UserMessage[],
    batch: ReadonlySet<string>,
  ): Promise<boolean> {
    const incoming = [...added].sort(compareNewestFirst);
    const free: number[] = [];
    for (let slot = 0; slot < JOURNAL_SLOTS; slot++) if (!held.slots.has(slot)) free.push(slot);
    // Every slot taken (list writes failed before): the list itself takes them.
    if (free.length === 0) return this._store(held, incoming, batch);
    const slot = free[0];
    // While the list's write waits, the last free slot gathers the journal.
    const gather = free.length === 1 && !this._foldDue(held);
    const journaled = gather ? held.unsaved.concat(incoming) : incoming;
    let text = encodeList(journaled);
    try {
      // Another tab may have taken the same slot: its messages stay beside these.
      await getSecureStore().update(journalKey(held.account, slot), (current) => {
        text = joinForeign(current, journaled, text);
        return text;
      });
    } catch (error) {
      if (!(error instanceof SecureStoreFullError)) throw error;
      return this._store(held, incoming, batch);
    }
    // The other slots hold copies now. Cut short, their deletion leaves copies that
    // the next load reads once.
    const copies = gather ? [...held.slots.keys()] : [];
    held.slots.set(slot, text.length);
    // Merged into the list as it is now, with read flags set during the write.
    held.sorted = mergeSorted(held.sorted, incoming);
    for (const message of incoming) {
      held.known.add(message.seqId);
      held.unsaved.push(message);
    }
    held.unread += incoming.length;
    const gathered = new Set(journaled.map((m) => m.seqId));
    for (const copy of copies) {
      await dropFromSlot(journalKey(held.account, copy), gathered);
      held.slots.delete(copy);
    }
    return true;
  }

  /**
   * Whether the end of a sync writes the list: always for a short one or with read
   * flags to store; a long one once the journal holds a share of its size, so a sync
   * writes about what it brought, not all that is stored.
   */
  private _foldDue(held: HeldList): boolean {
    if (held.textEdits !== held.edits || held.text.length <= FOLD_ALWAYS_CHARS) return true;
    let journal = 0;
    for (const length of held.slots.values()) journal += length;
    return journal >= held.text.length * FOLD_SHARE;
  }

  /**
   * Writes the held list with the journal's messages and `added` merged in, takes
   * them into it and deletes the journal. False when the store has no room for them
   * even without every older message it may drop; the messages of `keep` (the batch
   * about to be acknowledged) and those of the journal are never dropped.
   */
  private async _store(
    held: HeldList,
    added: readonly UserMessage[],
    keep: ReadonlySet<string>,
  ): Promise<boolean> {
    const edits = held.edits;
    const unsaved = held.unsaved;
    if (added.length === 0 && unsaved.length === 0 && held.textEdits === edits) {
      return this._dropJournal(held);
    }
    const incoming = [...added].sort(compareNewestFirst);
    const list = mergeSorted(held.sorted, incoming);
    const text =
      held.textEdits === edits ? appendTo(held.text, unsaved.concat(incoming)) : encodeList(list);
    const kept = new Set(keep);
    for (const message of unsaved) kept.add(message.seqId);
    for (const message of incoming) kept.add(message.seqId);
    const written = await this._writeFitting(held, list, text, kept);
    if (written === undefined) return false;
    // Read flags set during the write are kept: merge again into the list as it is now.
    const current = held.edits === edits ? list : mergeSorted(held.sorted, incoming);
    if (written.foreign) {
      // Another tab stored messages or read flags meanwhile: the list as stored now,
      // with the flags set here during the write.
      const readHere = new Set<string>();
      for (const message of current) if (message.locallyRead) readHere.add(message.seqId);
      index(
        held,
        written.list.map((m) => (!m.locallyRead && readHere.has(m.seqId) ? m.read() : m)),
      );
      this._publish(held);
    } else if (written.dropped.size === 0) {
      held.sorted = current;
      for (const message of incoming) held.known.add(message.seqId);
      held.unread += incoming.length;
    } else {
      const { dropped } = written;
      index(
        held,
        current.filter((m) => !dropped.has(m.seqId)),
      );
    }
    held.text = written.text;
    held.textEdits = edits;
    held.unsaved = [];
    return this._dropJournal(held);
  }

  /**
   * The journal's messages are all in the stored list now. What another tab put in a
   * slot since stays there for that tab, or the next load, to take in.
   */
  private async _dropJournal(held: HeldList): Promise<boolean> {
    for (const slot of [...held.slots.keys()]) {
      await dropFromSlot(journalKey(held.account, slot), held.known);
      held.slots.delete(slot);
    }
    return true;
  }

  /**
   * Writes the list, merged under the key's lock with what is stored now: another tab
   * (or an earlier run) may have stored messages or read flags since this one read it.
   * When the store is full (only the browser's may be), drops the oldest read
   * messages, then the oldest unread ones, until it fits.
   */
  private async _writeFitting(
    held: HeldList,
    list: readonly UserMessage[],
    text: string,
    keep: ReadonlySet<string>,
  ): Promise<(Merged & { dropped: ReadonlySet<string> }) | undefined> {
    const store = getSecureStore();
    const key = messageStoreKey(held.account);
    const dropped = new Set<string>();
    let order: UserMessage[] | undefined;
    let next = 0;
    for (;;) {
      let merged: Merged | undefined;
      try {
        await store.update(key, (current) => {
          merged = mergeWithStored(current, held.text, list, text, dropped);
          return merged.text;
        });
        if (merged) return { ...merged, dropped };
        return { list, text, foreign: false, dropped };
      } catch (error) {
        if (!(error instanceof SecureStoreFullError)) throw error;
      }
      order ??= dropOrder(merged?.list ?? list, keep);
      const size = merged?.text.length ?? text.length;
      const goal = Math.max(1, Math.ceil(size * TRIM_SHARE));
      let freed = 0;
      while (next < order.length && freed < goal) {
        const message = order[next++];
        if (dropped.has(message.seqId)) continue;
        dropped.add(message.seqId);
        freed += encodedPart(message).length + 1;
      }
      if (freed === 0) return undefined;
    }
  }

  /** Publishes the held list when it is the current account's and has changed. */
  private _publish(held: HeldList): void {
    if (this._generation !== held.generation || this._messages === held.sorted) return;
    this._messages = held.sorted;
    this._unreadCount = held.unread;
    this.notifyListeners();
  }
}

/** What a write stored: the list (newest first), its text, and whether another tab's part is in it. */
interface Merged {
  list: readonly UserMessage[];
  text: string;
  foreign: boolean;
}

function parseMessages(text: string | null): UserMessage[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: UserMessage[] = [];
  for (const entry of parsed) {
    const message = UserMessage.fromLocal(entry);
    if (message && message.seqId !== '') out.push(message);
  }
  return out;
}

/**
 * The list to store, given what the key holds now. Untouched since this tab's last
 * read or write, it is ours as it is; otherwise ours with every message only the
 * stored one has, and read wherever either is read. `dropped` leaves both.
 */
function mergeWithStored(
  current: string | null,
  heldText: string,
  list: readonly UserMessage[],
  text: string,
  dropped: ReadonlySet<string>,
): Merged {
  if (current === null || current === heldText) {
    if (dropped.size === 0) return { list, text, foreign: false };
    const kept = list.filter((m) => !dropped.has(m.seqId));
    return { list: kept, text: encodeList(kept), foreign: false };
  }
  const stored = parseMessages(current);
  const ours = new Map(list.map((m) => [m.seqId, m]));
  const readThere = new Set<string>();
  const extra: UserMessage[] = [];
  for (const message of stored) {
    const own = ours.get(message.seqId);
    if (own === undefined) {
      if (!dropped.has(message.seqId)) {
        extra.push(message);
        ours.set(message.seqId, message);
      }
    } else if (message.locallyRead && !own.locallyRead) {
      readThere.add(message.seqId);
    }
  }
  let merged: readonly UserMessage[] = list;
  if (readThere.size > 0) merged = list.map((m) => (readThere.has(m.seqId) ? m.read() : m));
  if (extra.length > 0) merged = mergeSorted(merged, extra.sort(compareNewestFirst));
  if (dropped.size > 0) merged = merged.filter((m) => !dropped.has(m.seqId));
  return { list: merged, text: encodeList(merged), foreign: true };
}

/** A journal slot's new value: ours, with what another tab put there and ours lacks. */
function joinForeign(current: string | null, ours: readonly UserMessage[], text: string): string {
  if (current === null || current === '[]') return text;
  const ids = new Set(ours.map((m) => m.seqId));
  const foreign = parseMessages(current).filter((m) => !ids.has(m.seqId));
  return appendTo(text, foreign);
}

/** Removes from a journal slot the messages of `stored`; the slot goes once empty. */
function dropFromSlot(key: string, stored: ReadonlySet<string>): Promise<void> {
  return getSecureStore().update(key, (current) => {
    if (current === null) return undefined;
    const rest = parseMessages(current).filter((m) => !stored.has(m.seqId));
    return rest.length === 0 ? undefined : encodeList(rest);
  });
}

/** Sets the held list to `list` (sorted newest first) and recounts its index. */
function index(held: HeldList, list: UserMessage[]): void {
  held.sorted = list;
  held.known = new Set(list.map((m) => m.seqId));
  held.unread = list.reduce((n, m) => (m.locallyRead ? n : n + 1), 0);
}

/**
 * The identifiers of a fetched batch in server order, and the messages not yet
 * known. Elements that are not objects or carry no `seqId` are skipped: they can be
 * neither kept nor acknowledged, and must not hold up the others.
 */
function readBatch(
  fetched: readonly unknown[],
  known: ReadonlySet<string>,
): { batch: Set<string>; added: UserMessage[] } {
  const batch = new Set<string>();
  const added: UserMessage[] = [];
  for (const object of fetched) {
    if (!isJsonObject(object)) continue;
    const message = new UserMessage(object, false);
    const id = message.seqId;
    if (id === '' || batch.has(id)) continue;
    batch.add(id);
    if (!known.has(id)) added.push(message);
  }
  return { batch, added };
}

/**
 * A stored list's elements and its text (undefined when the key is missing). A value
 * that is not a JSON array is kept aside under the key + ".unreadable" and replaced
 * by an empty list, so nothing is lost and nothing stays stuck.
 */
async function readStoredList(key: string): Promise<{ entries: unknown[]; text?: string }> {
  const store = getSecureStore();
  const raw = await store.read(key);
  if (raw === null) return { entries: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    await store.write(key + UNREADABLE_SUFFIX, raw);
    // Unless another tab has written a list there meanwhile.
    await store.update(key, (current) => (current === raw ? '[]' : (current ?? undefined)));
    return { entries: [], text: '[]' };
  }
  return { entries: parsed, text: parsed.length > 0 ? raw.trimEnd() : '[]' };
}

/** Oldest read first, then oldest unread; none of `keep`. */
function dropOrder(list: readonly UserMessage[], keep: ReadonlySet<string>): UserMessage[] {
  const read: UserMessage[] = [];
  const unread: UserMessage[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const message = list[i];
    if (keep.has(message.seqId)) continue;
    (message.locallyRead ? read : unread).push(message);
  }
  return read.concat(unread);
}

// Messages are immutable, so each one's stored form is encoded once.
const encoded = new WeakMap<UserMessage, string>();

function encodedPart(message: UserMessage): string {
  let json = encoded.get(message);
  if (json === undefined) {
    // toJson() without its copy of the data: the same text.
    json = JSON.stringify({ data: message.data, locallyRead: message.locallyRead });
    encoded.set(message, json);
  }
  return json;
}

function encodeList(list: readonly UserMessage[]): string {
  return '[' + list.map(encodedPart).join(',') + ']';
}

/** The stored text with messages appended: the stored order carries no meaning. */
function appendTo(text: string, added: readonly UserMessage[]): string {
  if (added.length === 0) return text;
  const parts = added.map(encodedPart).join(',');
  return text === '[]' ? '[' + parts + ']' : text.slice(0, -1) + ',' + parts + ']';
}

export function resetMessageControllerForTests(): MessageController {
  const previous = (MessageController as unknown as { _instance: MessageController | null })
    ._instance;
  if (previous) previous._disposeForTests();
  (MessageController as unknown as { _instance: MessageController | null })._instance = null;
  return MessageController.instance;
}
