/*
 * Mounts the real RootStack and drives the login gate end to end, replacing HTTP, the secure
 * store, the one-click side and the clock with fakes. Most tests open the gate through openGate,
 * act on the login screen by test id, then compare two outcomes: what requireLogin has yielded so
 * far and which routes are on the stack. The controller, service and pending navigation results
 * are module-wide singletons, so beforeEach rebuilds them before a tree is mounted. Fake timers
 * mean that screens and promises only move on when a test advances the clock inside act.
 */
import { NavigationContainer, StackActions, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetApiConfigForTests } from '../config/api_config';
import { RootStack, linking } from '../pages/root_stack';
import { setOneClickLogin } from '../platform/one_click_login';
import { FakeOneClickLogin } from '../platform/testing/fake_one_click_login';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { FakeHttp, ok } from '../testing/fake_http';
import { resetAuthControllerForTests } from './auth_controller';
import { requireLogin } from './auth_navigation';
import { resetAuthServiceForTests } from './auth_service';
import { navigationRef } from './navigation_ref';
import { resetNavigationResultsForTests } from './navigation_results';

let http: FakeHttp;

async function mountApp() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <RootStack />
    </NavigationContainer>,
  );
}

/** Starts the gate from outside any screen and lets the login screen come up. */
async function openGate() {
  // Three states matter here: undefined while the gate still waits, true after a confirmed login,
  // false after any other close. A getter is returned rather than the value, because the gate
  // usually settles long after this helper has finished.
  let settled: boolean | undefined;
  await act(async () => {
    // Not awaited: the promise resolves only once the login screen closes, so waiting for it here
    // would hang the test.
    void requireLogin().then((value) => (settled = value));
  });
  // Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish,
  // without moving the clock.
  await act(async () => jest.advanceTimersByTimeAsync(0));
  return () => settled;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore());
  // Tests that need a one-click side install their own fake before they open the gate.
  setOneClickLogin(null);
  http = new FakeHttp();
  http.on('POST', '/api/v1/auth/sms/login', ok({ accessToken: 'tok' }));
  http.on('GET', '/api/v1/user', ok({ id: 7, phone: '13800138000' }));
  // The fake client goes onto the newly reset service. The controller looks up
  // AuthService.instance on each use, so it reaches this service too.
  resetAuthServiceForTests().http = http.client;
  resetAuthControllerForTests();
  resetNavigationResultsForTests();
});

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test('signed in: yields true at once and opens nothing', async () => {
  await mountApp();
  // requireLogin reads AuthController.instance at call time, so setting the flag on the new
  // singleton is enough, even though the tree is already mounted.
  resetAuthControllerForTests().isLoggedIn = true;
  await expect(requireLogin()).resolves.toBe(true);
  expect(routeNames()).toEqual(['Home']);
});

test('closed by the system back: false', async () => {
  await mountApp();
  const result = await openGate();
  expect(routeNames()).toEqual(['Home', 'Login']);
  // Without a native one-click side the SMS form opens directly, with no toast.
  expect(screen.getByTestId('login_page')).toBeTruthy();
  // This pops the route without a result of true. requireLogin compares the result with true
  // strictly, so anything else comes out as false.
  await act(async () => navigationRef.goBack());
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(result()).toBe(false);
  expect(routeNames()).toEqual(['Home']);
});

