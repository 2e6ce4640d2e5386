import { PendingScreen } from '../widgets/pending_screen';

export function ChangePhonePage() {
  return <PendingScreen title="更换手机号" />;
}
