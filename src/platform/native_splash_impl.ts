import { isRunningInExpoGo } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import type { NativeSplash } from './native_splash';

export function createPlatformNativeSplash(): NativeSplash {
  return {
    hold() {
      // Rejects when the launch screen is already gone (a reload in development).
      SplashScreen.preventAutoHideAsync().catch(() => {});
      // Android fades by itself; Expo Go has no launch screen of ours to fade.
      if (!isRunningInExpoGo()) SplashScreen.setOptions({ fade: true, duration: 300 });
    },
    hide() {
      SplashScreen.hide();
    },
  };
}
