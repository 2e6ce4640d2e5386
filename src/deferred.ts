// What the web build fetches after the home screen has shown: every other screen, the home
// conversation's orders and wallet cards, and the back-end operations only they start. One
// module, so the browser gets it as one file: code shared by several later parts would
// otherwise be split out and loaded with the home screen.
import './services/auth_service/deferred_groups';

export { rootScreens } from './pages/screen_list';
export { HomeOrdersCard } from './widgets/home_orders_card';
export { HomeWalletCard } from './widgets/home_wallet_card';
export { AssistantReplyView } from './widgets/home_reply_view';
