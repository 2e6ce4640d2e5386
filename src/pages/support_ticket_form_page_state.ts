// The ticket form's fields, checks and submission, apart from the view.
import { AuthApiException, isTimeoutError } from '../services/auth_service';
import { codePointLength } from '../services/auth_service/assistant';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier } from '../services/change_notifier';
import { countGraphemes, splitGraphemes } from '../utils/graphemes';
import { AppToast } from '../widgets/app_toast';

/**
 * A new key makes the compiler ask for an entry in TICKET_FIELDS and in the initial values, but
 * _submit passes its three texts by name and has to be extended by hand.
 */
export type TicketField = 'subject' | 'content' | 'contact';

export interface TicketFieldSpec {
  /**
   * Shown above the input. It may carry a remark, such as the one marking contact as optional,
   * that would read badly inside a message.
   */
  readonly label: string;
  /** The name the checks put into their messages. */
  readonly name: string;
  /**
   * Counted in graphemes while typing and in code points on submit.
   */
  readonly max: number;
  /**
   * When false, a blank text passes and is sent as an empty string.
   */
  readonly required: boolean;
  readonly hint: string;
  readonly testID: string;
}

export const TICKET_FIELDS: Readonly<Record<TicketField, TicketFieldSpec>> = {
  subject: {
    label: '问题主题',
    name: '问题主题',
    max: 64,
    required: true,
    hint: '请简要描述问题',
    testID: 'ticket_subject_field',
  },
  content: {
    label: '问题描述',
    name: '问题描述',
    max: 1000,
    required: true,
    hint: '请详细说明遇到的问题',
    testID: 'ticket_content_field',
  },
  contact: {
    label: '联系方式（选填）',
    name: '联系方式',
    max: 128,
    required: false,
    hint: '手机号、微信或 QQ',
    testID: 'ticket_contact_field',
  },
};

export const TicketFormTexts = {
  timeout: '提交超时，请稍后重试',
  failed: '提交失败，请稍后重试',
} as const;

/** The message for one field, or undefined when it passes. Counts code points. */
export function _validateLength(
  value: string | undefined,
  name: string,
  max: number,
  required: boolean,
): string | undefined {
  // Trimmed just as _submit trims before sending, so the check measures the text that is sent.
  const trimmed = (value ?? '').trim();
  if (required && trimmed === '') return '请输入' + name;
  if (codePointLength(trimmed) > max) return name + '不能超过' + max + '个字符';
  return undefined;
}

export interface TicketFormDependencies {
  /**
   * The resolved value is ignored; only success or rejection counts.
   */
  create?: (subject: string, content: string, contact: string) => Promise<unknown>;
  toast?: (message: string) => void;
  /** Closes the form with true. */
  closeSubmitted: () => void;
  /** Takes the keyboard focus away. */
  dismissKeyboard?: () => void;
}

/**
 * Holds what the view shows and runs the submission. An attempt goes from idle to submitting, then
 * either back to idle with a toast or on to closeSubmitted with the flag still set.
 */
export class SupportTicketFormController extends ChangeNotifier {
  values: Record<TicketField, string> = { subject: '', content: '', contact: '' };
  errors: Partial<Record<TicketField, string>> = {};
  submitting = false;
  /**
   * Turns false on dispose, so a late answer neither shows a toast nor closes anything.
   */
  shown = true;

  private readonly create: (subject: string, content: string, contact: string) => Promise<unknown>;
  private readonly toast: (message: string) => void;

  /**
   * The fallbacks touch AuthController.instance and AppToast only when called, so a caller that
   * passes its own functions doesn't involve them.
   */
  constructor(private readonly deps: TicketFormDependencies) {
    super();
    this.create =
      deps.create ??
      ((subject, content, contact) =>
        AuthController.instance.createSupportTicket(subject, content, contact));
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
  }

  /** The form is shown (again, after a remount). */
  start(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /**
   * Typing: input beyond the field's limit is refused. A full field keeps its
   * text; a paste that would overflow it is cut at the limit.
   */
  setValue(field: TicketField, text: string): void {
    const max = TICKET_FIELDS[field].max;
    // Splitting by grapheme keeps the cut from landing inside a flag or a keycap.
    const parts = splitGraphemes(text);
    let next = text;
    if (parts.length > max) {
      // The text stored before this change decides. A full field ignores even a paste that would
      // replace everything, if the paste is itself too long.
      if (countGraphemes(this.values[field]) >= max) return;
      next = parts.slice(0, max).join('');
    }
    this.values = { ...this.values, [field]: next };
    this.notifyListeners();
  }

  counter(field: TicketField): string {
    return countGraphemes(this.values[field]) + '/' + TICKET_FIELDS[field].max;
  }

  async _submit(): Promise<void> {
    if (this.submitting) return;
    const errors: Partial<Record<TicketField, string>> = {};
    for (const field of Object.keys(TICKET_FIELDS) as TicketField[]) {
      const meta = TICKET_FIELDS[field];
      const message = _validateLength(this.values[field], meta.name, meta.max, meta.required);
      if (message) errors[field] = message;
    }
    // Assigned even when empty, which removes the messages of the previous attempt.
    this.errors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return;
    }
    this.deps.dismissKeyboard?.();
    // Set before the await, so a second call made during the request returns at the top.
    this.submitting = true;
    this.notifyListeners();
    try {
      await this.create(
        this.values.subject.trim(),
        this.values.content.trim(),
        this.values.contact.trim(),
      );
    } catch (error) {
      if (!this.shown) return;
      this.submitting = false;
      this.notifyListeners();
      if (error instanceof AuthApiException) this.toast(error.message);
      else if (isTimeoutError(error)) this.toast(TicketFormTexts.timeout);
      else this.toast(TicketFormTexts.failed);
      return;
    }
    if (this.shown) this.deps.closeSubmitted();
  }
}
