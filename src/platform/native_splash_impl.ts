import { isRunningInExpoGo } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import type { NativeSplash } from './native_splash';

/**
 * However the start goes, the launch screen goes by then: a start that never draws the
 * splash (a failure beneath it) shows what it drew instead of a screen that never ends.
 */
export const LAUNCH_SCREEN_LIMIT_MS = 8000;

export function createPlatformNativeSplash(): NativeSplash {
  let limit: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    if (limit !== undefined) clearTimeout(limit);
    limit = undefined;
    SplashScreen.hide();
  };
  return {
    hold() {
      // Rejects when the launch screen is already gone (a reload in development).
      SplashScreen.preventAutoHideAsync().catch(() => {});
      // Android fades by itself; Expo Go has no launch screen of ours to fade.
      if (!isRunningInExpoGo()) SplashScreen.setOptions({ fade: true, duration: 300 });
      if (limit === undefined) limit = setTimeout(hide, LAUNCH_SCREEN_LIMIT_MS);
    },
    hide,
  };
}
