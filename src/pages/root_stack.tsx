import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ResultRouteParams } from '../services/navigation_results';
import { HomePage } from './home_page';
import { LegalDocumentRoute, type LegalDocumentKind } from './legal_document_page';
import { LoginRoute } from './login_page';
import { AboutPage } from './about_page';
import { ChangePhonePage } from './change_phone_page';
import { CustomerServicePage } from './customer_service_page';
import { EditNicknamePage } from './edit_nickname_page';
import { MessageCenterPage } from './message_center_page';
import { MessageDetailPage } from './message_detail_page';
import { NotificationPage } from './notification_page';
import { OrderCenterPage } from './order_center_page';
import { PrivacySettingsPage } from './privacy_settings_page';
import { ProfilePage } from './profile_page';
import { RankingPage } from './ranking_page';
import { SettingsPage } from './settings_page';
import { SupportTicketFormPage } from './support_ticket_form_page';
import { SupportTicketsPage } from './support_tickets_page';
import { WalletPage } from './wallet_page';
import { WalletLedgerPage } from './withdrawal_records_page';
import { WithdrawalAccountPage } from './withdrawal_account_page';

export type RootStackParamList = {
  Home: undefined;
  Login: ResultRouteParams | undefined;
  LegalDocument: { document: LegalDocumentKind };
  // home and rankings
  Ranking: { requestId?: string } | undefined;

  // orders
  OrderCenter: undefined;

  // wallet
  Wallet: undefined;
  WalletLedger: undefined;
  WithdrawalAccount: undefined;

  // messages
  MessageCenter: undefined;
  MessageDetail: { seqId: string };
  Notification: undefined;

  // settings
  Settings: undefined;
  PrivacySettings: undefined;

  // profile
  Profile: undefined;
  EditNickname: ResultRouteParams | undefined;
  ChangePhone: ResultRouteParams | undefined;

  // support
  CustomerService: undefined;
  SupportTickets: undefined;
  SupportTicketForm: ResultRouteParams | undefined;
  About: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Static prefixes: the web build gets real URLs and browser Back pops the stack.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['vantrelle://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
    },
  },
};

export function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={HomePage} options={{ title: 'Pexora' }} />
      <Stack.Screen
        name="Login"
        component={LoginRoute}
        options={{
          title: '登录',
          // Transparent and without a transition: while the native one-click page is
          // in front, the screen below stays visible wherever this one draws nothing.
          presentation: 'transparentModal',
          animation: 'none',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      />
      <Stack.Screen name="LegalDocument" component={LegalDocumentRoute} />
      {/* home and rankings */}
      <Stack.Screen name="Ranking" component={RankingPage} />

      {/* orders */}
      <Stack.Screen name="OrderCenter" component={OrderCenterPage} />

      {/* wallet */}
      <Stack.Screen name="Wallet" component={WalletPage} />
      <Stack.Screen name="WalletLedger" component={WalletLedgerPage} />
      <Stack.Screen name="WithdrawalAccount" component={WithdrawalAccountPage} />

      {/* messages */}
      <Stack.Screen name="MessageCenter" component={MessageCenterPage} />
      <Stack.Screen name="MessageDetail" component={MessageDetailPage} />
      <Stack.Screen name="Notification" component={NotificationPage} />

      {/* settings */}
      <Stack.Screen name="Settings" component={SettingsPage} />
      <Stack.Screen name="PrivacySettings" component={PrivacySettingsPage} />

      {/* profile */}
      <Stack.Screen name="Profile" component={ProfilePage} />
      <Stack.Screen name="EditNickname" component={EditNicknamePage} />
      <Stack.Screen name="ChangePhone" component={ChangePhonePage} />

      {/* support */}
      <Stack.Screen name="CustomerService" component={CustomerServicePage} />
      <Stack.Screen name="SupportTickets" component={SupportTicketsPage} />
      <Stack.Screen name="SupportTicketForm" component={SupportTicketFormPage} />
      <Stack.Screen name="About" component={AboutPage} />
    </Stack.Navigator>
  );
}
