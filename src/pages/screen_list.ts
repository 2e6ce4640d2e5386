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

// Getters, so that a build that evaluates modules on first use (the browser's) evaluates a
// screen's code only when the stack first draws that screen.
export const rootScreens: RootScreens = {
  get Login() {
    return LoginRoute;
  },
  get LegalDocument() {
    return LegalDocumentRoute;
  },
  get Ranking() {
    return RankingPage;
  },
  get OrderCenter() {
    return OrderCenterPage;
  },
  get Wallet() {
    return WalletPage;
  },
  get WalletLedger() {
    return WalletLedgerPage;
  },
  get WithdrawalAccount() {
    return WithdrawalAccountPage;
  },
  get MessageCenter() {
    return MessageCenterPage;
  },
  get MessageDetail() {
    return MessageDetailPage;
  },
  get Notification() {
    return NotificationPage;
  },
  get Settings() {
    return SettingsPage;
  },
  get PrivacySettings() {
    return PrivacySettingsPage;
  },
  get Profile() {
    return ProfilePage;
  },
  get EditNickname() {
    return EditNicknamePage;
  },
  get ChangePhone() {
    return ChangePhonePage;
  },
  get CustomerService() {
    return CustomerServicePage;
  },
  get SupportTickets() {
    return SupportTicketsPage;
  },
  get SupportTicketForm() {
    return SupportTicketFormPage;
  },
  get About() {
    return AboutPage;
  },
};
