// Which authorisation rows of the conversation have been completed in this session:
// the home screen marks one once the conversion it asked for went through, and the
// row draws "已授权" instead of its button.
import type { RequiredAuthorization } from '../models/taobao_channel_authorize';
import { ChangeNotifier } from '../services/change_notifier';

class AuthorizationsDone extends ChangeNotifier {
  private done = new WeakSet<RequiredAuthorization>();

  has(authorization: RequiredAuthorization): boolean {
    return this.done.has(authorization);
  }

  mark(authorization: RequiredAuthorization): void {
    if (this.done.has(authorization)) return;
    this.done.add(authorization);
    this.notifyListeners();
  }

  /** For tests only. */
  _resetForTests(): void {
    this.done = new WeakSet();
  }
}

export const authorizationsDone = new AuthorizationsDone();
