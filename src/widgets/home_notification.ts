// A message's bubble in the home conversation. Phones load it with the app; the web build
// fetches it with the later screens (home_notification.web.ts).
export { MessageNotificationBubble } from './message_notification_bubble';
