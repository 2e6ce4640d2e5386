import { PendingScreen } from '../widgets/pending_screen';

export function CustomerServicePage() {
  return <PendingScreen title="联系客服" />;
}
