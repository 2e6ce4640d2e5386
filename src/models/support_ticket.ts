import { parseDateTime } from '../utils/date_format';
import { drawnText, isJsonObject, readObjectList, textForm } from '../utils/json_readers';
import { BODY_TEXT_MAX, TITLE_TEXT_MAX } from '../utils/server_text';

export type TicketStatusTone = 'replied' | 'closed' | 'open';

/** An ISO-8601 date-time in the value's text form, or undefined. */
function isoDateTime(value: unknown): Date | undefined {
  return parseDateTime(textForm(value));
}

export class SupportTicket {
  constructor(
    readonly seqId: string,
    readonly subject: string,
    readonly content: string,
    readonly status: string,
    readonly reply: string,
    readonly repliedAt: Date | undefined,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): SupportTicket {
    const object = isJsonObject(json) ? json : {};
    return new SupportTicket(
      textForm(object.seqId),
      drawnText(textForm(object.subject), TITLE_TEXT_MAX),
      drawnText(textForm(object.content), BODY_TEXT_MAX),
      drawnText(textForm(object.status), TITLE_TEXT_MAX),
      drawnText(textForm(object.reply), BODY_TEXT_MAX),
      isoDateTime(object.repliedAt),
      isoDateTime(object.createdAt),
    );
  }

  get hasReply(): boolean {
    return this.reply.trim() !== '';
  }

  get statusLabel(): string {
    switch (this.status.toUpperCase()) {
      case 'OPEN':
        return '待客服处理';
      case 'REPLIED':
        return '客服已回复';
      case 'CLOSED':
        return '已关闭';
      default:
        return this.status === '' ? '待客服处理' : this.status;
    }
  }

  /** Which colour the status chip takes. */
  get statusTone(): TicketStatusTone {
    switch (this.status.toUpperCase()) {
      case 'REPLIED':
        return 'replied';
      case 'CLOSED':
        return 'closed';
      default:
        return 'open';
    }
  }
}

/** The user's tickets in the order the server sent them. */
export class SupportTicketList {
  constructor(readonly items: readonly SupportTicket[]) {}

  static fromJson(json: unknown): SupportTicketList {
    const object = isJsonObject(json) ? json : {};
    return new SupportTicketList(
      readObjectList(object.items).map((t) => SupportTicket.fromJson(t)),
    );
  }
}