test('the back control yields false', async () => {
  await mountApp();
  const result = await openGate();
  await fireEvent.press(screen.getByTestId('login_back_button'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(result()).toBe(false);
});

test('an SMS login through the dialog yields true and signs in', async () => {
  await mountApp();
  const result = await openGate();
  // The fields keep digits only: the spaces and hyphens go, leaving the 11 digits 13800138000, and
  // the letter in 12a3456 is dropped to give 123456.
  await fireEvent.changeText(screen.getByTestId('login_phone_input'), ' 138-0013-8000 ');
  await fireEvent.changeText(screen.getByTestId('login_code_input'), '12a3456');
  expect(screen.getByTestId('login_phone_input').props.value).toBe('13800138000');
  expect(screen.getByTestId('login_code_input').props.value).toBe('123456');

  // The agreement box is still empty, so the press brings up the prompt instead of logging in.
  // Accepting it carries on with the same login, with no second press of the button.
  await fireEvent.press(screen.getByTestId('sms_login_button'));
  expect(screen.getByTestId('agreement_prompt_content')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('agreement_accept_button'));
  await act(async () => jest.advanceTimersByTimeAsync(0));

  expect(result()).toBe(true);
  expect(routeNames()).toEqual(['Home']);
  expect(screen.getByTestId('home_signed_in_user')).toHaveTextContent('已登录：138****8000');
});

test('a 401 on the fresh token keeps the login screen open', async () => {
  // Takes the place of the successful user reply from beforeEach. The SMS login itself still
  // succeeds, then markLoggedIn gets the 401, clears the session and leaves isLoggedIn false, so
  // the success callback returns before it closes the route.
  http.on('GET', '/api/v1/user', { status: 401, json: {} });
  await mountApp();
  const result = await openGate();
  await fireEvent.press(screen.getByTestId('login_agreement_checkbox'));
  await fireEvent.changeText(screen.getByTestId('login_phone_input'), '13800138000');
  await fireEvent.changeText(screen.getByTestId('login_code_input'), '123456');
  await fireEvent.press(screen.getByTestId('sms_login_button'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  // Undefined rather than false: the gate is still waiting, and the user can try again on the same
  // screen.
  expect(result()).toBeUndefined();
  expect(routeNames()).toEqual(['Home', 'Login']);
});

test('a document opened from the dialog shows above it and returns to it unchanged', async () => {
  await mountApp();
  await openGate();
  // Both fields are empty at this point and the prompt opens all the same.
  await fireEvent.press(screen.getByTestId('sms_login_button'));
  await fireEvent.press(screen.getByTestId('agreement_prompt_privacy_link'));
  expect(routeNames()).toEqual(['Home', 'Login', 'LegalDocument']);
  expect(screen.getByText('隐私政策')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('legal_document_back_button'));
  expect(routeNames()).toEqual(['Home', 'Login']);
  expect(screen.getByTestId('agreement_dialog')).toBeTruthy();
  expect(http.requests).toEqual([]);

  // A tap outside dismisses it: nothing sent, the box stays empty.
  await fireEvent.press(
    screen.getByTestId('agreement_dialog_barrier', { includeHiddenElements: true }),
  );
  expect(screen.queryByTestId('agreement_dialog')).toBeNull();
  expect(screen.getByRole('checkbox', { name: '同意服务协议和隐私政策' })).not.toBeChecked();
  expect(http.requests).toEqual([]);
});

describe('links and login routes without a waiting gate', () => {
  test.each(['login', 'legal/privacy', 'legal/agreement', 'legal/anything'])(
    'the link %s opens no screen',
    (path) => {
      const config = linking.config as Parameters<typeof getStateFromPath>[1];
      // A path that matches no screen may give no state at all; the empty list below then counts
      // as a pass.
      const state = getStateFromPath(path, config);
      const names = state?.routes.map((r) => r.name) ?? [];
      expect(names).not.toContain('Login');
      expect(names).not.toContain('LegalDocument');
    },
  );

  // Each row pairs the end of the test title with a way of leaving the login screen.
  test.each<[string, () => Promise<void>]>([
    [
      'after an SMS login',
      async () => {
        await fireEvent.press(screen.getByTestId('login_agreement_checkbox'));
        await fireEvent.changeText(screen.getByTestId('login_phone_input'), '13800138000');
        await fireEvent.changeText(screen.getByTestId('login_code_input'), '123456');
        await fireEvent.press(screen.getByTestId('sms_login_button'));
      },
    ],
    ['by its back control', () => fireEvent.press(screen.getByTestId('login_back_button'))],
  ])('closes itself to the home screen %s', async (_name, leave) => {
    await mountApp();
    // Settings sits between Home and Login so that the final check can tell going home from going
    // back one step, which would leave Home and Settings.
    await act(async () => navigationRef.navigate('Settings'));
    // Pushed directly instead of through pushForResult, so no gate waits for this route and a
    // successful login takes the closeUngated path.
    await act(async () => navigationRef.dispatch(StackActions.push('Login')));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home', 'Settings', 'Login']);
    await leave();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home']);
  });
});

describe('system back with the agreement dialog open', () => {
  test('closes only the dialog, with false; the screen and the typed number stay', async () => {
    await mountApp();
    const result = await openGate();
    await fireEvent.changeText(screen.getByTestId('login_phone_input'), '13800138000');
    await fireEvent.press(screen.getByTestId('sms_login_button'));
    expect(screen.getByTestId('agreement_dialog')).toBeTruthy();

    // The open dialog uses up this first back, so the Login route stays and the gate remains
    // unsettled.
    await act(async () => navigationRef.goBack());
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home', 'Login']);
    expect(screen.queryByTestId('agreement_dialog')).toBeNull();
    expect(screen.getByTestId('login_phone_input').props.value).toBe('13800138000');
    expect(screen.getByRole('checkbox', { name: '同意服务协议和隐私政策' })).not.toBeChecked();
    expect(result()).toBeUndefined();
    expect(http.requests).toEqual([]);

    // Without the dialog, back closes the screen as before.
    await act(async () => navigationRef.goBack());
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(result()).toBe(false);
    expect(routeNames()).toEqual(['Home']);
  });
});

describe('one-click mode never leaves an invisible screen', () => {
  test('a fresh one-click token answered 401 shows the SMS form', async () => {
    const oneClick = new FakeOneClickLogin({ token: 'once' });
    setOneClickLogin(oneClick);
    // The one-click token is exchanged successfully; only the user request that follows is
    // refused.
    http.on('POST', '/api/v1/auth/one-click/login', ok({ accessToken: 'tok' }));
    http.on('GET', '/api/v1/user', { status: 401, json: {} });
    await mountApp();
    const result = await openGate();
    await act(async () => jest.advanceTimersByTimeAsync(0));
    // The native page was started once and finished, so it no longer covers the SMS form checked
    // below.
    expect(oneClick.calls).toEqual(['start', 'finish']);
    expect(routeNames()).toEqual(['Home', 'Login']);
    expect(screen.getByTestId('login_page')).toBeTruthy();
    expect(result()).toBeUndefined();
  });

  test('coming back from a document opened on the native page shows the SMS form', async () => {
    // The native side ends with an error instead of a token, and its details name the document to
    // open above Login.
    setOneClickLogin(
      new FakeOneClickLogin({ error: { code: 'LEGAL_OPENED', details: 'privacy' } }),
    );
    await mountApp();
    await openGate();
    await act(async () => jest.advanceTimersByTimeAsync(180));
    expect(routeNames()).toEqual(['Home', 'Login', 'LegalDocument']);
    // Login is on the stack but shows no SMS form yet. Going back must bring the form up, or the
    // user would land on a route with nothing to see.
    expect(screen.queryByTestId('login_page')).toBeNull();

    await fireEvent.press(screen.getByTestId('legal_document_back_button'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home', 'Login']);
    expect(screen.getByTestId('login_page')).toBeTruthy();
  });
});
