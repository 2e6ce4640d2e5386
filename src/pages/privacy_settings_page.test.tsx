import { fireEvent, render, screen } from '@testing-library/react-native';

import { UserProfile } from '../models/user_profile';
import { UserSettings } from '../models/user_settings';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { PrivacySettingsPage } from './privacy_settings_page';

async function renderPrivacy() {
  const navigation = { push: jest.fn(), canGoBack: () => true, goBack: jest.fn() };
  await render(
    <PrivacySettingsPage
      navigation={navigation as never}
      route={{ key: 'p', name: 'PrivacySettings', params: undefined }}
    />,
  );
  return navigation;
}

test('signed out: only the device switches, starting on, on, off; a tap flips only that one', async () => {
  resetAuthControllerForTests();
  const navigation = await renderPrivacy();
  expect(screen.queryByTestId('privacy_account_card')).toBeNull();
  // Each switch is named by its row and reads out its state.
  const state = (id: string) => {
    const { props } = screen.getByTestId(`privacy_${id}_switch`);
    return [props.accessibilityLabel, props.accessibilityValue?.text, props.accessibilityState];
  };
  expect(['camera', 'photos', 'clipboard'].map(state)).toEqual([
    ['相机权限', '已开启', { checked: true }],
    ['相册权限', '已开启', { checked: true }],
    ['剪贴板读取', '已关闭', { checked: false }],
  ]);
  expect(screen.getByRole('switch', { name: '剪贴板读取' })).toBeTruthy();
  await fireEvent.press(screen.getByTestId('privacy_clipboard_switch'));
  await fireEvent.press(screen.getByTestId('privacy_camera_switch'));
  expect(['camera', 'photos', 'clipboard'].map((id) => state(id)[1])).toEqual([
    '已关闭',
    '已开启',
    '已开启',
  ]);
  expect(screen.getByText('我们严格遵守《个人信息保护法》，所有数据均加密存储。')).toBeTruthy();
  await fireEvent.press(screen.getByText('《隐私政策》'));
  expect(navigation.push).toHaveBeenCalledWith('LegalDocument', { document: 'privacy' });
});

test('signed in: the account card with the two privacy switches comes first', async () => {
  const auth = resetAuthControllerForTests();
  auth.isLoggedIn = true;
  auth.profile = new UserProfile('1', 'u1', '', '13800138000', '');
  jest.spyOn(auth, 'getUserSettings').mockResolvedValue(
    UserSettings.fromJson({
      orderNotificationEnabled: true,
      rebateNotificationEnabled: true,
      marketingNotificationEnabled: false,
      personalizedRecommendationEnabled: true,
      analyticsEnabled: false,
    }),
  );
  await renderPrivacy();
  expect(await screen.findByTestId('personalizedRecommendationEnabled')).toBeTruthy();
  expect(screen.getByTestId('analyticsEnabled').props.value).toBe(false);
  expect(screen.queryByTestId('orderNotificationEnabled')).toBeNull();
});
