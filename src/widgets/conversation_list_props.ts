// What both versions of the conversation list share (conversation_list.tsx for phones,
// conversation_list.web.tsx for the browser).
import type { Ref } from 'react';
import type { FlatListProps } from 'react-native';

/** Points from the end that still count as reading the end. */
export const END_SLACK = 24;

/** What the screen may call on its list. */
export interface ConversationListHandle {
  /** Offset 0 is the end of the conversation. */
  scrollToOffset(params: { offset: number; animated?: boolean | null }): void;
}

/** The FlatList props the list honours; `data` is newest first. */
export type ConversationListProps<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'ItemSeparatorComponent'
  | 'onScroll'
  | 'onLayout'
  | 'scrollEventThrottle'
  | 'contentContainerStyle'
  | 'style'
  | 'keyboardShouldPersistTaps'
  | 'initialNumToRender'
  | 'windowSize'
  | 'maxToRenderPerBatch'
  | 'testID'
> & {
  ref?: Ref<ConversationListHandle>;
  /** Drawn at the newest end, under the newest entry (the thinking bubble). */
  newestEnd?: FlatListProps<T>['ListHeaderComponent'];
  /** Drawn at the oldest end, above the oldest entry (hero, questions, history buttons). */
  oldestEnd?: FlatListProps<T>['ListFooterComponent'];
};
