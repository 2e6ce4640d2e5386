/*
 * Makes children throw while they render and checks what each boundary puts in their place. The
 * failure comes from a component with a switch, from a getter on an entry's text or from a body
 * that cannot be drawn. Content failures must leave their neighbours visible, while the screen and
 * root boundaries must also recover on a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text, View } from 'react-native';

import { UserMessage } from '../models/user_message';
import { ConversationItem } from '../pages/home_conversation';
import { ContentErrorBoundary, RootErrorBoundary, ScreenErrorBoundary } from './error_boundary';
import { ConversationEntry } from './home_conversation_entry';
import type { ReplyActions } from './home_reply_view';
import { UNDRAWABLE_BODY } from '../testing/hostile_html';

let quietError: jest.SpyInstance;
beforeEach(() => {
  // React reports caught render errors on the console; the boundaries themselves log nothing.
  quietError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => quietError.mockRestore());

/** Throws while `failing.now` is set. */
function Thrower({ failing }: { failing: { now: boolean } }) {
  // Read on each render from a shared object, so a test can change the outcome without passing new
  // props.
  if (failing.now) throw new Error('draw failed');
  return <Text>正常内容</Text>;
}

describe('a child that throws, at each level', () => {
  test('an entry, row or body: a small note in its place, the rest of the screen works', async () => {
    await render(
      <View>
        <ContentErrorBoundary>
          <Thrower failing={{ now: true }} />
        </ContentErrorBoundary>
        <Text>其余内容</Text>
      </View>,
    );
    expect(screen.getByText('此内容暂时无法显示')).toBeTruthy();
    expect(screen.getByText('其余内容')).toBeTruthy();
  });

  test.each<[string, ComponentType<{ children?: ReactNode }>, string]>([
    ['a screen', ScreenErrorBoundary, 'screen_error'],
    ['the root', RootErrorBoundary, 'root_error'],
  ])('%s: an error view whose "重新加载" draws it again', async (_name, Boundary, testID) => {
    const failing = { now: true };
    await render(
      <Boundary>
        <Thrower failing={failing} />
      </Boundary>,
    );
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByText('正常内容')).toBeNull();
    // Cleared before the press, because the retry mounts the child afresh at once: were it still
    // set, the child would throw again and the error view would return.
    failing.now = false;
    await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(screen.getByText('正常内容')).toBeTruthy();
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});

describe('conversation entries', () => {
  // Nothing is pressed in these tests, so an empty object stands for the actions.
  const actions = {} as ReplyActions;

  test('an entry that fails to draw leaves the others', async () => {
    const broken = ConversationItem.message('坏的');
    // Redefined on this one instance, so reading its text throws while the second item keeps its
    // own.
    Object.defineProperty(broken, 'text', {
      get() {
        throw new Error('broken entry');
      },
    });
    await render(
      <View>
        <ConversationEntry item={broken} actions={actions} />
        <ConversationEntry item={ConversationItem.message('好的')} actions={actions} />
      </View>,
    );
    expect(screen.getByText('此内容暂时无法显示')).toBeTruthy();
    expect(screen.getByText('好的')).toBeTruthy();
  });

  test('a notice whose body fails to draw keeps its title', async () => {
    const message = new UserMessage({ seqId: 'n1', title: '通知标题', content: '<p>x</p>' }, false);
    // Swapped after construction, so the constructor still gets the plain paragraph and later
    // reads get the undrawable body.
    Object.defineProperty(message, 'content', { get: () => UNDRAWABLE_BODY });
    await render(
      <ConversationEntry item={ConversationItem.notification(message)} actions={actions} />,
    );
    // Title and note together show that the body has its own boundary: one around the whole entry
    // would have replaced the title too.
    expect(screen.getByText('通知标题')).toBeTruthy();
    expect(screen.getByText('此内容暂时无法显示')).toBeTruthy();
  });
});
