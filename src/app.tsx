import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { Activity, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiConfig } from './config/api_config';
import { RootStack, linking } from './pages/root_stack';
import { SplashPage } from './pages/splash_page';
import { getPackageInfo } from './platform/package_info';
import { AuthController } from './services/auth_controller';
import { useListenable } from './services/change_notifier';
import { MessageController } from './services/message_controller';
import { navigationRef } from './services/navigation_ref';
import { APP_TITLE, colors } from './theme';
import { AppToastHost } from './widgets/app_toast';
import { RootErrorBoundary } from './widgets/error_boundary';

export const MINIMUM_SPLASH_MS = 1200;
const DEFAULT_VERSION = '1.0.0';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.divider,
  },
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export default function ZovikApp() {
  const controller = AuthController.instance;
  useListenable(controller);
  const [bootstrapping, setBootstrapping] = useState(true);
  const [version, setVersion] = useState(DEFAULT_VERSION);

  useEffect(() => {
    let shown = true;

    const loadVersion = async () => {
      try {
        const name = await getPackageInfo().versionName();
        if (shown) setVersion(name);
      } catch {
        // The footer keeps the default version.
      }
    };

    const initializeServices = async () => {
      await Promise.all([ApiConfig.initialize(), loadVersion()]);
      await controller.initialize();
      MessageController.instance.start();
    };

    const bootstrap = async () => {
      const results = await Promise.allSettled([delay(MINIMUM_SPLASH_MS), initializeServices()]);
      if (!shown) return;
      setBootstrapping(false);
      for (const result of results) {
        // A start-up fault is not shown to the user; it surfaces as an unhandled error.
        if (result.status === 'rejected') throw result.reason;
      }
    };

    void bootstrap();
    return () => {
      shown = false;
    };
  }, [controller]);

  // Once the sign-in is restored, the home is drawn hidden beneath the splash while the
  // splash waits out its minimum time, so that showing it is quick and it takes taps at
  // once. Hidden, it runs none of its effects: the screen starts only when it is shown.
  let content = null;
  if (controller.initialized) {
    content = (
      <Activity mode={bootstrapping ? 'hidden' : 'visible'}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <RootStack />
        </NavigationContainer>
      </Activity>
    );
  } else if (!bootstrapping) {
    content = <View style={styles.blank} testID="blank_root" />;
  }

  return (
    <SafeAreaProvider style={styles.root}>
      {bootstrapping ? <SplashPage version={version} /> : null}
      <RootErrorBoundary>{content}</RootErrorBoundary>
      <AppToastHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
