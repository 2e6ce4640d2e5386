// The ticket list's loading and the new-ticket flow, apart from the view.
import type { SupportTicket, SupportTicketList } from '../models/support_ticket';
import { AuthApiException } from '../services/auth_service';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { formatLocalDateTime } from '../utils/date_format';
import { AppToast } from '../widgets/app_toast';

export const SupportTicketsTexts = {
  loadFailed: '工单加载失败，请稍后重试',
  submitted: '问题已提交，客服处理后会在这里回复',
  empty: '暂无客服工单',
} as const;

/** Local time as "YYYY-MM-DD HH:mm", or "--" without a time. */
export function _formatTicketTime(time: Date | undefined): string {
  return formatLocalDateTime(time);
}

/**
 * load and toast fall back to the app's own services when left out; openTicketForm has no default
 * and must be given.
 */
export interface SupportTicketsDependencies {
  load?: () => Promise<SupportTicketList>;
  toast?: (message: string) => void;
  /** Opens the form; resolves true when a ticket was submitted. */
  openTicketForm: () => Promise<boolean>;
}

export type TicketListContent =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'tickets'; tickets: readonly SupportTicket[] };

/**
 * Holds the raw fields and tells listeners when a load starts and when it ends; the view reads
 * content rather than combining the fields itself.
 */
export class SupportTicketsController extends ChangeNotifier {
  tickets: readonly SupportTicket[] = [];
  /**
   * True from the start, so content says 'loading' rather than 'empty' before the first load has
   * run.
   */
  loading = true;
  errorText: string | undefined = undefined;
  shown = true;

  private readonly load: () => Promise<SupportTicketList>;
  private readonly toast: (message: string) => void;

  constructor(private readonly deps: SupportTicketsDependencies) {
    super();
    // Wrapped in an arrow, so AuthController.instance is looked up at each load and not at
    // construction.
    this.load = deps.load ?? (() => AuthController.instance.getSupportTickets());
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
  }

  /** The screen is shown (again, after a remount): loads the list. */
  start(): Promise<void> {
    this.shown = true;
    return this._loadTickets();
  }

  dispose(): void {
    this.shown = false;
  }

  /**
   * The order matters: during a reload after an error, or with old tickets still held, loading
   * wins; an error in turn hides the old tickets.
   */
  get content(): TicketListContent {
    if (this.loading) return { kind: 'loading' };
    if (this.errorText !== undefined) return { kind: 'error', message: this.errorText };
    if (this.tickets.length === 0) return { kind: 'empty' };
    return { kind: 'tickets', tickets: this.tickets };
  }

  async _loadTickets(): Promise<void> {
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      const list = await this.load();
      // A reply that arrives after dispose changes nothing and notifies nobody; loading then stays
      // true until start loads again.
      if (!this.shown) return;
      this.tickets = list.items;
      this.loading = false;
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      // Only an AuthApiException carries text meant for the user; a time-out or network error gets
      // the general message.
      this.errorText =
        error instanceof AuthApiException ? error.message : SupportTicketsTexts.loadFailed;
    }
    this.notifyListeners();
  }

  async _createTicket(): Promise<void> {
    const submitted = await this.deps.openTicketForm();
    // The form may close after the screen has gone, so shown is read after the await; then neither
    // toast nor reload happens.
    if (!submitted || !this.shown) return;
    this.toast(SupportTicketsTexts.submitted);
    await this._loadTickets();
  }
}
