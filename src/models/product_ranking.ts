import { COUNT_RANGE, isJsonObject, parseWholeNumber, readObjectList } from '../utils/json_readers';
import { AssistantProduct } from './assistant_reply';

/** Numbers are truncated; anything else must read as a whole count in its text form, else 0. */
function wholeNumber(value: unknown): number {
  return parseWholeNumber(value, { truncate: true, range: COUNT_RANGE });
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
    const items = readObjectList(object.items).map((item) => AssistantProduct.fromJson(item));
    // A total below the number of products received counts as that number.
    return new ProductRankingPage(
      items,
      Math.max(wholeNumber(object.total), items.length),
      wholeNumber(object.page),
    );
  }
}
