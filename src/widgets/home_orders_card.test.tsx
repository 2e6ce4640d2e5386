/*
 * Renders the orders card with hand-built pages, presses its controls and checks the text, the
 * disabled buttons and the routes that follow. The refresh tests pass in their own refreshOrder,
 * so they decide when a reply or a failure arrives and can look at the card in between. The last
 * group puts the card in a real navigation container next to the login and order centre screens,
 * with fake HTTP and in-memory storage, and reads the route names through navigationRef.
 * Clipboard, toast, secure store and auth objects live outside the rendered tree, so hooks reset
 * them between tests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetApiConfigForTests } from '../config/api_config';
import { LoginRoute } from '../pages/login_page';
import type { RootStackParamList } from '../pages/route_params';
import { setOneClickLogin } from '../platform/one_click_login';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { navigationRef } from '../services/navigation_ref';
import { resetNavigationResultsForTests } from '../services/navigation_results';
import { FakeHttp } from '../testing/fake_http';

import { AppOrder, AppOrderPage, AppOrderRefreshResponse } from '../models/order';
import { AuthApiException, resetAuthServiceForTests } from '../services/auth_service';
import { setClipboard } from '../platform/clipboard';
import { FakeClipboard } from '../platform/testing/fakes';
import { AppToast, AppToastHost, resetAppToastForTests } from './app_toast';
import { setHomeInputFocusHandler } from '../services/home_input_focus';
import { HomeOrdersCard, ordersSummaryText } from './home_orders_card';

/**
 * The overrides are spread last, so they win over the defaults: order('a', { orderNo: '' }) has an
 * empty number instead of NO-a.
 */
const order = (seqId: string, fields: Partial<AppOrder> = {}) =>
  new AppOrder({
    seqId,
    orderNo: 'NO-' + seqId,
    status: 'PENDING_RECEIPT',
    quantity: 1,
    ...fields,
  });
/**
 * The rows held and the total are set separately, as on a real page of a longer list: pageOf(12,
 * 57) holds s0 to s11 but reports 57. The generated ids also end up in the testIDs that the tests
 * query.
 */
const pageOf = (count: number, total: number) =>
  new AppOrderPage(
    Array.from({ length: count }, (_, i) => order('s' + i)),
    total,
    0,
    20,
  );

afterEach(() => {
  setClipboard(null);
  resetAppToastForTests();
});

// A total of 0 picks the empty text; any other total is put into the sentence with the number of
// orders held.
test.each([
  [57, 12, '共57笔订单，展示最近12笔'],
  [0, 0, '暂时没有订单记录'],
])('summary for total %i with %i orders', (total, shown, text) => {
  expect(ordersSummaryText(total, shown)).toBe(text);
});

test('a page of 12 out of 57 shows the summary and three rows', async () => {
  await render(<HomeOrdersCard page={pageOf(12, 57)} />);
  expect(screen.getByTestId('home_orders_summary')).toHaveTextContent('共57笔订单，展示最近12笔');
  // s3 is on the page but has no row, because the card cuts its list to HOME_ORDER_ROWS. The
  // summary above still counts all 12 orders held.
  expect(
    ['s0', 's1', 's2', 's3'].map((id) => screen.queryByTestId('home_order_' + id) !== null),
  ).toEqual([true, true, true, false]);
});

test('an empty page says so twice, and offers the way back to the input bar', async () => {
  const focus = jest.fn();
  // The handler is registered outside the component tree and would outlive this test, so the
  // returned stop function is called at the end.
  const stop = setHomeInputFocusHandler(focus);
  await render(<HomeOrdersCard page={pageOf(0, 0)} />);
  expect(screen.getByText('暂时没有订单记录')).toBeTruthy();
  expect(screen.getByText('暂无订单')).toBeTruthy();
  expect(screen.getByText('复制淘宝商品链接，粘贴到首页即可查隐藏佣金')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '去粘贴链接' }));
  expect(focus).toHaveBeenCalledTimes(1);
  stop();
});

test('a page with orders has no empty hint', async () => {
  await render(<HomeOrdersCard page={pageOf(2, 2)} />);
  expect(screen.queryByText('复制淘宝商品链接，粘贴到首页即可查隐藏佣金')).toBeNull();
});

test('a quantity of 0 shows 1; an order without number has no copy button', async () => {
  const page = new AppOrderPage([order('a', { quantity: 0, orderNo: '' })], 1);
  await render(<HomeOrdersCard page={page} />);
  expect(screen.getByText('共1件')).toBeTruthy();
  expect(screen.queryByLabelText('复制订单号')).toBeNull();
});

