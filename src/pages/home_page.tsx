import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthController } from '../services/auth_controller';
import { requireLogin } from '../services/auth_navigation';
import { useListenable } from '../services/change_notifier';
import { colors, fontFamily, fontSizes, radii, APP_TITLE } from '../theme';

// The bottom screen of the app for the life of the process.
export function HomePage() {
  const controller = AuthController.instance;
  useListenable(controller);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const profile = controller.profile;
  const who = profile
    ? [profile.nickname, profile.maskedPhone].filter((t) => t !== '').join(' ')
    : '';

  return (
    <SafeAreaView style={styles.root} testID="home_page">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {APP_TITLE}
        </Text>
      </View>
      <View style={styles.account}>
        {controller.isLoggedIn ? (
          <Text style={styles.signedIn} testID="home_signed_in_user">
            {who !== '' ? '已登录：' + who : '已登录'}
          </Text>
        ) : (
          <Pressable
            testID="home_login_button"
            accessibilityRole="button"
            accessibilityLabel="登录"
            onPress={() => void requireLogin({ isShown: () => shown.current })}
            style={styles.loginButton}
          >
            <Text style={styles.loginLabel}>登录</Text>
          </Pressable>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { paddingVertical: 14, alignItems: 'center' },
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
  account: { alignItems: 'center', paddingVertical: 12 },
  signedIn: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  loginButton: {
    paddingHorizontal: 28,
    height: 40,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginLabel: { color: colors.onPrimary, fontSize: fontSizes.body, fontWeight: '600', fontFamily },
});
