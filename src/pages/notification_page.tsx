/*
 * Wraps the shared settings card in a screen with a title bar and a scroll area; the page itself
 * holds no state and leaves the switches to the card.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACCOUNT_SETTING_ITEMS, USER_SETTINGS_KEYS } from '../models/user_settings';
import { AccountSettingsCard } from '../widgets/account_settings_card';
import { MESSAGE_BACKGROUND, messageAppBar } from '../widgets/message_style';
import type { RootStackParamList } from './route_params';

/**
 * The order of USER_SETTINGS_KEYS decides the order on screen, and a key added there appears here
 * too. Built once at module level, so the card receives the same array on each render.
 */
const ITEMS = USER_SETTINGS_KEYS.map((key) => ACCOUNT_SETTING_ITEMS[key]);

type Props = NativeStackScreenProps<RootStackParamList, 'Notification'>;

/** All five server-side switches, reached from the message centre. */
export function NotificationPage({ navigation }: Props) {
  // Checked first because the page may be the only screen on the stack.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="notification_page">
      {messageAppBar('消息通知', null, back)}
      <ScrollView contentContainerStyle={styles.scroll}>
        <AccountSettingsCard items={ITEMS} testID="notification_settings_card" />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MESSAGE_BACKGROUND },
  scroll: { padding: 16, paddingBottom: 32 },
});