test('refresh: two quick taps send one request and the order is replaced in place', async () => {
  // A promise executor runs synchronously, so answer is assigned as soon as the card calls
  // refreshOrder. The test can then hold the reply back for as long as it needs.
  let answer!: (reply: AppOrderRefreshResponse) => void;
  const refreshOrder = jest.fn(
    () => new Promise<AppOrderRefreshResponse>((resolve) => (answer = resolve)),
  );
  await render(<HomeOrdersCard page={pageOf(3, 3)} dependencies={{ refreshOrder }} />);
  await fireEvent.press(screen.getByTestId('home_order_refresh_s1'));
  // The first tap has already put s1 into the refreshing set, so a second call to _refreshOrder
  // would return before sending anything, even without the disabled button.
  await fireEvent.press(screen.getByTestId('home_order_refresh_s1'));
  expect(refreshOrder).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('home_order_refresh_s1')).toBeDisabled();
  // Settling inside act lets the awaiting code and the redraw finish before the checks. The reply
  // has an empty statusName, so the label expected below has to come from the status SETTLED.
  await act(async () =>
    answer(new AppOrderRefreshResponse(order('s1', { status: 'SETTLED', statusName: '' }))),
  );
  expect(screen.getByTestId('home_order_s1')).toHaveTextContent(/已结算/);
  expect(screen.getByTestId('home_order_refresh_s1')).toBeEnabled();
});

test('a new page object starts the card over; a late refresh for the old one is ignored', async () => {
  let answer!: (reply: AppOrderRefreshResponse) => void;
  const refreshOrder = () => new Promise<AppOrderRefreshResponse>((resolve) => (answer = resolve));
  const first = pageOf(1, 1);
  const view = await render(<HomeOrdersCard page={first} dependencies={{ refreshOrder }} />);
  await fireEvent.press(screen.getByTestId('home_order_refresh_s0'));
  // The new order has the same seqId as the old one on purpose: matching by id alone would let the
  // late reply overwrite it. What tells them apart is the page object the refresh was started on.
  const second = new AppOrderPage([order('s0', { statusName: '新一页' })], 1);
  await view.rerender(<HomeOrdersCard page={second} dependencies={{ refreshOrder }} />);
  // Adopting the second page emptied the refreshing set, so the button is free although the first
  // request is still open.
  expect(screen.getByTestId('home_order_refresh_s0')).toBeEnabled();
  await act(async () => answer(new AppOrderRefreshResponse(order('s0', { statusName: '旧结果' }))));
  expect(screen.getByTestId('home_order_s0')).toHaveTextContent(/新一页/);
});

test('copying puts the number on the clipboard and says so', async () => {
  // The finally block gives the real clock back even when an expectation throws, so the tests that
  // follow are not left on fake timers.
  jest.useFakeTimers();
  try {
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    await render(
      <>
        <HomeOrdersCard page={pageOf(1, 1)} />
        <AppToastHost />
      </>,
    );
    await fireEvent.press(screen.getByLabelText('复制订单号'));
    expect(clipboard.text).toBe('NO-s0');
    expect(AppToast.current?.message).toBe('订单号已复制');
  } finally {
    jest.useRealTimers();
  }
});

// An AuthApiException shows its own message, while another error gets the general text. Both must
// leave the button enabled, which checks that the clean-up also runs after a rejection.
test.each<[string, Error, string]>([
  ['a server message', new AuthApiException('登录状态已失效', 401), '登录状态已失效'],
  ['anything else', new Error('offline'), '订单刷新失败，请稍后重试'],
])('a failed refresh toasts %s and frees the button', async (_name, error, text) => {
  const toasts: string[] = [];
  const refreshOrder = () => Promise.reject(error);
  await render(
    <HomeOrdersCard
      page={pageOf(1, 1)}
      dependencies={{ refreshOrder, toast: (message) => toasts.push(message) }}
    />,
  );
  await fireEvent.press(screen.getByTestId('home_order_refresh_s0'));
  expect(toasts).toEqual([text]);
  expect(screen.getByTestId('home_order_refresh_s0')).toBeEnabled();
});

describe('查看全部订单', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Gives undefined instead of throwing while the navigation container has no root state yet.
  const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  // Every test of this group starts signed out with empty storage, and a test that needs a
  // signed-in user sets that up itself before mounting.
  beforeEach(() => {
    jest.useFakeTimers();
    resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
    setSecureStore(new MemorySecureStore());
    setOneClickLogin(null);
    resetAuthServiceForTests().http = new FakeHttp().client;
    resetAuthControllerForTests();
    resetNavigationResultsForTests();
  });

  afterEach(() => {
    jest.useRealTimers();
    setSecureStore(null);
  });

  async function mount() {
    // Built once outside the screen's render callback. A page created inside it would be a new
    // object on each draw, and the card would start over each time.
    const page = pageOf(1, 1);
    await render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home">{() => <HomeOrdersCard page={page} />}</Stack.Screen>
          <Stack.Screen name="Login" component={LoginRoute} />
          <Stack.Screen name="OrderCenter">{() => <Text>订单中心页</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  test('signed in: opens the order centre', async () => {
    resetAuthControllerForTests().isLoggedIn = true;
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: '查看全部订单' }));
    // The press handler awaits the login check before it navigates. Advancing by 0 ms runs the
    // pending promises and the timers already due, without letting time pass.
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home', 'OrderCenter']);
  });

  test('signed out and the login closed: nothing opens', async () => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: '查看全部订单' }));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home', 'Login']);
    // Leaving the login screen ends the wait with no login, so openAll returns before navigating.
    // The second advance gives a wrong navigation the chance to show up in the route list.
    await act(async () => navigationRef.goBack());
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(routeNames()).toEqual(['Home']);
  });
});
