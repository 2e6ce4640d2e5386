import { act, render, screen } from '@testing-library/react-native';

import ZovikApp from './app';
import * as rootScreens from './pages/root_screens';
import { resetApiConfigForTests } from './config/api_config';
import { setPackageInfo } from './platform/package_info';
import {
  reportStoreFull,
  resetStoreFullForTests,
  setSecureStore,
  STORE_FULL_TEXT,
} from './platform/secure_store';
import { FakePackageInfo } from './platform/testing/fakes';
import { MemorySecureStore } from './platform/testing/memory_secure_store';
import { AppToast, resetAppToastForTests } from './widgets/app_toast';
import { AuthController, resetAuthControllerForTests } from './services/auth_controller';
import { resetAuthServiceForTests } from './services/auth_service';
import { resetMessageControllerForTests } from './services/message_controller';
import { FakeHttp } from './testing/fake_http';

const delayed = <T,>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

let http: FakeHttp;

function setUp({ token, version }: { token?: string; version: FakePackageInfo }) {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore(token ? { access_token: token } : {}));
  setPackageInfo(version);
  http = new FakeHttp();
  resetAuthServiceForTests().http = http.client;
  resetAuthControllerForTests();
  return resetMessageControllerForTests();
}

afterEach(() => {
  jest.useRealTimers();
  resetStoreFullForTests();
  resetAppToastForTests();
  setSecureStore(null);
  setPackageInfo(null);
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('services done at 100 ms still show the splash for 1200 ms, then home and message sync', async () => {
  const messages = setUp({ version: new FakePackageInfo(() => delayed(100, '2.3.4')) });
  await render(<ZovikApp />);
  expect(screen.getByText('买前查一查，省钱又赚钱')).toBeTruthy();

  await advance(150);
  expect(screen.getByText('V2.3.4')).toBeTruthy();
  expect(messages.isStarted).toBe(true);

  await advance(1000);
  expect(screen.getByTestId('splash_page')).toBeTruthy();
  expect(screen.queryByTestId('home_page')).toBeNull();

  await advance(100);
  expect(screen.queryByTestId('splash_page')).toBeNull();
  expect(await screen.findByTestId('home_page')).toBeTruthy();
});

test('a current-user fetch that hangs keeps the splash until its 15 s time-out', async () => {
  setUp({ token: 'tok', version: new FakePackageInfo('1.0.0') });
  const controller = AuthController.instance;
  http.on('GET', '/api/v1/user', 'hang');
  await render(<ZovikApp />);

  await advance(14_900);
  expect(screen.getByTestId('splash_page')).toBeTruthy();

  await advance(200);
  expect(screen.queryByTestId('splash_page')).toBeNull();
  expect(await screen.findByTestId('home_page')).toBeTruthy();
  expect(controller).toMatchObject({ initialized: true, isLoggedIn: true, profile: undefined });
});

test('the footer shows V1.0.0 when the version cannot be read', async () => {
  setUp({ version: new FakePackageInfo(new Error('no package info')) });
  await render(<ZovikApp />);
  await advance(50);
  expect(screen.getByText('V1.0.0')).toBeTruthy();
});

test('the home is drawn and started beneath the splash, out of reach until the splash goes', async () => {
  const shown = jest.spyOn(rootScreens, 'homeShown');
  setUp({ version: new FakePackageInfo('1.0.0') });
  await render(<ZovikApp />);
  const suggestions = () =>
    http.requests.filter((r) => r.url.endsWith('/api/v1/public/assistant/suggestions')).length;
  await advance(1100);
  expect(screen.getByTestId('splash_page')).toBeTruthy();
  // Started already, but hidden from touch and screen readers while covered.
  expect(suggestions()).toBe(1);
  expect(screen.queryByTestId('home_page')).toBeNull();
  expect(screen.getByTestId('home_page', { includeHiddenElements: true })).toBeTruthy();
  // A tap on the splash is not a use of the home: the web's later file waits for the home.
  expect(shown).not.toHaveBeenCalled();

  await advance(150);
  expect(screen.queryByTestId('splash_page')).toBeNull();
  expect(screen.getByTestId('home_page')).toBeTruthy();
  expect(suggestions()).toBe(1);
  expect(shown).toHaveBeenCalledTimes(1);
  shown.mockRestore();
});

// Kept last: after a home left up for seconds, the start-up tests above no longer see the splash first.
test('a store out of room is told once, with a toast', async () => {
  setUp({ version: new FakePackageInfo('1.0.0') });
  await render(<ZovikApp />);
  await advance(1300);
  expect(await screen.findByTestId('home_page')).toBeTruthy();
  act(() => reportStoreFull());
  expect(AppToast.current?.message).toBe(STORE_FULL_TEXT);
  await advance(3000);
  expect(AppToast.current).toBeNull();
  act(() => reportStoreFull());
  expect(AppToast.current).toBeNull();
});
