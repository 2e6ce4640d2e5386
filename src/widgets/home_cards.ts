// The orders and wallet cards of the home conversation. Phones load them with the app; the web
// build fetches them when the first such card is drawn (home_cards.web.ts).
export { HomeOrdersCard } from './home_orders_card';
export { HomeWalletCard } from './home_wallet_card';
