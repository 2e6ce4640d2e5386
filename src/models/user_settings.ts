// The user's server-side preferences. Unlike the other models this one is strict:
// a switch must never show a value the server did not send.
import type { JsonObject } from '../utils/json_readers';

export const USER_SETTINGS_KEYS = [
  'orderNotificationEnabled',
  'rebateNotificationEnabled',
  'marketingNotificationEnabled',
  'personalizedRecommendationEnabled',
  'analyticsEnabled',
] as const;

export type UserSettingsKey = (typeof USER_SETTINGS_KEYS)[number];

export function isUserSettingsKey(key: string): key is UserSettingsKey {
  return (USER_SETTINGS_KEYS as readonly string[]).includes(key);
}

/** A member that is missing or not a JSON boolean. */
export class UserSettingsFormatError extends Error {
  constructor(readonly key: UserSettingsKey) {
    super('设置字段格式错误：' + key);
    this.name = 'UserSettingsFormatError';
  }
}

export class UserSettings {
  readonly values: Readonly<Record<UserSettingsKey, boolean>>;

  constructor(values: Record<UserSettingsKey, boolean>) {
    const copy = {} as Record<UserSettingsKey, boolean>;
    for (const key of USER_SETTINGS_KEYS) {
      if (typeof values[key] !== 'boolean') throw new UserSettingsFormatError(key);
      copy[key] = values[key];
    }
    this.values = Object.freeze(copy);
  }

  value(key: UserSettingsKey): boolean {
    return this.values[key];
  }

  /** All five keys must be present as JSON booleans; any other member is dropped. */
  static fromJson(json: JsonObject): UserSettings {
    const values = {} as Record<UserSettingsKey, boolean>;
    for (const key of USER_SETTINGS_KEYS) {
      const value = json[key];
      if (typeof value !== 'boolean') throw new UserSettingsFormatError(key);
      values[key] = value;
    }
    return new UserSettings(values);
  }

  toJson(): Record<UserSettingsKey, boolean> {
    return { ...this.values };
  }
}

/** One switch row of the settings card. */
export interface AccountSettingItem {
  readonly key: UserSettingsKey;
  readonly title: string;
  readonly description: string;
}

export const ACCOUNT_SETTING_ITEMS: Readonly<Record<UserSettingsKey, AccountSettingItem>> = {
  orderNotificationEnabled: {
    key: 'orderNotificationEnabled',
    title: '订单状态提醒',
    description: '发货、收货、退款等订单状态变更',
  },
  rebateNotificationEnabled: {
    key: 'rebateNotificationEnabled',
    title: '佣金到账通知',
    description: '返利到账及结算进展通知',
  },
  marketingNotificationEnabled: {
    key: 'marketingNotificationEnabled',
    title: '活动 & 优惠券推送',
    description: '大促、高佣活动、大额隐藏券提醒',
  },
  personalizedRecommendationEnabled: {
    key: 'personalizedRecommendationEnabled',
    title: '个性化推荐',
    description: '根据使用记录提供更适合你的商品推荐',
  },
  analyticsEnabled: {
    key: 'analyticsEnabled',
    title: '匿名统计',
    description: '允许匿名使用统计，帮助改进产品体验',
  },
};
