// The order records of the order centre and the home orders card.
import { formatWallClock, readIsoDateTime, type WallClock } from '../utils/date_format';
import {
  COUNT_RANGE,
  isJsonObject,
  parseWholeNumber as wholeNumber,
  readAmount,
  readObjectList,
  readRawText,
  textForm,
  type JsonObject,
} from '../utils/json_readers';
import { TITLE_TEXT_MAX } from '../utils/server_text';

/**
 * A parsed order date-time. A value written with "Z" or an offset names a moment and shows
 * the device's clock at that moment; one without a zone is a wall-clock time and shows as written.
 */
export interface OrderDateTime extends WallClock {
  /** The moment, for countdowns; a wall-clock value is taken in the device's zone. */
  readonly epochMs: number;
  readonly isUtc: boolean;
}

export function parseOrderDateTime(text: string): OrderDateTime | undefined {
  const read = readIsoDateTime(text);
  if (!read) return undefined;
  return { epochMs: read.date.getTime(), isUtc: read.zoned, ...read.clock };
}

/** "2026-03-07 09:05" from the clock fields as parsed; "" when absent. */
export function formatOrderDateTime(value: OrderDateTime | undefined): string {
  return value ? formatWallClock(value) : '';
}

/** Order texts are taken as sent, untrimmed; missing or no text gives the default. */
function rawText(json: JsonObject, key: string, fallback = ''): string {
  return readRawText(json, key, fallback);
}

/** A drawn order text: as sent, with its mark runs and length cut. */
function shownText(json: JsonObject, key: string): string {
  return readRawText(json, key, '', TITLE_TEXT_MAX);
}

/**
 * Whole numbers in their text form: "3" and 3 give 3, "3.0" or 3.5 give 0. A JSON
 * number written 35.0 is the number 35 once parsed, so it reads as 35. Counts beyond
 * a billion, and negative ones, are none.
 */
export function parseWholeNumber(value: unknown): number {
  return wholeNumber(value, { range: COUNT_RANGE });
}

function readDateTime(json: JsonObject, key: string): OrderDateTime | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return parseOrderDateTime(textForm(value));
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING_RECEIPT: '待收货',
  PENDING_SETTLEMENT: '待结算',
  SETTLED: '已结算',
  INVALID: '已失效',
  RIGHTS: '维权中',
};

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  TAOBAO: '淘宝',
  TMALL: '天猫',
  JD: '京东',
  JINGDONG: '京东',
  PDD: '拼多多',
  PINDUODUO: '拼多多',
};

export const FROZEN_REBATE = 'FROZEN';

/** Whether a rebate state means a held rebate ("FROZEN", any case, blanks around). */
export function isFrozenRebate(rebateStatus: string): boolean {
  return rebateStatus.trim().toUpperCase() === FROZEN_REBATE;
}

export class AppOrder {
  readonly seqId: string;
  readonly orderNo: string;
  readonly itemTitle: string;
  readonly itemImage: string;
  readonly platform: string;
  readonly shopName: string;
  readonly quantity: number;
  readonly status: string;
  readonly statusName: string;
  readonly paidAmount: string;
  readonly rebateAmount: string;
  readonly rebateStatus: string;
  readonly createdAt: OrderDateTime | undefined;
  readonly rebateAvailableAt: OrderDateTime | undefined;
  readonly businessStatus: string;
  readonly createdTime: OrderDateTime | undefined;

  constructor(fields: Partial<AppOrder> = {}) {
    this.seqId = fields.seqId ?? '';
    this.orderNo = fields.orderNo ?? '';
    this.itemTitle = fields.itemTitle ?? '';
    this.itemImage = fields.itemImage ?? '';
    this.platform = fields.platform ?? '';
    this.shopName = fields.shopName ?? '';
    this.quantity = fields.quantity ?? 0;
    this.status = fields.status ?? '';
    this.statusName = fields.statusName ?? '';
    this.paidAmount = fields.paidAmount ?? '0.00';
    this.rebateAmount = fields.rebateAmount ?? '0.00';
    this.rebateStatus = fields.rebateStatus ?? '';
    this.createdAt = fields.createdAt;
    this.rebateAvailableAt = fields.rebateAvailableAt;
    this.businessStatus = fields.businessStatus ?? '';
    this.createdTime = fields.createdTime;
  }

  static fromJson(json: JsonObject): AppOrder {
    return new AppOrder({
      seqId: rawText(json, 'seqId'),
      orderNo: shownText(json, 'orderNo'),
      itemTitle: shownText(json, 'itemTitle'),
      itemImage: rawText(json, 'itemImage'),
      platform: shownText(json, 'platform'),
      shopName: shownText(json, 'shopName'),
      quantity: parseWholeNumber(json.quantity),
      status: shownText(json, 'status'),
      statusName: shownText(json, 'statusName'),
      paidAmount: readAmount(json, 'paidAmount', '0.00'),
      rebateAmount: readAmount(json, 'rebateAmount', '0.00'),
      rebateStatus: shownText(json, 'rebateStatus'),
      createdAt: readDateTime(json, 'createdAt'),
      rebateAvailableAt: readDateTime(json, 'rebateAvailableAt'),
      businessStatus: shownText(json, 'businessStatus'),
      createdTime: readDateTime(json, 'createdTime'),
    });
  }

  get displayStatus(): string {
    if (this.statusName !== '') return this.statusName;
    const code = (this.businessStatus !== '' ? this.businessStatus : this.status).toUpperCase();
    return STATUS_LABELS[code] ?? code;
  }

  get displayPlatform(): string {
    const code = this.platform.trim().toUpperCase();
    return PLATFORM_LABELS[code] ?? (this.platform !== '' ? this.platform : '订单');
  }

  get displayItemImage(): string {
    const image = this.itemImage.trim();
    return image.startsWith('//') ? 'https:' + image : image;
  }

  get displayCreatedTime(): string {
    return formatOrderDateTime(this.createdTime ?? this.createdAt);
  }

  /** A held rebate with a release time: the time label counts down to it. */
  get hasRebateCountdown(): boolean {
    return isFrozenRebate(this.rebateStatus) && this.rebateAvailableAt !== undefined;
  }
}

export class AppOrderPage {
  constructor(
    readonly items: readonly AppOrder[] = [],
    readonly total: number = 0,
    readonly page: number = 0,
    readonly size: number = 0,
  ) {}

  /** A total below the number of orders received counts as that number. */
  static fromJson(json: JsonObject): AppOrderPage {
    const items = readObjectList(json.items).map((item) => AppOrder.fromJson(item));
    return new AppOrderPage(
      items,
      Math.max(parseWholeNumber(json.total), items.length),
      parseWholeNumber(json.page),
      parseWholeNumber(json.size),
    );
  }
}

export class AppOrderRefreshResponse {
  constructor(readonly order: AppOrder) {}

  static fromJson(json: JsonObject): AppOrderRefreshResponse {
    const order = json.order;
    if (!isJsonObject(order)) throw new Error('Missing refreshed order');
    return new AppOrderRefreshResponse(AppOrder.fromJson(order));
  }
}
