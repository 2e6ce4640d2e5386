import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ResultRouteParams } from '../services/navigation_results';
import { HomePage } from './home_page';
import { LegalDocumentRoute, type LegalDocumentKind } from './legal_document_page';
import { LoginRoute } from './login_page';

export type RootStackParamList = {
  Home: undefined;
  Login: ResultRouteParams | undefined;
  LegalDocument: { document: LegalDocumentKind };
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Static prefixes: the web build gets real URLs and browser Back pops the stack.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['vantrelle://'],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Login: 'login',
      LegalDocument: 'legal/:document',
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
    </Stack.Navigator>
  );
}
