// Every screen of the stack but the home screen.
import type { ComponentType } from 'react';

import { AboutPage } from './about_page';
import { CustomerServicePage } from './customer_service_page';
import { LegalDocumentRoute } from './legal_document_page';
import { LoginRoute } from './login_page';
import { MessageCenterPage } from './message_center_page';
import { MessageDetailPage } from './message_detail_page';
import { NotificationPage } from './notification_page';
import { OrderCenterPage } from './order_center_page';
import { PrivacySettingsPage } from './privacy_settings_page';
import { ChangePhonePage, EditNicknamePage, ProfilePage } from './profile_page';
import { RankingPage } from './ranking_page';
import type { RootStackParamList } from './route_params';
import { SettingsPage } from './settings_page';
import { SupportTicketFormPage } from './support_ticket_form_page';
import { SupportTicketsPage } from './support_tickets_page';
import { WalletPage } from './wallet_page';
import { WithdrawalAccountPage } from './withdrawal_account_page';
import { WalletLedgerPage } from './withdrawal_records_page';

// The navigator hands each screen its own props.
export type RootScreens = Record<Exclude<keyof RootStackParamList, 'Home'>, ComponentType<any>>;

export const rootScreens: RootScreens = {
  Login: LoginRoute,
  LegalDocument: LegalDocumentRoute,
  Ranking: RankingPage,
  OrderCenter: OrderCenterPage,
  Wallet: WalletPage,
  WalletLedger: WalletLedgerPage,
  WithdrawalAccount: WithdrawalAccountPage,
  MessageCenter: MessageCenterPage,
  MessageDetail: MessageDetailPage,
  Notification: NotificationPage,
  Settings: SettingsPage,
  PrivacySettings: PrivacySettingsPage,
  Profile: ProfilePage,
  EditNickname: EditNicknamePage,
  ChangePhone: ChangePhonePage,
  CustomerService: CustomerServicePage,
  SupportTickets: SupportTicketsPage,
  SupportTicketForm: SupportTicketFormPage,
  About: AboutPage,
};
