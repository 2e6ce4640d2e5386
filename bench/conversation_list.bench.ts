// The cost of appending one entry to the home conversation, its save included: at
// 1000 entries against at 10, in the same run. The list is virtualised, its rows
// memoised and a save stores only the newest entries, so the ratio should stay near
// 1 (goal: at most 1.2). Runs under jest (the React Native renderer needs its
// transforms): npx jest --config bench/jest.bench.config.js. The same at 4x CPU in a
// browser, with frame times: conversation_append.bench.ts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { resetApiConfigForTests } from '../src/config/api_config';
import { AssistantReply } from '../src/models/assistant_reply';
import { setSecureStore } from '../src/platform/secure_store';
import { MemorySecureStore } from '../src/platform/testing/memory_secure_store';
import { ConversationItem } from '../src/pages/home_conversation';
import { HomePage } from '../src/pages/home_page';
import { HomePageController } from '../src/pages/home_page_state';
import { resetAuthControllerForTests } from '../src/services/auth_controller';
import { resetAuthServiceForTests } from '../src/services/auth_service';
import { resetMessageControllerForTests } from '../src/services/message_controller';
import { FakeHttp } from '../src/testing/fake_http';

const APPENDS = 100;

function entry(i: number): ConversationItem {
  if (i % 3 !== 2)
    return ConversationItem.message('第' + i + '条消息', {
      fromUser: i % 2 === 0,
      persistent: false,
    });
  const products = Array.from({ length: 5 }, (_, k) => ({
    goodsId: String(1000 + k),
    title: '商品' + k,
    finalPrice: '9.90',
    sales: 10 * k,
    rank: k + 1,
    rankingType: 'HOT_SALE',
  }));
  return ConversationItem.assistant(AssistantReply.fromJson({ reply: '回答' + i, products }));
}

interface Figures {
  median: number;
  fastest: number;
}

async function measure(size: number): Promise<Figures> {
  const controller = new HomePageController();
  const Stack = createNativeStackNavigator();
  const Home = () => createElement(HomePage, { controller });
  const view = await render(
    createElement(
      NavigationContainer,
      null,
      createElement(
        Stack.Navigator,
        null,
        createElement(Stack.Screen, { name: 'Home', component: Home }),
      ),
    ),
  );
  // Signed out: every save goes to the guest slot of the in-memory store.
  const conversation = controller.conversation;
  await act(async () => {
    conversation.addConversationItems(Array.from({ length: size }, (_, i) => entry(i)));
    await conversation.cacheSaveChain;
  });
  const times: number[] = [];
  for (let i = 0; i < APPENDS; i += 1) {
    const started = process.hrtime.bigint();
    await act(async () => {
      conversation.addConversationItem(ConversationItem.message('新消息' + i, { fromUser: true }));
      await conversation.cacheSaveChain;
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  await view.unmount();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], fastest: times[0] };
}

test('appending one conversation entry at 10 and at 1000 entries', async () => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  setSecureStore(new MemorySecureStore());
  resetAuthServiceForTests().http = new FakeHttp().on(
    'GET',
    '/api/v1/public/assistant/suggestions',
    'hang',
  ).client;
  resetAuthControllerForTests();
  resetMessageControllerForTests();

  // Warm both sizes first, so neither figure carries the first run's compilation.
  await measure(10);
  await measure(1000);
  const small = await measure(10);
  const large = await measure(1000);
  const line = (name: keyof Figures) =>
    `conversation append + save (${name}): ${small[name].toFixed(2)} ms at 10 entries, ` +
    `${large[name].toFixed(2)} ms at 1000 entries, ratio ${(large[name] / small[name]).toFixed(2)} (goal ≤ 1.2)\n`;
  process.stdout.write(line('median') + line('fastest'));
}, 120_000);
