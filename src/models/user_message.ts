import { isJsonObject, textForm, type JsonObject } from '../utils/json_readers';

/** One message, kept exactly as the server sent it, with this device's read flag. */
export class UserMessage {
  constructor(
    readonly data: Readonly<JsonObject>,
    readonly locallyRead: boolean = false,
  ) {}

  private _text(key: string): string {
    const value = this.data[key];
    return value === null || value === undefined ? '' : textForm(value);
  }

  get seqId(): string {
    return this._text('seqId');
  }
  get createdAt(): string {
    return this._text('createdAt');
  }
  get title(): string {
    return this._text('title');
  }
  get type(): string {
    return this._text('messageType');
  }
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
