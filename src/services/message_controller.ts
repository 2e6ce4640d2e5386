import type { UserMessage } from '../models/user_message';
import { ChangeNotifier } from './change_notifier';

/** Background message synchronisation; the synchronisation itself comes with the message centre. */
export class MessageController extends ChangeNotifier {
  private static _instance: MessageController | null = null;

  static get instance(): MessageController {
    MessageController._instance ??= new MessageController();
    return MessageController._instance;
  }

  private started = false;

  /** Starts synchronisation; synchronous and safe to call more than once. */
  start(): void {
    if (this.started) return;
    this.started = true;
  }

  /** The message waiting for the home conversation, handed over once. */
  takeConversationMessage(): UserMessage | undefined {
    return undefined;
  }

  get isStarted(): boolean {
    return this.started;
  }
}

export function resetMessageControllerForTests(): MessageController {
  (MessageController as unknown as { _instance: MessageController | null })._instance = null;
  return MessageController.instance;
}
