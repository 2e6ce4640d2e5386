import { fireEvent, render, screen } from '@testing-library/react-native';

import { setNativeSplash } from '../platform/native_splash';
import { FakeNativeSplash } from '../platform/testing/fake_native_splash';
import { SplashPage } from './splash_page';

let launchScreen: FakeNativeSplash;

beforeEach(() => {
  launchScreen = new FakeNativeSplash();
  setNativeSplash(launchScreen);
});

afterEach(() => setNativeSplash(null));

test('the launch screen is held as the app loads, before anything is drawn', () => {
  jest.isolateModules(() => {
    // A fresh copy of the platform unit, as at start-up: loading the splash holds it.
    const fresh = new FakeNativeSplash();
    type Platform = typeof import('../platform/native_splash');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform: Platform = require('../platform/native_splash');
    platform.setNativeSplash(fresh);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./splash_page');
    expect(fresh).toMatchObject({ held: 1, hidden: 0 });
  });
});

test.each([
  ['background then hero', ['splash_background', 'splash_hero']],
  ['hero then background', ['splash_hero', 'splash_background']],
])('the launch screen goes once both pictures are drawn (%s)', async (_, order) => {
  await render(<SplashPage version="1.0.0" />);
  expect(launchScreen.hidden).toBe(0);
  await fireEvent(screen.getByTestId(order[0]), 'loadEnd');
  // The same picture again (a redraw) is not the other one.
  await fireEvent(screen.getByTestId(order[0]), 'loadEnd');
  expect(launchScreen.hidden).toBe(0);
  await fireEvent(screen.getByTestId(order[1]), 'loadEnd');
  expect(launchScreen.hidden).toBe(1);
});

test('leaving the splash takes the launch screen away even if a picture never drew', async () => {
  const { unmount } = await render(<SplashPage version="1.0.0" />);
  await fireEvent(screen.getByTestId('splash_background'), 'loadEnd');
  expect(launchScreen.hidden).toBe(0);
  await unmount();
  expect(launchScreen.hidden).toBe(1);
});
