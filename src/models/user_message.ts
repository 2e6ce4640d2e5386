import { drawnText, isJsonObject, textForm, type JsonObject } from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

// Beside the record, not in it: a message reads the same whether or not it was drawn.
const drawnTitles = new WeakMap<UserMessage, string>();

/** One message, kept exactly as the server sent it, with this device's read flag. */
export class UserMessage {
  // Identity and sort key are read on every merge and sort: taken once.
  readonly seqId: string;
  readonly createdAt: string;

  constructor(
    readonly data: Readonly<JsonObject>,
    readonly locallyRead: boolean = false,
  ) {
    this.seqId = this._text('seqId');
    this.createdAt = this._text('createdAt');
  }

  private _text(key: string): string {
    return textForm(this.data[key]);
  }

  /** Drawn in every row: its mark runs and length cut once. */
  get title(): string {
    let title = drawnTitles.get(this);
    if (title === undefined) {
      title = drawnText(this._text('title'), TITLE_TEXT_MAX);
      drawnTitles.set(this, title);
    }
    return title;
  }
  get type(): string {
    return this._text('messageType');
  }
  /** The HTML body, cut and normalised by the HTML renderer as it is drawn. */
  get content(): string {
    return this._text('content');
  }
  get linkUrl(): string {
    return this._text('linkUrl');
  }
  get imageUrl(): string {
    return this._text('imageUrl');
  }

  read(): UserMessage {
    return new UserMessage(this.data, true);
  }

  toJson(): { data: JsonObject; locallyRead: boolean } {
    return { data: { ...this.data }, locallyRead: this.locallyRead };
  }

  /** Rebuilds a stored message; undefined when `data` is not a JSON object. */
  static fromLocal(json: unknown): UserMessage | undefined {
    if (!isJsonObject(json) || !isJsonObject(json.data)) return undefined;
    return new UserMessage(json.data, json.locallyRead === true);
  }
}

/** Newest first by the `createdAt` text compared as it is; messages without one go last. */
export function compareNewestFirst(a: UserMessage, b: UserMessage): number {
  const x = a.createdAt;
  const y = b.createdAt;
  if (x === y) return 0;
  if (x === '') return 1;
  if (y === '') return -1;
  return x < y ? 1 : -1;
}

/**
 * Two lists sorted newest first, merged; `b` is the short one. Each of its messages
 * finds its place by binary search, and the runs of `a` between them are copied
 * as they are; equal `createdAt`s keep `a`'s first.
 */
export function mergeNewestFirst(
  a: readonly UserMessage[],
  b: readonly UserMessage[],
): UserMessage[] {
  const out: UserMessage[] = [];
  let from = 0;
  for (const message of b) {
    let lo = from;
    let hi = a.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareNewestFirst(message, a[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    for (let i = from; i < lo; i++) out.push(a[i]);
    out.push(message);
    from = lo;
  }
  for (let i = from; i < a.length; i++) out.push(a[i]);
  return out;
}
