import { createPlatformNativeSplash } from './native_splash_impl';

/** The platform's launch screen, kept up over the app until the app's own splash has drawn. */
export interface NativeSplash {
  /** Keeps the launch screen past the first frame; call before the first render. */
  hold(): void;
  /** Takes the launch screen away; calling it again does nothing. */
  hide(): void;
}

let current: NativeSplash | null = null;

export function getNativeSplash(): NativeSplash {
  current ??= createPlatformNativeSplash();
  return current;
}

export function setNativeSplash(splash: NativeSplash | null): void {
  current = splash;
}
