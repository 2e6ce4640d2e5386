import { PendingScreen } from '../widgets/pending_screen';

export function EditNicknamePage() {
  return <PendingScreen title="修改昵称" />;
}
