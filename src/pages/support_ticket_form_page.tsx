import { PendingScreen } from '../widgets/pending_screen';

export function SupportTicketFormPage() {
  return <PendingScreen title="提交工单" />;
}
