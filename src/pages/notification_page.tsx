import { PendingScreen } from '../widgets/pending_screen';

export function NotificationPage() {
  return <PendingScreen title="消息通知" />;
}
