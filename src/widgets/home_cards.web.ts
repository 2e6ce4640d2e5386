// The browser fetches the orders and wallet cards (and the withdrawal sheet behind the wallet
// card) with the later screens, when the first card is drawn: a fresh home screen shows neither.
import { lazyDeferred } from '../load_deferred';

export const HomeOrdersCard = lazyDeferred((m) => m.HomeOrdersCard);

export const HomeWalletCard = lazyDeferred((m) => m.HomeWalletCard);
