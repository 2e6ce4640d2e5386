// Where the home conversation scrolls when it grows. The list is inverted over
// newest-first entries, so its offset 0 is the end: a reader there stays there as
// entries arrive or grow, with no scrolling at all. The reader's own entries bring
// the end back into view; entries that arrive on their own (answers, shortcut
// results, message notices) leave a reader elsewhere where they read, and a
// "新消息" pill offers the end.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fontFamily, radii } from '../theme';
import { END_SLACK, type ConversationListHandle } from './conversation_list';

export const NEW_ENTRIES_LABEL = '新消息';

export interface ConversationFollow {
  /** Props for the list. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  /** The reader's own entry: the end comes into view in the next frame. */
  scrollToLatest: () => void;
  /** An entry that arrived on its own: followed only while the reader is at the end. */
  followLatest: () => void;
  /** Entries arrived below while the reader was elsewhere; cleared at the end. */
  hasUnseen: boolean;
}

export function useConversationFollow(
  listRef: RefObject<ConversationListHandle | null>,
  isShown: () => boolean,
): ConversationFollow {
  // Distance from the end: the list is inverted, so this is its scroll offset.
  const offset = useRef(0);
  const viewport = useRef(0);
  const frame = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);
  const [hasUnseen, setHasUnseen] = useState(false);
  const unseen = useRef(false);
  const markUnseen = useCallback((value: boolean) => {
    if (unseen.current === value) return;
    unseen.current = value;
    setHasUnseen(value);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Only the offset is read: reading sizes on every scroll makes the browser lay the
      // page out again.
      const y = event.nativeEvent.contentOffset.y;
      offset.current = y;
      if (y <= END_SLACK) markUnseen(false);
    },
    [markUnseen],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);

  const scrollToLatest = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    markUnseen(false);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (!isShown() || offset.current <= 0.5) return;
      // Near the end it glides there; from further away it jumps, so that the entry is
      // in view at once rather than after a long ride through the history.
      const near = offset.current <= Math.max(viewport.current, 1);
      listRef.current?.scrollToOffset({ offset: 0, animated: near });
    });
  }, [isShown, listRef, markUnseen]);

  const followLatest = useCallback(() => {
    if (offset.current <= END_SLACK) scrollToLatest();
    else markUnseen(true);
  }, [markUnseen, scrollToLatest]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return { onScroll, onLayout, scrollToLatest, followLatest, hasUnseen };
}

/** The small pill above the input bar that takes the reader to the newest entries. */
export function NewEntriesPill({ visible, onPress }: { visible: boolean; onPress: () => void }) {
  if (!visible) return null;
  return (
    <Pressable
      style={styles.pill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={NEW_ENTRIES_LABEL}
      testID="home_new_entries_pill"
      hitSlop={8}
    >
      <Text style={styles.pillText}>{NEW_ENTRIES_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    paddingHorizontal: 14,
    height: 30,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pillText: { color: colors.onPrimary, fontSize: 13, fontWeight: '600', fontFamily },
});
