import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UserMessage } from '../models/user_message';
import {
  resetMessageControllerForTests,
  type MessageController,
} from '../services/message_controller';
import { latestListProps } from '../testing/scroll_events';
import { AppToast } from '../widgets/app_toast';
import { MESSAGE_ROW_HEIGHT, MessageCenterPage } from './message_center_page';
import type { MessageCenterDependencies } from './message_center_page_state';

/** The controller's published state, driven by the test. */
let published: {
  messages: readonly UserMessage[];
  syncing: boolean;
  error: string | undefined;
};
let controller: MessageController;
let toast: jest.SpyInstance;

function m(seqId: string, read = false, type = 'ORDER') {
  return new UserMessage(
    { seqId, messageType: type, title: '标题' + seqId, createdAt: '2026-05-01T10:00:00' },
    read,
  );
}

async function publish(next: Partial<typeof published>) {
  published = { ...published, ...next };
  await act(async () => (controller as unknown as { notifyListeners(): void }).notifyListeners());
}

beforeEach(() => {
  published = { messages: [], syncing: false, error: undefined };
  controller = resetMessageControllerForTests();
  jest.spyOn(controller, 'messages', 'get').mockImplementation(() => published.messages);
  jest
    .spyOn(controller, 'unreadCount', 'get')
    .mockImplementation(() => published.messages.filter((x) => !x.locallyRead).length);
  jest.spyOn(controller, 'syncing', 'get').mockImplementation(() => published.syncing);
  jest.spyOn(controller, 'error', 'get').mockImplementation(() => published.error);
  toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
});

afterEach(() => toast.mockRestore());

async function renderCenter(deps: Partial<MessageCenterDependencies> = {}) {
  const sync = jest.fn(async () => {});
  const navigation = { push: jest.fn(), canGoBack: () => true, goBack: jest.fn() };
  await render(
    <MessageCenterPage
      navigation={navigation as never}
      route={{ key: 'mc', name: 'MessageCenter', params: undefined }}
      dependencies={{
        messages: {
          get messages() {
            return published.messages;
          },
          markRead: jest.fn(async () => {}),
          markAllRead: jest.fn(async () => {}),
          sync,
        },
        openDetail: jest.fn(async () => {}),
        ...deps,
      }}
    />,
  );
  return { sync, navigation };
}

test('opening asks for a sync; an empty list shows one placeholder with its texts', async () => {
  const { sync } = await renderCenter();
  expect(sync).toHaveBeenCalledTimes(1);
  expect(screen.getAllByTestId('message_placeholder')).toHaveLength(1);
  expect(screen.getByText('暂无消息')).toBeTruthy();
  expect(screen.getByText('订单、佣金和提现进展都会在这里通知你')).toBeTruthy();
  await publish({ syncing: true });
  expect(screen.getByText('正在同步消息…')).toBeTruthy();
  expect(screen.getByTestId('message_sync_spinner')).toBeTruthy();
  await publish({ syncing: false });
  await fireEvent.press(screen.getByTestId('message_filter_unread'));
  expect(screen.getByText('暂无未读消息')).toBeTruthy();
});

test('the unread segment counts every message; unread only filters the rows', async () => {
  await renderCenter();
  await publish({ messages: [m('a'), m('b', true), m('c', false, '')] });
  expect(screen.getByText('未读 2')).toBeTruthy();
  expect(screen.getByText('系统消息')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('message_filter_unread'));
  expect(screen.queryByTestId('message_row_b')).toBeNull();
  expect(screen.getByTestId('message_row_a')).toBeTruthy();
  await publish({ messages: [m('a', true), m('b', true), m('c', true)] });
  expect(screen.getByText('未读 0')).toBeTruthy();
  expect(screen.getByText('暂无未读消息')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('message_filter_all'));
  expect(screen.getAllByText('已读')).toHaveLength(3);
});

test('the retry line shows the error and syncs on tap', async () => {
  const { sync } = await renderCenter();
  expect(sync).toHaveBeenCalledTimes(1);
  await publish({ error: '消息同步失败，请稍后重试' });
  await fireEvent.press(screen.getByText('消息同步失败，请稍后重试，点击重试'));
  expect(sync).toHaveBeenCalledTimes(2);
});

test('pull to refresh ends when its sync call returns', async () => {
  let finish: () => void = () => {};
  const sync = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  await renderCenter({
    messages: {
      get messages() {
        return published.messages;
      },
      markRead: jest.fn(async () => {}),
      markAllRead: jest.fn(async () => {}),
      sync,
    },
  });
  const refreshControl = () => screen.getByTestId('message_list').props.refreshControl;
  await act(async () => void refreshControl().props.onRefresh());
  expect(sync).toHaveBeenCalledTimes(2);
  expect(refreshControl().props.refreshing).toBe(true);
  await act(async () => finish());
  expect(refreshControl().props.refreshing).toBe(false);
});

