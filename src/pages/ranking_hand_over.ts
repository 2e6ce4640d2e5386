// Products handed to the ranking screen stay in memory: a web route carries only the key.
// Kept apart from the screen so that opening it pulls in nothing of the screen itself.
import { StackActions } from '@react-navigation/native';

import type { AssistantProduct } from '../models/assistant_reply';
import { navigationRef } from '../services/navigation_ref';

const handedOver = new Map<string, readonly AssistantProduct[]>();
let nextHandOver = 1;

/** Opens the full ranking with the products of an assistant reply. */
export function openRankingPage(products: readonly AssistantProduct[]): void {
  if (!navigationRef.isReady()) return;
  const productsKey = 'p' + nextHandOver++;
  handedOver.set(productsKey, products);
  navigationRef.dispatch(StackActions.push('Ranking', { productsKey }));
}

/** The products handed over under this key, if still held. */
export function handedOverProducts(productsKey: string): readonly AssistantProduct[] | undefined {
  return handedOver.get(productsKey);
}

/** Lets go of the products once the screen that took them is gone. */
export function releaseHandedOver(productsKey: string): void {
  handedOver.delete(productsKey);
}
