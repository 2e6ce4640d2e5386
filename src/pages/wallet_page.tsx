import { PendingScreen } from '../widgets/pending_screen';

export function WalletPage() {
  return <PendingScreen title="我的钱包" />;
}
