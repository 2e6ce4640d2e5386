import { act, renderHook } from '@testing-library/react-native';

import { layoutEvent, offsetOnlyScrollEvent } from '../testing/scroll_events';
import { useConversationFollow } from './conversation_follow';

// The list is inverted: offset 0 is the end of the conversation.
async function follow() {
  const scrollToOffset = jest.fn();
  const list = { current: { scrollToOffset } };
  const hook = await renderHook(() => useConversationFollow(list, () => true));
  await act(async () => hook.result.current.onLayout(layoutEvent(500)));
  return { ...hook, scrollToOffset };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an arriving entry is followed only at the end, judged from the offset alone', async () => {
  const { result, scrollToOffset } = await follow();
  await act(async () => {
    result.current.onScroll(offsetOnlyScrollEvent(1200));
    result.current.followLatest();
    jest.runOnlyPendingTimers();
  });
  expect(result.current.hasUnseen).toBe(true);
  expect(scrollToOffset).not.toHaveBeenCalled();

  // Back within the slack of the end: the pill goes.
  await act(async () => result.current.onScroll(offsetOnlyScrollEvent(10)));
  expect(result.current.hasUnseen).toBe(false);
});

test.each([
  ['glides from within a screen of the end', 300, true],
  ['jumps from further away, so the entry is in view at once', 5000, false],
])("the reader's own entry %s", async (_name, offset, animated) => {
  const { result, scrollToOffset } = await follow();
  await act(async () => {
    result.current.onScroll(offsetOnlyScrollEvent(1200));
    result.current.followLatest();
  });
  await act(async () => {
    result.current.onScroll(offsetOnlyScrollEvent(offset));
    result.current.scrollToLatest();
    jest.runOnlyPendingTimers();
  });
  expect(scrollToOffset).toHaveBeenCalledTimes(1);
  expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated });
  expect(result.current.hasUnseen).toBe(false);
});

test('at the end already, nothing scrolls: the inverted list keeps the end in view', async () => {
  const { result, scrollToOffset } = await follow();
  await act(async () => {
    result.current.followLatest();
    result.current.scrollToLatest();
    jest.runOnlyPendingTimers();
  });
  expect(scrollToOffset).not.toHaveBeenCalled();
  expect(result.current.hasUnseen).toBe(false);
});
