// The home conversation's list: built for chat. It is inverted over newest-first
// entries, so offset 0 is the end: an entry arriving there is drawn in the commit that
// adds it, without a scroll, and the newest entries (the first `initialNumToRender`)
// stay mounted whatever the reader has scrolled to. The scroll view starts at the end,
// and growth below a reader who has scrolled away does not move what they read.
import type { Ref } from 'react';
import { FlatList } from 'react-native';

import { END_SLACK, type ConversationListProps } from './conversation_list_props';

export { END_SLACK } from './conversation_list_props';
export type { ConversationListHandle, ConversationListProps } from './conversation_list_props';

export function ConversationList<T>({
  ref,
  newestEnd,
  oldestEnd,
  ...props
}: ConversationListProps<T>) {
  return (
    <FlatList<T>
      ref={ref as Ref<FlatList<T>>}
      {...props}
      inverted
      ListHeaderComponent={newestEnd}
      ListFooterComponent={oldestEnd}
      // The phone keeps the entry in view on its own: a new entry pushes the list only
      // while the reader is within the slack of the end.
      maintainVisibleContentPosition={{
        minIndexForVisible: 0,
        autoscrollToTopThreshold: END_SLACK,
      }}
    />
  );
}
