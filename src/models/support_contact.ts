import { drawnText, isJsonObject, textForm } from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

const shown = (value: unknown) => drawnText(textForm(value), TITLE_TEXT_MAX);

/** The service team's contact channels. Values are kept as sent: a number is shown with its blanks. */
export class SupportContact {
  constructor(
    readonly serviceTitle: string,
    readonly serviceHours: string,
    readonly phone: string,
    readonly qq: string,
    readonly wechat: string,
  ) {}

  static fromJson(json: unknown): SupportContact {
    const object = isJsonObject(json) ? json : {};
    return new SupportContact(
      shown(object.serviceTitle),
      shown(object.serviceHours),
      shown(object.phone),
      shown(object.qq),
      shown(object.wechat),
    );
  }

  /** Whether any of the three channels has a value. */
  get hasChannel(): boolean {
    return this.phone !== '' || this.qq !== '' || this.wechat !== '';
  }
}
