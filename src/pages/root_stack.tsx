import {
  createContext,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ScreenErrorBoundary } from '../widgets/error_boundary';
import { ACCOUNT_SCREENS, SignedInOnly, type ClosingNavigation } from './account_screens';
import { HomePage } from './home_page';
import { rootScreens } from './root_screens';
import type { RootStackParamList } from './route_params';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Static prefixes: the web build gets real URLs and browser Back pops the stack.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['vantrelle://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      // Public screens only: the ticket screens sit behind the login gate.
      Ranking: 'ranking',
      CustomerService: 'support',
      About: 'about',
    },
  },
};

// The web build fetches a screen's code on first use; until it is there the screen draws
// nothing. A screen that fails to draw, or whose code failed to arrive, shows its error view.
function suspenseLayout({
  route,
  navigation,
  children,
}: {
  route: { name: string };
  navigation: ClosingNavigation;
  children: ReactNode;
}) {
  const screen = <Suspense fallback={null}>{children}</Suspense>;
  return (
    <ScreenErrorBoundary>
      {ACCOUNT_SCREENS.has(route.name as keyof RootStackParamList) ? (
        <SignedInOnly navigation={navigation}>{screen}</SignedInOnly>
      ) : (
        screen
      )}
    </ScreenErrorBoundary>
  );
}

/** Whether the stack is being drawn beneath the launch screen. */
export const BeneathSplashContext = createContext(false);

// The stack measures its frame as it mounts, which makes the browser lay out everything that
// commit adds there and then, in one task. Beneath the launch screen the home is therefore added
// one commit after the stack, as a transition that React renders in slices and the browser lays
// out with its next frame. Once the launch screen has gone it is drawn at once.
function HomeScreen() {
  const beneathSplash = useContext(BeneathSplashContext);
  const [drawn, setDrawn] = useState(!beneathSplash);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn ? <HomePage /> : null;
}

export function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={suspenseLayout}>
      <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Pexora' }} />
      <Stack.Screen
        name="Login"
        component={rootScreens.Login}
        options={{
          title: '登录',
          // Transparent and without a transition: while the native one-click page is
          // in front, the screen below stays visible wherever this one draws nothing.
          presentation: 'transparentModal',
          animation: 'none',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      />
      <Stack.Screen name="LegalDocument" component={rootScreens.LegalDocument} />
      {/* home and rankings */}
      <Stack.Screen name="Ranking" component={rootScreens.Ranking} />

      {/* orders */}
      <Stack.Screen name="OrderCenter" component={rootScreens.OrderCenter} />

      {/* wallet */}
      <Stack.Screen name="Wallet" component={rootScreens.Wallet} />
      <Stack.Screen name="WalletLedger" component={rootScreens.WalletLedger} />
      <Stack.Screen name="WithdrawalAccount" component={rootScreens.WithdrawalAccount} />

      {/* messages */}
      <Stack.Screen name="MessageCenter" component={rootScreens.MessageCenter} />
      <Stack.Screen name="MessageDetail" component={rootScreens.MessageDetail} />
      <Stack.Screen name="Notification" component={rootScreens.Notification} />

      {/* settings */}
      <Stack.Screen name="Settings" component={rootScreens.Settings} />
      <Stack.Screen name="PrivacySettings" component={rootScreens.PrivacySettings} />

      {/* profile */}
      <Stack.Screen name="Profile" component={rootScreens.Profile} />
      <Stack.Screen name="EditNickname" component={rootScreens.EditNickname} />
      <Stack.Screen name="ChangePhone" component={rootScreens.ChangePhone} />

      {/* support */}
      <Stack.Screen name="CustomerService" component={rootScreens.CustomerService} />
      <Stack.Screen name="SupportTickets" component={rootScreens.SupportTickets} />
      <Stack.Screen name="SupportTicketForm" component={rootScreens.SupportTicketForm} />
      <Stack.Screen name="About" component={rootScreens.About} />
    </Stack.Navigator>
  );
}
