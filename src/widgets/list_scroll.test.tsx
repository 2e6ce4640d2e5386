import { act, renderHook } from '@testing-library/react-native';

import { layoutEvent, offsetOnlyScrollEvent } from '../testing/scroll_events';
import { useListScroll } from './list_scroll';

test('a scroll reads only the offset; the end comes from the size and layout events', async () => {
  const onScrolled = jest.fn();
  const { result } = await renderHook(() => useListScroll(onScrolled));
  await act(async () => {
    result.current.onLayout(layoutEvent(600));
    result.current.onContentSizeChange(390, 2600);
  });
  result.current.onScroll(offsetOnlyScrollEvent(120));
  result.current.onContentSizeChange(390, 3600);
  result.current.onScroll(offsetOnlyScrollEvent(1900));
  expect(onScrolled.mock.calls).toEqual([
    [120, 2000],
    [1900, 3000],
  ]);
});
