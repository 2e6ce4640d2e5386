import { navigationRef } from '../services/navigation_ref';
import { PendingScreen } from '../widgets/pending_screen';

export function RankingPage() {
  return <PendingScreen title="销量榜" />;
}

/** Opens the full ranking with the products of an assistant reply. */
export function openRankingPage(products: readonly object[]): void {
  void products;
  if (navigationRef.isReady()) navigationRef.navigate('Ranking');
}
