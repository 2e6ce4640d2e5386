import { PendingScreen } from '../widgets/pending_screen';

export function ProfilePage() {
  return <PendingScreen title="个人资料" />;
}
