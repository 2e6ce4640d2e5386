// The browser fetches the orders and wallet cards (and the withdrawal sheet behind the wallet
// card) with the later screens, when the first card is drawn: a fresh home screen shows neither.
import { lazy } from 'react';

import { loadDeferred } from '../load_deferred';

export const HomeOrdersCard = lazy(() =>
  loadDeferred().then((m) => ({ default: m.HomeOrdersCard })),
);

export const HomeWalletCard = lazy(() =>
  loadDeferred().then((m) => ({ default: m.HomeWalletCard })),
);
