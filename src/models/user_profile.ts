import { readFirstText, type JsonObject } from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

export class UserProfile {
  constructor(
    readonly seqId: string,
    readonly userNo: string,
    readonly nickname: string,
    readonly phone: string,
    readonly avatarUrl: string,
  ) {}

  static fromJson(json: JsonObject): UserProfile {
    return new UserProfile(
      readFirstText(json, ['seqId', 'id', 'userId', 'user_id']),
      readFirstText(json, ['userNo', 'user_no']),
      readFirstText(json, ['nickname', 'nickName', 'name'], '', TITLE_TEXT_MAX),
      readFirstText(json, ['phone', 'mobile'], '', TITLE_TEXT_MAX),
      readFirstText(json, ['avatarUrl', 'avatar_url', 'avatar']),
    );
  }

  get id(): string {
    return this.userNo !== '' ? this.userNo : this.seqId;
  }

  get maskedPhone(): string {
    const phone = this.phone;
    if (phone.includes('*')) return phone;
    if (phone.length === 11) return phone.slice(0, 3) + '****' + phone.slice(7);
    if (phone === '') return '未绑定手机号';
    return phone;
  }
}