test('a row marks read first, then opens the detail with the tapped message', async () => {
  const calls: string[] = [];
  const markRead = jest.fn(async (id: string) => {
    calls.push('mark ' + id);
  });
  const openDetail = jest.fn(async (message: UserMessage) => {
    calls.push('open ' + message.seqId);
  });
  await renderCenter({
    messages: {
      get messages() {
        return published.messages;
      },
      markRead,
      markAllRead: jest.fn(async () => {}),
      sync: jest.fn(async () => {}),
    },
    openDetail,
  });
  await publish({ messages: [m('a')] });
  await fireEvent.press(screen.getByTestId('message_row_a'));
  expect(calls).toEqual(['mark a', 'open a']);
  expect(openDetail.mock.calls[0][0].locallyRead).toBe(false);
});

test('the detail opens without waiting for the stored flag; a failed write still toasts', async () => {
  let fail: (error: Error) => void = () => {};
  const markRead = jest.fn(
    () =>
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      }),
  );
  const openDetail = jest.fn(async () => {});
  await renderCenter({
    messages: {
      get messages() {
        return published.messages;
      },
      markRead,
      markAllRead: jest.fn(async () => {}),
      sync: jest.fn(async () => {}),
    },
    openDetail,
  });
  await publish({ messages: [m('a')] });
  await fireEvent.press(screen.getByTestId('message_row_a'));
  expect(openDetail).toHaveBeenCalledTimes(1);
  expect(toast).not.toHaveBeenCalled();
  await act(async () => fail(new Error('store full')));
  expect(toast).toHaveBeenCalledWith('阅读状态保存失败，请重试');
});

test('"全部已读" shows while something is unread, marks all and toasts', async () => {
  const markAllRead = jest.fn(async () => {});
  await renderCenter({
    messages: {
      get messages() {
        return published.messages;
      },
      markRead: jest.fn(async () => {}),
      markAllRead,
      sync: jest.fn(async () => {}),
    },
  });
  await publish({ messages: [m('a', true)] });
  expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
  await publish({ messages: [m('a', true), m('b')] });
  await fireEvent.press(screen.getByRole('button', { name: '全部已读' }));
  expect(markAllRead).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('已全部标为已读');
  markAllRead.mockRejectedValueOnce(new Error('store full'));
  await fireEvent.press(screen.getByRole('button', { name: '全部已读' }));
  expect(toast).toHaveBeenLastCalledWith('阅读状态保存失败，请重试');
});

test('each row shows one line of its text under the title', async () => {
  await renderCenter();
  const withBody = new UserMessage(
    {
      seqId: 'p',
      messageType: 'WITHDRAWAL',
      title: '提现申请已提交',
      content: '<p>提现 <b>10.00</b> 元至支付宝 138****0000</p>',
      createdAt: '2026-05-01T10:00:00',
    },
    false,
  );
  await publish({ messages: [withBody] });
  const preview = screen.getByTestId('message_preview_p');
  expect(preview).toHaveTextContent('提现 10.00 元至支付宝 138****0000');
  expect(preview.props.numberOfLines).toBe(1);
});

test('the settings action opens the notification screen', async () => {
  const { navigation } = await renderCenter();
  await fireEvent.press(screen.getByLabelText('消息通知设置'));
  expect(navigation.push).toHaveBeenCalledWith('Notification');
});

test('a row that fails to draw shows a note; the other rows stay', async () => {
  const quietError = jest.spyOn(console, 'error').mockImplementation(() => {});
  const broken = m('bad');
  Object.defineProperty(broken, 'title', {
    get() {
      throw new Error('broken row');
    },
  });
  await renderCenter();
  await publish({ messages: [broken, m('b')] });
  expect(screen.getByText('此内容暂时无法显示')).toBeTruthy();
  expect(screen.getByTestId('message_row_b')).toBeTruthy();
  quietError.mockRestore();
});

test('rows have one height, so the list places them without measuring', async () => {
  const listProps = latestListProps();
  await renderCenter();
  await publish({ messages: [m('a'), m('b', true)] });
  const list = { props: listProps() };
  expect(list.props.getItemLayout?.(list.props.data as never, 1)).toMatchObject({
    length: MESSAGE_ROW_HEIGHT + 10,
    index: 1,
  });
  expect(StyleSheet.flatten(screen.getByTestId('message_row_b').props.style)).toMatchObject({
    height: MESSAGE_ROW_HEIGHT,
  });
});
