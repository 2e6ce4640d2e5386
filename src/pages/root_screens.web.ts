// The browser fetches the other screens' code when the first of them is opened, so the home
// screen shows after loading only what it draws. The stack wraps every screen in a Suspense
// boundary.
import { lazyDeferred, loadDeferredOnFirstInput } from '../load_deferred';
import type { RootScreens } from './screen_list';

function screen(name: keyof RootScreens) {
  return lazyDeferred((m) => m.rootScreens[name]);
}

export const rootScreens: RootScreens = {
  Login: screen('Login'),
  LegalDocument: screen('LegalDocument'),
  Ranking: screen('Ranking'),
  OrderCenter: screen('OrderCenter'),
  Wallet: screen('Wallet'),
  WalletLedger: screen('WalletLedger'),
  WithdrawalAccount: screen('WithdrawalAccount'),
  MessageCenter: screen('MessageCenter'),
  MessageDetail: screen('MessageDetail'),
  Notification: screen('Notification'),
  Settings: screen('Settings'),
  PrivacySettings: screen('PrivacySettings'),
  Profile: screen('Profile'),
  EditNickname: screen('EditNickname'),
  ChangePhone: screen('ChangePhone'),
  CustomerService: screen('CustomerService'),
  SupportTickets: screen('SupportTickets'),
  SupportTicketForm: screen('SupportTicketForm'),
  About: screen('About'),
};

let listening = false;

/** Once the splash has gone: a tap on the splash is not yet a use of the home. */
export function homeShown(): void {
  if (listening) return;
  listening = true;
  loadDeferredOnFirstInput();
}
