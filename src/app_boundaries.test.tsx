// Where the app's screen and root boundaries sit: a home screen that fails to draw shows the
// screen's error view; a failure above the screens shows the root's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ZovikApp from './app';
import { resetApiConfigForTests } from './config/api_config';
import { setPackageInfo } from './platform/package_info';
import { setSecureStore } from './platform/secure_store';
import { FakePackageInfo } from './platform/testing/fakes';
import { MemorySecureStore } from './platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from './services/auth_controller';
import { resetAuthServiceForTests } from './services/auth_service';
import { resetMessageControllerForTests } from './services/message_controller';
import { FakeHttp } from './testing/fake_http';

/**
 * The mocks read these flags each time they draw, so a test can break a part and mend it later in
 * the same run. The "mock" prefix matters: Jest hoists jest.mock calls and lets their factories
 * refer only to outer variables named that way.
 */
const mockFailing = { home: false, stack: false };

jest.mock('./pages/home_page', () => ({
  HomePage: () => {
    if (mockFailing.home) throw new Error('home failed to draw');
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText testID="home_page">首页</MockText>;
  },
}));

jest.mock('./pages/root_stack', () => {
  const actual = jest.requireActual('./pages/root_stack');
  return {
    ...actual,
    // RootStack alone is replaced; the spread keeps the module's other exports real, such as the
    // linking that the app hands to its navigation container.
    RootStack: () => {
      if (mockFailing.stack) throw new Error('stack failed to draw');
      return <actual.RootStack />;
    },
  };
});

let quietError: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // React reports errors caught by a boundary through console.error, which would fill the output
  // of tests that fail on purpose.
  quietError = jest.spyOn(console, 'error').mockImplementation(() => {});
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore());
  setPackageInfo(new FakePackageInfo('1.0.0'));
  resetAuthServiceForTests().http = new FakeHttp().client;
  resetAuthControllerForTests();
  resetMessageControllerForTests();
});

afterEach(() => {
  quietError.mockRestore();
  jest.useRealTimers();
  setSecureStore(null);
  setPackageInfo(null);
  mockFailing.home = mockFailing.stack = false;
});

async function start() {
  await render(<ZovikApp />);
  await act(async () => {
    // 1300 ms passes the 1200 ms minimum splash time. The async form also lets pending promises
    // settle between timers, which the start-up chain needs.
    await jest.advanceTimersByTimeAsync(1300);
  });
}

test.each([
  ['a screen', 'home' as const, 'screen_error'],
  ['everything above the screens', 'stack' as const, 'root_error'],
])('%s failing to draw: its error view, and 重新加载 draws it again', async (_name, part, view) => {
  mockFailing[part] = true;
  await start();
  expect(screen.getByTestId(view)).toBeTruthy();
  expect(screen.queryByTestId('home_page')).toBeNull();
  // The flag has to be cleared before the press, because the button draws the same part again and
  // it would throw a second time.
  mockFailing[part] = false;
  await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
  expect(await screen.findByTestId('home_page')).toBeTruthy();
});
