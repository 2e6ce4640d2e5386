import { PendingScreen } from '../widgets/pending_screen';

export function OrderCenterPage() {
  return <PendingScreen title="订单中心" />;
}
