// A list of rows that all have one height. On phones it is React Native's FlatList; the
// browser has its own (fixed_row_list.web.tsx), which places rows from the scroll offset alone.
import type { Ref } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

/** What a screen may call on its list. */
export interface FixedRowListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean | null }): void;
}

/** The FlatList props both versions honour; `getItemLayout` gives every row the same length. */
export type FixedRowListProps<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'extraData'
  | 'onScroll'
  | 'onLayout'
  | 'onContentSizeChange'
  | 'scrollEventThrottle'
  | 'contentContainerStyle'
  | 'style'
  | 'refreshControl'
  | 'ListFooterComponent'
  | 'ListEmptyComponent'
  | 'testID'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
  | 'removeClippedSubviews'
  | 'alwaysBounceVertical'
> &
  Required<Pick<FlatListProps<T>, 'getItemLayout'>> & { ref?: Ref<FixedRowListHandle> };

export function FixedRowList<T>({ ref, ...props }: FixedRowListProps<T>) {
  return <FlatList<T> ref={ref as Ref<FlatList<T>>} {...props} />;
}
