import {
  isJsonObject,
  readDateTime,
  readText,
  textForm,
  type JsonObject,
} from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

/** What a reply asks the user to authorise; only the Taobao provider is acted on. */
export class RequiredAuthorization {
  constructor(
    readonly provider: string = '',
    readonly title: string = '',
    readonly actionText: string = '',
  ) {}

  /** Any value is accepted; what is not a JSON object reads as an empty one. */
  static fromJson(value: unknown): RequiredAuthorization {
    const json: JsonObject = isJsonObject(value) ? value : {};
    return new RequiredAuthorization(
      readText(json, 'provider'),
      readText(json, 'title', '', TITLE_TEXT_MAX),
      readText(json, 'actionText', '', TITLE_TEXT_MAX),
    );
  }

  toCache(): { provider: string; title: string; actionText: string } {
    return { provider: this.provider, title: this.title, actionText: this.actionText };
  }

  get isTaobao(): boolean {
    return this.provider.toUpperCase() === 'TAOBAO';
  }

  /** The button label. */
  get buttonText(): string {
    return this.actionText !== '' ? this.actionText : '去授权';
  }
}

/** The authorisation address the server issued for the user's Taobao channel. */
export class TaobaoChannelAuthorize {
  constructor(
    readonly authorizeUrl: string = '',
    readonly expiresAt?: Date,
  ) {}

  /** Any value is accepted; what is not a JSON object reads as an empty one. */
  static fromJson(value: unknown): TaobaoChannelAuthorize {
    const json: JsonObject = isJsonObject(value) ? value : {};
    const url = json.authorizeUrl;
    // Taken as it came: the address is not trimmed.
    return new TaobaoChannelAuthorize(
      url === null || url === undefined ? '' : textForm(url),
      readDateTime(json, 'expiresAt'),
    );
  }
}
