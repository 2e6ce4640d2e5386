import { act, renderHook } from '@testing-library/react-native';

import { layoutEvent, offsetOnlyScrollEvent } from '../testing/scroll_events';
import { useConversationFollow } from './conversation_follow';

test('the reader is followed only at the end, judged from the offset alone', async () => {
  const list = { current: null };
  const { result } = await renderHook(() =>
    useConversationFollow(
      list,
      () => true,
      () => true,
    ),
  );
  await act(async () => {
    result.current.onLayout(layoutEvent(500));
    result.current.onContentSizeChange(390, 2000);
    // Scrolled to the end, then up to read.
    result.current.onScroll(offsetOnlyScrollEvent(1500));
    result.current.onScroll(offsetOnlyScrollEvent(300));
    result.current.followLatest();
  });
  expect(result.current.hasUnseen).toBe(true);

  await act(async () => {
    result.current.onScroll(offsetOnlyScrollEvent(1490));
  });
  expect(result.current.hasUnseen).toBe(false);
});
