import {
  isJsonObject,
  parseDecimal,
  readDecimal,
  readTextOr,
  type JsonObject,
} from '../utils/json_readers';

/** What an absent or blank amount reads as. */
export const AMOUNT_DEFAULT = '0.00';

/** The two text rules of the product records: plain texts default to "", amounts to "0.00". */
export function productFieldReaders(value: unknown): {
  json: JsonObject;
  text: (key: string) => string;
  amount: (key: string) => string;
} {
  const json: JsonObject = isJsonObject(value) ? value : {};
  return {
    json,
    text: (key) => readTextOr(json, key, ''),
    amount: (key) => readTextOr(json, key, AMOUNT_DEFAULT),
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
    const { json, text, amount } = productFieldReaders(value);
    return new AppPromotion(
      text('seqId'),
      text('shareNo'),
      text('goodsId'),
      text('title'),
      text('imageUrl'),
      amount('originalPrice'),
      amount('finalPrice'),
      amount('couponAmount'),
      amount('estimatedRebate'),
      readDecimal(json, 'minCommissionRate'),
      readDecimal(json, 'maxCommissionRate'),
      readDecimal(json, 'estimatedRebateMin'),
      readDecimal(json, 'estimatedRebateMax'),
      text('shortUrl'),
      text('couponClickUrl'),
      text('tpwd'),
      text('cpsFullTpwd'),
      text('platform'),
      text('itemTitle'),
      text('commissionRateText'),
      text('estimatedRebateText'),
      text('orderTip'),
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
