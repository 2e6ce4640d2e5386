import { isJsonObject, readObjectList, textForm } from '../utils/json_readers';
import { AssistantProduct } from './assistant_reply';

/** Numbers are truncated; anything else must read as a whole number in its text form, else 0. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** One page of a server ranking. */
export class ProductRankingPage {
  constructor(
    readonly items: readonly AssistantProduct[],
    readonly total: number,
    readonly page: number,
  ) {}

  static fromJson(json: unknown): ProductRankingPage {
    const object = isJsonObject(json) ? json : {};
    return new ProductRankingPage(
      readObjectList(object.items).map((item) => AssistantProduct.fromJson(item)),
      wholeNumber(object.total),
      wholeNumber(object.page),
    );
  }
}
