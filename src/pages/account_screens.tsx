// Screens that show one account's own data. Shown signed out (browser Forward after a logout, a
// screen that comes back to the front after its session ended) they close instead of offering
// an empty account.
import { useEffect, useState, type ReactNode } from 'react';

import { AuthController } from '../services/auth_controller';
import type { RootStackParamList } from './route_params';

export const ACCOUNT_SCREENS: ReadonlySet<keyof RootStackParamList> = new Set<
  keyof RootStackParamList
>([
  'OrderCenter',
  'Wallet',
  'WalletLedger',
  'WithdrawalAccount',
  'MessageCenter',
  'MessageDetail',
  'Notification',
  'Profile',
  'EditNickname',
  'ChangePhone',
  'SupportTickets',
  'SupportTicketForm',
]);

/** What the gate needs of the screen's navigation. */
export interface ClosingNavigation {
  canGoBack(): boolean;
  goBack(): void;
  navigate(name: 'Home'): void;
  addListener(event: 'focus', listener: () => void): () => void;
}

function signedOut(auth: AuthController): boolean {
  return auth.initialized && !auth.isLoggedIn;
}

/**
 * Draws the screen only when an account is signed in as it is shown; otherwise closes it. A
 * screen already on show whose session ends stays (it says why), and closes the next time it
 * comes to the front.
 */
export function SignedInOnly({
  navigation,
  children,
}: {
  navigation: ClosingNavigation;
  children: ReactNode;
}) {
  const auth = AuthController.instance;
  const [blocked] = useState(() => signedOut(auth));
  useEffect(() => {
    const close = () => {
      if (!signedOut(auth)) return;
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.navigate('Home');
    };
    if (blocked) close();
    return navigation.addListener('focus', close);
  }, [auth, blocked, navigation]);
  return blocked ? null : children;
}
