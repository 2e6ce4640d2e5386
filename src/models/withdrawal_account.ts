import { drawnText, type JsonObject } from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

/** Thrown when an account member has the wrong JSON type; not a server message. */
export class WithdrawalAccountFormatError extends Error {
  constructor(key: string) {
    super(`withdrawal account member "${key}" has the wrong type`);
    this.name = 'WithdrawalAccountFormatError';
  }
}

function strict<T>(json: JsonObject, key: string, kind: 'string' | 'boolean', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new WithdrawalAccountFormatError(key);
  return value as T;
}

/** A payee account. Read strictly: a member of another JSON type fails the whole reply. */
export class WithdrawalAccount {
  constructor(
    readonly channel: string,
    readonly bound: boolean,
    readonly accountName: string,
    /** The server never sends the full number back, only this mask. */
    readonly maskedAccountNo: string,
  ) {}

  static fromJson(json: JsonObject): WithdrawalAccount {
    return new WithdrawalAccount(
      strict(json, 'channel', 'string', ''),
      strict(json, 'bound', 'boolean', false),
      drawnText(strict(json, 'accountName', 'string', ''), TITLE_TEXT_MAX),
      drawnText(strict(json, 'maskedAccountNo', 'string', ''), TITLE_TEXT_MAX),
    );
  }

  get isAlipay(): boolean {
    return this.channel === 'ALIPAY';
  }
}
