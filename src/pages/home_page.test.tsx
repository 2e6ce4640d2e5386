import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetApiConfigForTests } from '../config/api_config';
import { UserMessage } from '../models/user_message';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { resetAuthControllerForTests } from '../services/auth_controller';
import { resetAuthServiceForTests } from '../services/auth_service';
import { resetMessageControllerForTests } from '../services/message_controller';
import { navigationRef } from '../services/navigation_ref';
import { FakeHttp, ok } from '../testing/fake_http';
import { latestListProps } from '../testing/scroll_events';
import { HomePage, sideMargin } from './home_page';

const QUERY = '/api/v1/public/assistant/query';

let http: FakeHttp;
let store: MemorySecureStore;

const Stack = createNativeStackNavigator();

function Other({ name }: { name: string }) {
  return <Text testID={'route_' + name}>{name}</Text>;
}

async function showHome() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomePage} />
        <Stack.Screen name="Settings">{() => <Other name="Settings" />}</Stack.Screen>
        <Stack.Screen name="CustomerService">{() => <Other name="CustomerService" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => jest.advanceTimersByTimeAsync(0));
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  jest.useFakeTimers();
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new MemorySecureStore();
  setSecureStore(store);
  http = new FakeHttp();
  http.on('GET', '/api/v1/public/assistant/suggestions', ok(['服务器的问题']));
  resetAuthServiceForTests().http = http.client;
  resetAuthControllerForTests();
  resetMessageControllerForTests();
});

afterEach(() => {
  jest.useRealTimers();
  setSecureStore(null);
});

test('side margins are 24 points above 600 points of width, else 12', () => {
  expect([sideMargin(390), sideMargin(600), sideMargin(601), sideMargin(1024)]).toEqual([
    12, 12, 24, 24,
  ]);
});

test('the header opens the settings; the server questions replace the built-in ones', async () => {
  await showHome();
  expect(screen.getByLabelText('服务器的问题去看看')).toBeTruthy();
  expect(screen.queryByLabelText('为什么网购有隐藏佣金？')).toBeNull();
  await fireEvent.press(screen.getByTestId('settings_button'));
  expect(routeNames()).toEqual(['Home', 'Settings']);
});

test('the support row opens, closes on focus, and leads to customer service', async () => {
  await showHome();
  expect(screen.getByTestId('support_empty')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('more_services_button'));
  expect(screen.getByTestId('support_actions')).toBeTruthy();
  await fireEvent(screen.getByTestId('home_link_input'), 'focus');
  await act(async () => jest.advanceTimersByTimeAsync(400));
  expect(screen.queryByTestId('support_actions')).toBeNull();
  expect(screen.getByTestId('paste_and_send_button')).toBeTruthy();

  await fireEvent(screen.getByTestId('home_link_input'), 'blur');
  await fireEvent.press(screen.getByTestId('more_services_button'));
  await fireEvent.press(screen.getByLabelText('联系客服'));
  expect(routeNames()).toEqual(['Home', 'CustomerService']);
});

test('typing shows "发送"; a question shows the thinking bubble and disables the bar', async () => {
  http.on('POST', QUERY, 'hang');
  await showHome();
  await fireEvent.changeText(screen.getByTestId('home_link_input'), '推荐零食');
  await fireEvent.press(screen.getByTestId('input_send_button'));
  expect(screen.getByTestId('assistant_thinking_bubble')).toBeTruthy();
  expect(screen.getByText('推荐零食')).toBeTruthy();
  expect(screen.getByTestId('home_link_input').props.editable).toBe(false);
  expect(screen.getByTestId('more_services_button').props.accessibilityState.disabled).toBe(true);
});

test('a shortcut shows a spinner while it runs', async () => {
  http.on('POST', QUERY, 'hang');
  await showHome();
  await fireEvent.press(screen.getByTestId('home_ranking_action'));
  expect(screen.getByTestId('home_ranking_action').props.accessibilityState.busy).toBe(true);
  expect(screen.getByText('查看销量榜单')).toBeTruthy();
});

test('stored history waits behind "继续上次对话", then "查看更早消息" brings 10 more', async () => {
  const stored = Array.from({ length: 15 }, (_, i) => ({
    type: 'message',
    text: '旧消息' + i,
    fromUser: true,
  }));
  store.values.set('home_conversation_v1_guest', JSON.stringify(stored));
  const listProps = latestListProps();
  await showHome();
  expect(screen.queryByText('旧消息14')).toBeNull();
  await fireEvent.press(screen.getByTestId('continue_previous_conversation'));
  expect(screen.queryByTestId('continue_previous_conversation')).toBeNull();
  expect(screen.getByText('旧消息14')).toBeTruthy();
  expect(screen.queryByText('旧消息4')).toBeNull();
  await fireEvent.press(screen.getByTestId('load_earlier_conversation'));
  // The oldest entries sit at the far end of the list, drawn when the reader scrolls there.
  const texts = (listProps().data as ArrayLike<{ text?: string }>) ?? [];
  expect(Array.from(texts, (item) => item.text)).toEqual(
    Array.from({ length: 15 }, (_, i) => '旧消息' + (14 - i)),
  );
  expect(screen.queryByTestId('load_earlier_conversation')).toBeNull();
});

test('a message pending at start is the first entry, drawn as a notice', async () => {
  const messages = resetMessageControllerForTests();
  let pending: UserMessage | undefined = new UserMessage({
    seqId: 'M1',
    title: '',
    content: '<p>返利已到账</p>',
  });
  messages.takeConversationMessage = () => {
    const message = pending;
    pending = undefined;
    return message;
  };
  await showHome();
  expect(screen.getByTestId('conversation_message_M1')).toBeTruthy();
  expect(
    within(screen.getByTestId('conversation_message_header_M1')).getByText('你有一条新消息'),
  ).toBeTruthy();
  expect(screen.getByText('返利已到账')).toBeTruthy();
});

test('nothing pasted: the link-not-recognised dialog, closed with "知道了"', async () => {
  await showHome();
  await fireEvent(screen.getByTestId('home_link_input'), 'focus');
  await fireEvent.press(screen.getByTestId('paste_and_send_button'));
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('链接没有识别到')).toBeTruthy();
  expect(screen.getByText('可重新复制商品链接后再试')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('link_not_recognized_dialog_button'));
  expect(screen.queryByText('链接没有识别到')).toBeNull();
});

test('the questions card collapses to its first question and opens again', async () => {
  http.on('GET', '/api/v1/public/assistant/suggestions', ok(['一', '二', '三']));
  await showHome();
  expect(screen.getByTestId('preset_question_2')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('收起'));
  expect(screen.queryByTestId('preset_question_1')).toBeNull();
  expect(screen.getByTestId('preset_question_0')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('展开'));
  expect(screen.getByTestId('preset_question_1')).toBeTruthy();
});
