import { PendingScreen } from '../widgets/pending_screen';

export function WithdrawalAccountPage() {
  return <PendingScreen title="提现账户" />;
}
