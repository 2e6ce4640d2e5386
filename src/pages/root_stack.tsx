import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomePage } from './home_page';

export type RootStackParamList = {
  Home: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Static prefixes: the web build gets real URLs and browser Back pops the stack.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['vantrelle://', 'https://app.pexora.cn'],
  config: {
    screens: {
      Home: '',
    },
  },
};

export function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={HomePage} options={{ title: 'Pexora' }} />
    </Stack.Navigator>
  );
}
