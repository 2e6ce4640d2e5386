/*
 * Drives the settings card through its load and save props, with no real server behind it. Held,
 * resolved and rejected promises stand for the answers, and the checks read the rendered switches,
 * the error text and the toast calls. Together they pin one rule: what a switch shows comes from
 * the last settings received, not from the tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ACCOUNT_SETTING_ITEMS, UserSettings } from '../models/user_settings';
import { AuthApiException } from '../services/auth_service';
import { AccountSettingsCard } from './account_settings_card';
import { AppToast } from './app_toast';

const ALL = {
  orderNotificationEnabled: true,
  rebateNotificationEnabled: true,
  marketingNotificationEnabled: false,
  personalizedRecommendationEnabled: true,
  analyticsEnabled: true,
};
const ITEMS = [
  ACCOUNT_SETTING_ITEMS.marketingNotificationEnabled,
  ACCOUNT_SETTING_ITEMS.analyticsEnabled,
];

/**
 * A promise settled from outside, so a test can look at the card while a save is still running.
 * The executor runs synchronously, which is why both functions are already assigned when they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let toast: jest.SpyInstance;
beforeEach(() => {
  // Replaced with a no-op, so the tests check the message passed to the toast without needing a
  // mounted toast host.
  toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
});
afterEach(() => toast.mockRestore());

const value = (key: string) => screen.getByTestId(key).props.value as boolean;
/**
 * The disabled state may surface as a plain prop or inside accessibilityState, so either one
 * counts.
 */
const disabled = (key: string) =>
  screen.getByTestId(key).props.disabled === true ||
  screen.getByTestId(key).props.accessibilityState?.disabled === true;

test('the switch moves only when the server answers, and shows the server’s value', async () => {
  const answer = deferred<UserSettings>();
  const save = jest.fn(() => answer.promise);
  await render(
    <AccountSettingsCard items={ITEMS} load={async () => new UserSettings(ALL)} save={save} />,
  );
  await fireEvent(screen.getByTestId('marketingNotificationEnabled'), 'valueChange', true);
  expect(save).toHaveBeenCalledWith({ marketingNotificationEnabled: true });
  // ALL starts with marketing off, so false here proves that the tap asking for true has not moved
  // the switch.
  expect(value('marketingNotificationEnabled')).toBe(false);
  expect(screen.getByLabelText('保存中')).toBeTruthy();
  expect(disabled('marketingNotificationEnabled')).toBe(true);
  // One running save locks the other switches too, not just the one tapped.
  expect(disabled('analyticsEnabled')).toBe(true);

  // A second flip while the first save runs is ignored.
  await fireEvent(screen.getByTestId('analyticsEnabled'), 'valueChange', false);
  expect(save).toHaveBeenCalledTimes(1);

  // The server keeps marketing off but turns analytics off: the card shows that.
  await act(async () => answer.resolve(new UserSettings({ ...ALL, analyticsEnabled: false })));
  // The request asked for true but the answer says false, and the answer wins. The untapped
  // analytics switch changes as well, because the whole settings object is replaced.
  expect(value('marketingNotificationEnabled')).toBe(false);
  expect(value('analyticsEnabled')).toBe(false);
  expect(screen.queryByLabelText('保存中')).toBeNull();
  expect(disabled('analyticsEnabled')).toBe(false);
});

// Only an AuthApiException has its own message shown; any other error's text, such as "offline",
// is replaced by the fixed one.
test.each([
  ['an API failure toasts its message', new AuthApiException('设置服务繁忙', 500), '设置服务繁忙'],
  ['anything else toasts the fixed text', new Error('offline'), '保存失败，请重试'],
])('%s and leaves the switch where it was', async (_name, failure, text) => {
  await render(
    <AccountSettingsCard
      items={ITEMS}
      load={async () => new UserSettings(ALL)}
      save={() => Promise.reject(failure)}
    />,
  );
  await fireEvent(screen.getByTestId('analyticsEnabled'), 'valueChange', false);
  expect(toast).toHaveBeenCalledWith(text);
  expect(value('analyticsEnabled')).toBe(true);
  expect(disabled('analyticsEnabled')).toBe(false);
});

test.each([
  ['a format error', new Error('设置字段格式错误：analyticsEnabled'), '设置加载失败，请重试'],
  ['an API failure', new AuthApiException('登录状态已失效', 401), '登录状态已失效'],
])('%s on load shows its text and reloads on request', async (_name, failure, text) => {
  // The first call fails and the second succeeds, so one press of the reload button is enough to
  // bring the switches back.
  const load = jest
    .fn<Promise<UserSettings>, []>()
    .mockRejectedValueOnce(failure)
    .mockResolvedValueOnce(new UserSettings(ALL));
  await render(<AccountSettingsCard items={ITEMS} load={load} save={jest.fn()} />);
  expect(screen.getByText(text)).toBeTruthy();
  // A failed first load leaves no settings, so the error takes the place of the rows.
  expect(screen.queryByTestId('analyticsEnabled')).toBeNull();
  await fireEvent.press(screen.getByText('重新加载'));
  expect(value('analyticsEnabled')).toBe(true);
  expect(load).toHaveBeenCalledTimes(2);
});

test('each switch is named by its row and reads out its state', async () => {
  await render(
    <AccountSettingsCard items={ITEMS} load={async () => new UserSettings(ALL)} save={jest.fn()} />,
  );
  const marketing = await screen.findByRole('switch', { name: ITEMS[0].title });
  expect(marketing.props.accessibilityValue).toEqual({ text: '已关闭' });
  const analytics = screen.getByRole('switch', { name: ITEMS[1].title });
  expect(analytics.props.accessibilityValue).toEqual({ text: '已开启' });
});
