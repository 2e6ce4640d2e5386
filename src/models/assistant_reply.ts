import {
  COUNT_RANGE,
  isJsonObject,
  readObjectList,
  readTextList,
  readTextOr,
  readWholeNumber,
  type JsonObject,
  type NumberRange,
} from '../utils/json_readers';
import { BODY_TEXT_MAX, TITLE_TEXT_MAX } from '../utils/server_text';
import { AMOUNT_DEFAULT, amountIsPositive, AppPromotion, productFieldReaders } from './promotion';
import { RequiredAuthorization } from './taobao_channel_authorize';

/** Members kept of each list of a reply: every one is drawn in the conversation. */
export const REPLY_LIST_MAX = 20;

/** A rank beyond this is none (the badge holds four digits). */
const RANK_RANGE: NumberRange = { max: 9999 };

/** One product of an assistant reply, also the record of the rankings. */
export class AssistantProduct {
  constructor(
    readonly goodsId: string = '',
    readonly title: string = '',
    readonly imageUrl: string = '',
    readonly originalPrice: string = AMOUNT_DEFAULT,
    readonly finalPrice: string = AMOUNT_DEFAULT,
    readonly couponAmount: string = AMOUNT_DEFAULT,
    readonly estimatedRebate: string = AMOUNT_DEFAULT,
    readonly sales: number = 0,
    /** 0 or less: the product has no rank. */
    readonly rank: number = 0,
    readonly rankingType: string = '',
    readonly platform: string = '',
    readonly shopName: string = '',
    readonly commissionRateText: string = '',
    readonly estimatedRebateText: string = '',
  ) {}

  /** Any value is accepted; what is not a JSON object reads as an empty one. */
  static fromJson(value: unknown): AssistantProduct {
    const { json, text, title, figure, amount } = productFieldReaders(value);
    return new AssistantProduct(
      text('goodsId'),
      title('title'),
      text('imageUrl'),
      amount('originalPrice'),
      amount('finalPrice'),
      amount('couponAmount'),
      amount('estimatedRebate'),
      readWholeNumber(json, 'sales', COUNT_RANGE),
      readWholeNumber(json, 'rank', RANK_RANGE),
      title('rankingType'),
      title('platform'),
      title('shopName'),
      figure('commissionRateText'),
      figure('estimatedRebateText'),
    );
  }

  get hasCoupon(): boolean {
    return amountIsPositive(this.couponAmount);
  }

  /** The rebate as the cards show it, before its zeros are trimmed. */
  get rebateText(): string {
    return this.estimatedRebateText !== '' ? this.estimatedRebateText : this.estimatedRebate;
  }

  /** The stored form, in the key order of the server's answers. */
  toCache(): JsonObject {
    return {
      goodsId: this.goodsId,
      title: this.title,
      imageUrl: this.imageUrl,
      originalPrice: this.originalPrice,
      finalPrice: this.finalPrice,
      couponAmount: this.couponAmount,
      estimatedRebate: this.estimatedRebate,
      sales: this.sales,
      rank: this.rank,
      rankingType: this.rankingType,
      platform: this.platform,
      shopName: this.shopName,
      commissionRateText: this.commissionRateText,
      estimatedRebateText: this.estimatedRebateText,
    };
  }
}

/** One answer of the shopping assistant. */
export class AssistantReply {
  constructor(
    readonly intent: string = '',
    readonly reply: string = '',
    readonly products: readonly AssistantProduct[] = [],
    readonly promotion: AppPromotion | undefined = undefined,
    readonly suggestions: readonly string[] = [],
    readonly replyImages: readonly string[] = [],
    readonly authorizationRequired: boolean = false,
    readonly loginRequired: boolean = false,
    readonly requiredAuthorization: RequiredAuthorization | undefined = undefined,
  ) {}

  /** Any value is accepted; what is not a JSON object reads as an empty one. */
  static fromJson(value: unknown): AssistantReply {
    const json: JsonObject = isJsonObject(value) ? value : {};
    const promotionJson = json.promotion;
    const authorizationJson = json.requiredAuthorization;
    return new AssistantReply(
      readTextOr(json, 'intent', ''),
      readTextOr(json, 'reply', '', BODY_TEXT_MAX),
      readObjectList(json.products)
        .slice(0, REPLY_LIST_MAX)
        .map((product) => AssistantProduct.fromJson(product)),
      isJsonObject(promotionJson)
        ? usablePromotion(AppPromotion.fromJson(promotionJson))
        : undefined,
      readTextList(json.suggestions, TITLE_TEXT_MAX, REPLY_LIST_MAX),
      readTextList(json.replyImages, undefined, REPLY_LIST_MAX),
      json.authorizationRequired === true,
      json.loginRequired === true,
      isJsonObject(authorizationJson)
        ? RequiredAuthorization.fromJson(authorizationJson)
        : undefined,
    );
  }

  /** The stored form: the server's keys in a fixed order, read back by `fromJson`. */
  toCache(): JsonObject {
    return {
      intent: this.intent,
      reply: this.reply,
      products: this.products.map((product) => product.toCache()),
      promotion: this.promotion ? this.promotion.toCache() : null,
      suggestions: [...this.suggestions],
      replyImages: [...this.replyImages],
      authorizationRequired: this.authorizationRequired,
      loginRequired: this.loginRequired,
      requiredAuthorization: this.requiredAuthorization
        ? this.requiredAuthorization.toCache()
        : null,
    };
  }

  /** Whether the reply view shows the authorisation row. */
  get showsAuthorization(): boolean {
    return (
      this.authorizationRequired &&
      this.requiredAuthorization !== undefined &&
      this.requiredAuthorization.title !== ''
    );
  }
}

// A promotion that names no product and carries nothing to open or copy is no promotion.
function usablePromotion(promotion: AppPromotion): AppPromotion | undefined {
  const empty =
    promotion.goodsId === '' && promotion.displayTitle === '' && promotion.copyText === '';
  return empty ? undefined : promotion;
}

/** Exported under the names the cache speaks of. */
export function _assistantReplyToCache(reply: AssistantReply): JsonObject {
  return reply.toCache();
}

export function _assistantProductToCache(product: AssistantProduct): JsonObject {
  return product.toCache();
}
