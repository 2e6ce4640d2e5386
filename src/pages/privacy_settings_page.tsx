import { PendingScreen } from '../widgets/pending_screen';

export function PrivacySettingsPage() {
  return <PendingScreen title="隐私设置" />;
}
