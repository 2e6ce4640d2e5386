import { PendingScreen } from '../widgets/pending_screen';

export function MessageCenterPage() {
  return <PendingScreen title="消息中心" />;
}
