import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppOrder, AppOrderPage } from '../models/order';
import { AuthApiException } from '../services/auth_service';
import { setHomeInputFocusHandler } from '../services/home_input_focus';
import { latestListProps, layoutEvent, offsetOnlyScrollEvent } from '../testing/scroll_events';
import { OrderCenterPage } from './order_center_page';

const mockGoBack = jest.fn();
const mockDispatch = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: mockGoBack, dispatch: mockDispatch }),
}));

function replies(...answers: (AppOrderPage | Error)[]) {
  const calls: { page: number; status?: string }[] = [];
  const getOrders = (page: number, status?: string) => {
    calls.push({ page, status });
    const answer = answers.shift() ?? new AppOrderPage();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { calls, getOrders };
}

test('the body: the error with "重试", then the empty text', async () => {
  const { calls, getOrders } = replies(
    new AuthApiException('登录状态已失效', 401),
    new AppOrderPage(),
  );
  await render(<OrderCenterPage dependencies={{ getOrders }} />);
  await act(async () => {});
  expect(screen.getByText('登录状态已失效')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByText('暂无订单')).toBeTruthy();
  expect(calls).toEqual([{ page: 0 }, { page: 0 }]);

  // The first step: back to the home screen's input bar.
  expect(screen.getByText('复制淘宝商品链接，粘贴到首页即可查隐藏佣金')).toBeTruthy();
  const focus = jest.fn();
  const stop = setHomeInputFocusHandler(focus);
  await fireEvent.press(screen.getByRole('button', { name: '去粘贴链接' }));
  expect(mockDispatch).toHaveBeenCalledWith(StackActions.popToTop());
  expect(focus).toHaveBeenCalledTimes(1);
  stop();
});

test('cards: quantity below 1 shows 1, no order number means no copy button, the filters send their status', async () => {
  const orders = [
    new AppOrder({ seqId: 'a', quantity: 0, orderNo: '', platform: 'TAOBAO', shopName: '' }),
    new AppOrder({ seqId: 'b', quantity: 2, orderNo: '123', itemTitle: '', status: 'SETTLED' }),
  ];
  const { calls, getOrders } = replies(new AppOrderPage(orders, 2, 0, 20));
  await render(<OrderCenterPage dependencies={{ getOrders }} />);
  await act(async () => {});
  expect(screen.getByTestId('order_card_a')).toHaveTextContent(/淘宝订单店铺.*共1件/);
  expect(screen.queryByTestId('order_copy_a')).toBeNull();
  expect(screen.getByTestId('order_card_b')).toHaveTextContent(/^订单订单店铺/);
  const b = within(screen.getByTestId('order_card_b'));
  expect(b.getByText('已结算')).toBeTruthy();
  expect(b.getByText('商品信息')).toBeTruthy();
  expect(b.getByText('订单号 123')).toBeTruthy();
  expect(screen.getByTestId('order_card_b')).toHaveTextContent(/共2件/);
  expect(screen.getByTestId('order_copy_b')).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: '维权单' }));
  await act(async () => {});
  expect(screen.getByText('暂无订单')).toBeTruthy();
  expect(calls.map((c) => c.status)).toEqual([undefined, 'RIGHTS']);

  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(mockGoBack).toHaveBeenCalled();
});

test('scrolling near the end asks for the next page, reading only the scroll offset', async () => {
  const page = (n: number) =>
    new AppOrderPage(
      Array.from({ length: 20 }, (_, i) => new AppOrder({ seqId: n + '-' + i })),
      60,
      n,
      20,
    );
  const { calls, getOrders } = replies(page(0), page(1));
  const listProps = latestListProps();
  await render(<OrderCenterPage dependencies={{ getOrders }} />);
  await act(async () => {});
  const list = { props: listProps() };
  await act(async () => {
    list.props.onLayout?.(layoutEvent(600));
    list.props.onContentSizeChange?.(390, 4000);
  });
  await act(async () => list.props.onScroll?.(offsetOnlyScrollEvent(1000)));
  expect(calls).toHaveLength(1);
  await act(async () => list.props.onScroll?.(offsetOnlyScrollEvent(3300)));
  expect(calls.map((c) => c.page)).toEqual([0, 1]);
});
