// Scroll handling for the paged lists. Only the offset is read from a scroll event: the
// content and viewport heights come from their own change events, since reading them on
// every scroll makes the browser lay the page out again.
import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface ListScrollHandlers {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
}

/** Calls `onScrolled(offset, maxOffset)` on every scroll; maxOffset is the end of the content. */
export function useListScroll(
  onScrolled: (offset: number, maxOffset: number) => void,
): ListScrollHandlers {
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    contentHeight.current = height;
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewportHeight.current = event.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScrolled(event.nativeEvent.contentOffset.y, contentHeight.current - viewportHeight.current),
    [onScrolled],
  );
  return { onScroll, onContentSizeChange, onLayout };
}
