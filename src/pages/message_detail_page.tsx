import { PendingScreen } from '../widgets/pending_screen';

export function MessageDetailPage() {
  return <PendingScreen title="消息详情" />;
}
