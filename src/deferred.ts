// What the web build fetches after the home screen has shown: every other screen, the home
// conversation's reply, message, orders and wallet cards, and the home's dialogs. One module,
// so the browser gets it as one file: code shared by several later parts would otherwise be
// split out and loaded with the home screen. The back-end client comes whole with the start-up file.

export { rootScreens } from './pages/screen_list';
export { HomeOrdersCard } from './widgets/home_orders_card';
export { HomeWalletCard } from './widgets/home_wallet_card';
export { AssistantReplyView } from './widgets/home_reply_view';
export { MessageNotificationBubble } from './widgets/message_notification_bubble';
export { NoticeDialog, OpeningTaobaoDialog, OpenTaobaoDialog } from './widgets/dialogs';
// Animated's lists (src/web_shims/animated_lists.ts).
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
