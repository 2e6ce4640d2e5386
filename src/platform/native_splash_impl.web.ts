// A browser has no launch screen: the page draws the app's splash itself.
import type { NativeSplash } from './native_splash';

export function createPlatformNativeSplash(): NativeSplash {
  return { hold() {}, hide() {} };
}
