import { isJsonObject, textForm } from '../utils/json_readers';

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
      textForm(object.serviceTitle),
      textForm(object.serviceHours),
      textForm(object.phone),
      textForm(object.qq),
      textForm(object.wechat),
    );
  }

  /** Whether any of the three channels has a value. */
  get hasChannel(): boolean {
    return this.phone !== '' || this.qq !== '' || this.wechat !== '';
  }
}
