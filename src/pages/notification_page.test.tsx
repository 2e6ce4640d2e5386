/*
 * Renders the settings page against mocked server settings and checks the order of the switches
 * and one of their values.
 */
import { render, screen } from '@testing-library/react-native';

import { UserSettings } from '../models/user_settings';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { NotificationPage } from './notification_page';

test('all five switches in order, showing the server’s values', async () => {
  const auth = resetAuthControllerForTests();
  // Only some values are true, so a page that showed every switch as on would fail the check
  // below.
  jest.spyOn(auth, 'getUserSettings').mockResolvedValue(
    new UserSettings({
      orderNotificationEnabled: true,
      rebateNotificationEnabled: false,
      marketingNotificationEnabled: false,
      personalizedRecommendationEnabled: true,
      analyticsEnabled: true,
    }),
  );
  await render(
    <NotificationPage
      navigation={{ canGoBack: () => true, goBack: jest.fn() } as never}
      route={{ key: 'n', name: 'Notification', params: undefined }}
    />,
  );
  // The settings arrive through a promise, so the test waits for a first title before reading the
  // rest.
  await screen.findByText('订单状态提醒');
  // The anchors match whole titles only, and the results come in tree order, which makes toEqual a
  // check of order too.
  const titles = screen
    .getAllByText(/^(订单状态提醒|佣金到账通知|活动 & 优惠券推送|个性化推荐|匿名统计)$/)
    .map((node) => node.props.children);
  expect(titles).toEqual([
    '订单状态提醒',
    '佣金到账通知',
    '活动 & 优惠券推送',
    '个性化推荐',
    '匿名统计',
  ]);
  expect(screen.getByTestId('rebateNotificationEnabled').props.value).toBe(false);
  expect(screen.getByText('消息通知')).toBeTruthy();
});
