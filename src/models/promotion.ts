import {
  isJsonObject,
  parseDecimal,
  readAmount,
  readDecimal,
  readTextOr,
  type JsonObject,
  type NumberRange,
} from '../utils/json_readers';
import { BODY_TEXT_MAX, FIGURE_TEXT_MAX, TITLE_TEXT_MAX } from '../utils/server_text';

/** What an absent or blank amount reads as. */
export const AMOUNT_DEFAULT = '0.00';

/** Rates and rebate bounds: anything beyond this is no figure of a real product. */
const FIGURE_RANGE: NumberRange = { min: -1e12, max: 1e12 };

/**
 * The text rules of the product records: plain texts default to "" (`text` for identifiers
 * and addresses, kept whole; `title`, `figure` and `body` for drawn texts, cut to their
 * caps); amounts default to "0.00" and read as "--" when they are no decimal of 12 digits.
 */
export function productFieldReaders(value: unknown): {
  json: JsonObject;
  text: (key: string) => string;
  title: (key: string) => string;
  figure: (key: string) => string;
  body: (key: string) => string;
  amount: (key: string) => string;
  rate: (key: string) => number;
} {
  const json: JsonObject = isJsonObject(value) ? value : {};
  return {
    json,
    text: (key) => readTextOr(json, key, ''),
    title: (key) => readTextOr(json, key, '', TITLE_TEXT_MAX),
    figure: (key) => readTextOr(json, key, '', FIGURE_TEXT_MAX),
    body: (key) => readTextOr(json, key, '', BODY_TEXT_MAX),
    amount: (key) => readAmount(json, key, AMOUNT_DEFAULT, true),
    rate: (key) => readDecimal(json, key, FIGURE_RANGE),
  };
}

/** A converted promotion link, as the conversion endpoint or an assistant reply gives it. */
export class AppPromotion {
  constructor(
    readonly seqId: string = '',
    readonly shareNo: string = '',
    readonly goodsId: string = '',
    readonly title: string = '',
    readonly imageUrl: string = '',
    readonly originalPrice: string = AMOUNT_DEFAULT,
    readonly finalPrice: string = AMOUNT_DEFAULT,
    readonly couponAmount: string = AMOUNT_DEFAULT,
    readonly estimatedRebate: string = AMOUNT_DEFAULT,
    readonly minCommissionRate: number = 0,
    readonly maxCommissionRate: number = 0,
    readonly estimatedRebateMin: number = 0,
    readonly estimatedRebateMax: number = 0,
    readonly shortUrl: string = '',
    readonly couponClickUrl: string = '',
    readonly tpwd: string = '',
    readonly cpsFullTpwd: string = '',
    readonly platform: string = '',
    readonly itemTitle: string = '',
    readonly commissionRateText: string = '',
    readonly estimatedRebateText: string = '',
    readonly orderTip: string = '',
  ) {}

  /** Any value is accepted; what is not a JSON object reads as an empty one. */
  static fromJson(value: unknown): AppPromotion {
    const { text, title, figure, body, amount, rate } = productFieldReaders(value);
    return new AppPromotion(
      text('seqId'),
      text('shareNo'),
      text('goodsId'),
      title('title'),
      text('imageUrl'),
      amount('originalPrice'),
      amount('finalPrice'),
      amount('couponAmount'),
      amount('estimatedRebate'),
      rate('minCommissionRate'),
      rate('maxCommissionRate'),
      rate('estimatedRebateMin'),
      rate('estimatedRebateMax'),
      text('shortUrl'),
      text('couponClickUrl'),
      text('tpwd'),
      text('cpsFullTpwd'),
      title('platform'),
      title('itemTitle'),
      figure('commissionRateText'),
      figure('estimatedRebateText'),
      body('orderTip'),
    );
  }

  /** The stored form: exactly the server's keys, so `fromJson` reads it back. */
  toCache(): JsonObject {
    return {
      seqId: this.seqId,
      shareNo: this.shareNo,
      goodsId: this.goodsId,
      title: this.title,
      imageUrl: this.imageUrl,
      originalPrice: this.originalPrice,
      finalPrice: this.finalPrice,
      couponAmount: this.couponAmount,
      estimatedRebate: this.estimatedRebate,
      minCommissionRate: this.minCommissionRate,
      maxCommissionRate: this.maxCommissionRate,
      estimatedRebateMin: this.estimatedRebateMin,
      estimatedRebateMax: this.estimatedRebateMax,
      shortUrl: this.shortUrl,
      couponClickUrl: this.couponClickUrl,
      tpwd: this.tpwd,
      cpsFullTpwd: this.cpsFullTpwd,
      platform: this.platform,
      itemTitle: this.itemTitle,
      commissionRateText: this.commissionRateText,
      estimatedRebateText: this.estimatedRebateText,
      orderTip: this.orderTip,
    };
  }

  get promotionUrl(): string {
    return this.couponClickUrl !== '' ? this.couponClickUrl : this.shortUrl;
  }

  get copyText(): string {
    if (this.cpsFullTpwd !== '') return this.cpsFullTpwd;
    if (this.tpwd !== '') return this.tpwd;
    return this.promotionUrl;
  }

  get displayTitle(): string {
    return this.itemTitle !== '' ? this.itemTitle : this.title;
  }

  get hasCoupon(): boolean {
    return amountIsPositive(this.couponAmount);
  }

  /** The platform tag's text; empty when the promotion names no platform. */
  get displayPlatform(): string {
    return displayPlatform(this.platform);
  }
}

/** Whether an amount text is a decimal number above zero; unparseable counts as zero. */
export function amountIsPositive(text: string): boolean {
  return (parseDecimal(text) ?? 0) > 0;
}

/** "TAOBAO" in any case and with blanks around is shown as 淘宝; anything else as it came. */
export function displayPlatform(platform: string): string {
  return platform.trim().toUpperCase() === 'TAOBAO' ? '淘宝' : platform;
}

export function _promotionToCache(promotion: AppPromotion): JsonObject {
  return promotion.toCache();
}
