import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiConfig } from './config/api_config';
import { homeShown } from './pages/root_screens';
import { BeneathSplashContext, RootStack, linking } from './pages/root_stack';
import { SplashPage } from './pages/splash_page';
import { getPackageInfo } from './platform/package_info';
import { onStoreFull, STORE_FULL_TEXT } from './platform/secure_store';
import { AuthController } from './services/auth_controller';
import { useListenable } from './services/change_notifier';
import { MessageController } from './services/message_controller';
import { navigationRef } from './services/navigation_ref';
import { APP_TITLE, colors } from './theme';
import { AppToast, AppToastHost } from './widgets/app_toast';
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

const documentTitle = { formatter: () => APP_TITLE };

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
    // Said once: a store refusing writes for room keeps refusing until the user frees some.
    const stopFull = onStoreFull(() => AppToast.show(STORE_FULL_TEXT));
    return () => {
      shown = false;
      stopFull();
    };
  }, [controller]);

  // Another tab signed in, out or deleted the account: as after a fresh start, only the
  // home is left, now showing the account the store holds.
  useEffect(
    () =>
      controller.onSessionFollowed(() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) {
          navigationRef.dispatch(StackActions.popToTop());
        }
      }),
    [controller],
  );

  // Once the sign-in is restored, the home is drawn and started beneath the splash while
  // the splash waits out its minimum time, so that taking the splash away costs one paint
  // and the home takes taps at once. It is drawn as a transition: the splash paints first,
  // and drawing the home yields to it.
  const [homeDrawn, setHomeDrawn] = useState(false);
  const initialized = controller.initialized;
  useEffect(() => {
    if (initialized && !homeDrawn) startTransition(() => setHomeDrawn(true));
  }, [initialized, homeDrawn]);
  useEffect(() => {
    if (!bootstrapping) homeShown();
  }, [bootstrapping]);
  const home = useMemo(
    () => (
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navigationTheme}
        documentTitle={documentTitle}
      >
        <RootStack />
      </NavigationContainer>
    ),
    [],
  );
  let content = null;
  if (controller.initialized && (homeDrawn || !bootstrapping)) {
    content = (
      <View style={styles.root} {...(bootstrapping ? COVERED : null)}>
        <BeneathSplashContext.Provider value={bootstrapping}>{home}</BeneathSplashContext.Provider>
      </View>
    );
  } else if (!bootstrapping) {
    content = <View style={styles.blank} testID="blank_root" />;
  }

  return (
    <SafeAreaProvider style={styles.root}>
      <RootErrorBoundary>{content}</RootErrorBoundary>
      {bootstrapping ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashPage version={version} />
        </View>
      ) : null}
      <AppToastHost />
    </SafeAreaProvider>
  );
}

// Beneath the splash the home takes no touch or focus and is hidden from screen readers.
const COVERED: ViewProps =
  Platform.OS === 'web'
    ? ({ inert: true } as ViewProps)
    : {
        pointerEvents: 'none',
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      };

const styles = StyleSheet.create({
  root: { flex: 1 },
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});
