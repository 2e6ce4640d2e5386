import { PendingScreen } from '../widgets/pending_screen';

export function SupportTicketsPage() {
  return <PendingScreen title="我的工单" />;
}
