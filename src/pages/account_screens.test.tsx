import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserProfile } from '../models/user_profile';
import { resetAuthControllerForTests, type AuthController } from '../services/auth_controller';
import { ACCOUNT_SCREENS, SignedInOnly } from './account_screens';

let auth: AuthController;

class FakeNavigation {
  readonly calls: string[] = [];
  private readonly focus = new Set<() => void>();
  canGoBack = () => true;
  goBack = () => void this.calls.push('goBack');
  navigate = (name: string) => void this.calls.push('navigate ' + name);
  addListener = (_event: 'focus', listener: () => void) => {
    this.focus.add(listener);
    return () => void this.focus.delete(listener);
  };
  emitFocus(): void {
    for (const listener of this.focus) listener();
  }
}

beforeEach(() => {
  auth = resetAuthControllerForTests();
  auth.initialized = true;
});

function signIn(): void {
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('1', 'u1', '', '13800138000', '');
}

async function show(navigation: FakeNavigation) {
  return render(
    <SignedInOnly navigation={navigation}>
      <Text>账户内容</Text>
    </SignedInOnly>,
  );
}

test('shown signed out: nothing of the screen is drawn and it closes', async () => {
  const navigation = new FakeNavigation();
  await show(navigation);
  expect(screen.queryByText('账户内容')).toBeNull();
  expect(navigation.calls).toEqual(['goBack']);
});

test('with nothing below it, the home screen comes instead', async () => {
  const navigation = new FakeNavigation();
  navigation.canGoBack = () => false;
  await show(navigation);
  expect(navigation.calls).toEqual(['navigate Home']);
});

test('a session that ends while shown keeps the screen; back in front, it closes', async () => {
  signIn();
  const navigation = new FakeNavigation();
  await show(navigation);
  expect(screen.getByText('账户内容')).toBeTruthy();
  await act(async () => {
    auth.isLoggedIn = false;
    auth.profile = undefined;
    (auth as unknown as { notifyListeners(): void }).notifyListeners();
  });
  expect(screen.getByText('账户内容')).toBeTruthy();
  expect(navigation.calls).toEqual([]);
  await act(async () => navigation.emitFocus());
  expect(navigation.calls).toEqual(['goBack']);
});

test('signed in, coming back to the front changes nothing', async () => {
  signIn();
  const navigation = new FakeNavigation();
  await show(navigation);
  await act(async () => navigation.emitFocus());
  expect(navigation.calls).toEqual([]);
});

test('every screen of one account is covered; the public ones are not', () => {
  for (const name of ['WithdrawalAccount', 'Wallet', 'Profile', 'MessageCenter'] as const)
    expect(ACCOUNT_SCREENS.has(name)).toBe(true);
  for (const name of ['Settings', 'PrivacySettings', 'CustomerService', 'About'] as const)
    expect(ACCOUNT_SCREENS.has(name)).toBe(false);
});
