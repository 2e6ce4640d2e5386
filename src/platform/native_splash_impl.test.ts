import * as SplashScreen from 'expo-splash-screen';

import { createPlatformNativeSplash, LAUNCH_SCREEN_LIMIT_MS } from './native_splash_impl';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(SplashScreen.hide).mockClear();
});

afterEach(() => jest.useRealTimers());

test('held, the launch screen goes when the splash has drawn, and the limit is dropped', () => {
  const splash = createPlatformNativeSplash();
  splash.hold();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  splash.hide();
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(LAUNCH_SCREEN_LIMIT_MS * 2);
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
});

test('a start that never draws its splash still loses the launch screen at the limit', () => {
  const splash = createPlatformNativeSplash();
  splash.hold();
  jest.advanceTimersByTime(LAUNCH_SCREEN_LIMIT_MS - 1);
  expect(SplashScreen.hide).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
});
