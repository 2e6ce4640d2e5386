import type { UserMessage } from '../models/user_message';
import { ChangeNotifier } from '../services/change_notifier';
import { MessageController } from '../services/message_controller';
import { pushForResult } from '../services/navigation_results';
import { AppToast } from '../widgets/app_toast';

export const READ_STATE_FAILED_TEXT = '阅读状态保存失败，请重试';
export const ALL_READ_TEXT = '已全部标为已读';

export interface MessageCenterDependencies {
  messages: Pick<MessageController, 'messages' | 'markRead' | 'markAllRead' | 'sync'>;
  /** Pushes the detail screen with the tapped message and resolves when it is closed. */
  openDetail: (message: UserMessage) => Promise<void>;
}

function defaultDependencies(): MessageCenterDependencies {
  return {
    messages: MessageController.instance,
    openDetail: async (message) => {
      const params = { seqId: message.seqId };
      await pushForResult('MessageDetail', params, message);
    },
  };
}

/** The message centre's own state: the unread-only filter and opening a message. */
export class MessageCenterPageController extends ChangeNotifier {
  unreadOnly = false;
  private _shown = true;
  private readonly deps: MessageCenterDependencies;
  private _source: readonly UserMessage[] | undefined;
  private _sourceUnreadOnly = false;
  private _visible: readonly UserMessage[] = [];

  constructor(deps?: Partial<MessageCenterDependencies>) {
    super();
    this.deps = { ...defaultDependencies(), ...deps };
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The list shown: every message, or only the unread ones (recomputed only when either changes). */
  get visible(): readonly UserMessage[] {
    const source = this.deps.messages.messages;
    if (source !== this._source || this.unreadOnly !== this._sourceUnreadOnly) {
      this._source = source;
      this._sourceUnreadOnly = this.unreadOnly;
      this._visible = this.unreadOnly ? source.filter((m) => !m.locallyRead) : source;
    }
    return this._visible;
  }

  start(): void {
    void this.deps.messages.sync();
  }

  setUnreadOnly(value: boolean): void {
    if (this.unreadOnly === value) return;
    this.unreadOnly = value;
    this.notifyListeners();
  }

  /** Pull to refresh and the retry line; resolves when the sync call returns. */
  refresh(): Promise<void> {
    return this.deps.messages.sync();
  }

  /**
   * Opens the detail at once: the read flag is set in memory before markRead first
   * waits, and its stored write, which may queue behind a running sync, follows.
   */
  async open(message: UserMessage): Promise<void> {
    this.deps.messages.markRead(message.seqId).catch(() => {
      if (this._shown) AppToast.show(READ_STATE_FAILED_TEXT);
    });
    try {
      await this.deps.openDetail(message);
    } catch {
      if (this._shown) AppToast.show(READ_STATE_FAILED_TEXT);
    }
  }

  /** "全部已读": every stored message of the account, in one write. */
  async markAllRead(): Promise<void> {
    try {
      await this.deps.messages.markAllRead();
      if (this._shown) AppToast.show(ALL_READ_TEXT);
    } catch {
      if (this._shown) AppToast.show(READ_STATE_FAILED_TEXT);
    }
  }

  dispose(): void {
    this._shown = false;
  }
}
