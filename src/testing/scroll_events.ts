// Scroll and layout events for list tests. The scroll event's size fields fail when read:
// on the web each read makes the browser lay the page out, so no scroll handler may use them.
import {
  FlatList,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

export function offsetOnlyScrollEvent(y: number): NativeSyntheticEvent<NativeScrollEvent> {
  const refused = (): never => {
    throw new Error('a size was read on a scroll event');
  };
  const nativeEvent = {
    contentOffset: { x: 0, y },
    get contentSize() {
      return refused();
    },
    get layoutMeasurement() {
      return refused();
    },
  };
  return { nativeEvent } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

export function layoutEvent(height: number, width = 390): LayoutChangeEvent {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent;
}

/**
 * The props of the list most recently drawn, as the screen passed them (the handlers
 * themselves, not the ones the list puts on its scroll view). Call before rendering.
 */
export function latestListProps(): () => FlatListProps<unknown> {
  const render = jest.spyOn(FlatList.prototype, 'render');
  return () => {
    const list = render.mock.contexts.at(-1) as FlatList<unknown> | undefined;
    if (!list) throw new Error('no list was drawn');
    return list.props;
  };
}
