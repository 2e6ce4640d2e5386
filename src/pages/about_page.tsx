import { PendingScreen } from '../widgets/pending_screen';

export function AboutPage() {
  return <PendingScreen title="关于我们" />;
}
