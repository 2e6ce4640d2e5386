import { PendingScreen } from '../widgets/pending_screen';

export function SettingsPage() {
  return <PendingScreen title="设置" />;
}
