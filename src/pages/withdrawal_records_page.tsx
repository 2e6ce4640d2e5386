import { PendingScreen } from '../widgets/pending_screen';

export function WalletLedgerPage() {
  return <PendingScreen title="钱包明细" />;
}
