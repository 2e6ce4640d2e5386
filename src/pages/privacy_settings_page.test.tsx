import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UserProfile } from '../models/user_profile';
import { UserSettings } from '../models/user_settings';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { setSecureStore } from '../platform/secure_store';
import { FakePermissions } from '../platform/testing/fake_permissions';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import {
  CLIPBOARD_PREFERENCE_KEY,
  resetClipboardPreferenceForTests,
} from '../services/clipboard_preference';
import { AppToast } from '../widgets/app_toast';
import { PrivacySettingsPage } from './privacy_settings_page';

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  resetClipboardPreferenceForTests();
});

afterEach(() => setSecureStore(null));

async function renderPrivacy(permissions = new FakePermissions()) {
  const navigation = { push: jest.fn(), canGoBack: () => true, goBack: jest.fn() };
  const view = await render(
    <PrivacySettingsPage
      navigation={navigation as never}
      route={{ key: 'p', name: 'PrivacySettings', params: undefined }}
      permissions={permissions}
    />,
  );
  return { navigation, view };
}

const clipboardSwitch = () => {
  const { props } = screen.getByTestId('privacy_clipboard_switch');
  return [props.accessibilityLabel, props.accessibilityValue?.text, props.accessibilityState];
};

test('signed out: the real permission states, each opening the system settings', async () => {
  resetAuthControllerForTests();
  const permissions = new FakePermissions({ camera: 'granted', photos: 'denied' });
  const { navigation } = await renderPrivacy(permissions);
  expect(screen.queryByTestId('privacy_account_card')).toBeNull();
  expect(await screen.findByText('已允许')).toBeTruthy();
  expect(screen.getByTestId('privacy_photos_state').props.children).toBe('已拒绝');
  expect(screen.getByText('拍摄头像时使用')).toBeTruthy();
  expect(screen.getByText('选择头像图片时使用')).toBeTruthy();
  expect(screen.queryByText(/扫码|保存商品图片/)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: '相机权限，已允许，打开系统设置' }));
  await fireEvent.press(screen.getByTestId('privacy_photos_row'));
  expect(permissions.settingsOpened).toBe(2);
  expect(screen.getByText('我们严格遵守《个人信息保护法》，所有数据均加密存储。')).toBeTruthy();
  await fireEvent.press(screen.getByText('《隐私政策》'));
  expect(navigation.push).toHaveBeenCalledWith('LegalDocument', { document: 'privacy' });
});

test.each<[string, 'undetermined' | 'browser', boolean, string]>([
  ['never asked', 'undetermined', true, '未询问'],
  ['a browser that cannot say', 'browser', false, '由浏览器管理'],
])('%s', async (_name, state, canOpen, text) => {
  resetAuthControllerForTests();
  await renderPrivacy(new FakePermissions({ camera: state, photos: state }, canOpen));
  expect(await screen.findAllByText(text)).toHaveLength(2);
  expect(screen.queryByTestId('privacy_camera_row') !== null).toBe(canOpen);
});

test('the clipboard choice is off at first, stored on the device and there on the next visit', async () => {
  resetAuthControllerForTests();
  const { view } = await renderPrivacy();
  await act(async () => undefined);
  expect(clipboardSwitch()).toEqual(['剪贴板读取', '已关闭', { checked: false }]);
  await fireEvent.press(screen.getByTestId('privacy_clipboard_switch'));
  expect(clipboardSwitch()).toEqual(['剪贴板读取', '已开启', { checked: true }]);
  expect(store.values.get(CLIPBOARD_PREFERENCE_KEY)).toBe('1');
  await view.unmount();
  resetClipboardPreferenceForTests();
  await renderPrivacy();
  await act(async () => undefined);
  expect(clipboardSwitch()[1]).toBe('已开启');
});

test('a clipboard choice that cannot be stored stays as it was and says so', async () => {
  resetAuthControllerForTests();
  const toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
  await renderPrivacy();
  await act(async () => undefined);
  store.failWrites = true;
  await fireEvent.press(screen.getByTestId('privacy_clipboard_switch'));
  await act(async () => undefined);
  expect(clipboardSwitch()[1]).toBe('已关闭');
  expect(toast).toHaveBeenCalledWith('保存失败，请重试');
  toast.mockRestore();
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
