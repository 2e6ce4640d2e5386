import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserProfile } from '../models/user_profile';
import { FakePackageInfo } from '../platform/testing/fakes';
import { resetAuthControllerForTests, type AuthController } from '../services/auth_controller';
import { resetMessageControllerForTests } from '../services/message_controller';
import { SettingsPage } from './settings_page';

let auth: AuthController;

async function notify(target: object) {
  await act(async () => (target as { notifyListeners(): void }).notifyListeners());
}

async function renderPage() {
  const navigation = {
    push: jest.fn(),
    dispatch: jest.fn(),
    canGoBack: () => true,
    goBack: jest.fn(),
  };
  const logout = jest.fn(async () => undefined);
  await render(
    <SettingsPage
      navigation={navigation as never}
      route={{ key: 'settings', name: 'Settings', params: undefined }}
      dependencies={{
        packageInfo: new FakePackageInfo('1.0.0'),
        auth: { logout, deleteAccount: jest.fn() },
      }}
    />,
  );
  return { navigation, logout };
}

beforeEach(() => {
  auth = resetAuthControllerForTests();
  auth.initialized = true;
  resetMessageControllerForTests();
});

test('signed out: person glyph, the two lines and only the login button', async () => {
  await renderPage();
  expect(screen.getByTestId('logged_out_avatar')).toBeTruthy();
  expect(screen.getByText('未登录')).toBeTruthy();
  expect(screen.getByText('登录后查看账户信息')).toBeTruthy();
  expect(screen.getByText('登录')).toBeTruthy();
  expect(screen.queryByText('退出登录')).toBeNull();
  expect(screen.queryByText('注销账号')).toBeNull();
  expect(screen.getByText('版本1.0.0')).toBeTruthy();
  // the rows say only what their screens offer
  expect(screen.getByText('管理支付宝提现账户')).toBeTruthy();
  expect(screen.getByText('电话、QQ、微信、工单')).toBeTruthy();
});

test.each([
  ['profile still loading', undefined, 'durar', '正在加载账户信息'],
  [
    'empty nickname',
    new UserProfile('9', 'U100', '', '13812345678', ''),
    'durar',
    '138****5678  |  用户ID：U100',
  ],
  [
    'with a nickname',
    new UserProfile('9', 'U100', '小明', '13812345678', ''),
    '小明',
    '138****5678  |  用户ID：U100',
  ],
])('signed in, %s', async (_name, profile, name, detail) => {
  auth.isLoggedIn = true;
  auth.profile = profile;
  await renderPage();
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getByText(detail)).toBeTruthy();
  expect(screen.getByText('退出登录')).toBeTruthy();
  expect(screen.getByText('注销账号')).toBeTruthy();
});

test('the message row follows the unread count as the controller notifies', async () => {
  const messages = resetMessageControllerForTests();
  const count = jest.spyOn(messages, 'unreadCount', 'get').mockReturnValue(0);
  await renderPage();
  expect(screen.getByText('查看订单、佣金和提现消息')).toBeTruthy();
  count.mockReturnValue(12);
  await notify(messages);
  expect(screen.getByText('12条未读消息')).toBeTruthy();
});

test('logout asks first; 取消 does nothing, 确定退出 signs out and returns home', async () => {
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('9', 'U100', '', '13812345678', '');
  const { navigation, logout } = await renderPage();
  await fireEvent.press(screen.getByText('退出登录'));
  expect(screen.getByText('确定退出当前账号吗？其他设备的登录状态不会受到影响。')).toBeTruthy();
  await fireEvent.press(screen.getByText('取消'));
  expect(logout).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('退出登录'));
  await fireEvent.press(screen.getByText('确定退出'));
  expect(logout).toHaveBeenCalledTimes(1);
  expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP_TO_TOP' }));
  await notify(auth);
});
