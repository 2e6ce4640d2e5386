// Where the home conversation scrolls when it grows. The reader's own entries
// always bring the end into view; entries that arrive on their own (answers,
// shortcut results, message notices) are followed only while the reader is at the
// end. Otherwise the view stays where it is read and a "新消息" pill offers the end.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fontFamily, radii } from '../theme';

export const NEW_ENTRIES_LABEL = '新消息';

/** After a scroll request, growth of the content (the entry being laid out) scrolls along. */
const FOLLOW_CONTENT_MS = 800;
/** Points from the end that still count as reading the end. */
const END_SLACK = 24;

interface EndScrollable {
  scrollToEnd?: (options: { animated: boolean }) => void;
}

// The list's own scrollToEnd aims at the measured cells, which lag behind a tall
// entry just laid out (and leave out the bottom padding); the scroll view itself
// goes to the real end of its content.
function scrollListToEnd<T>(list: FlatList<T> | null): void {
  if (!list) return;
  const scroll = list.getNativeScrollRef() as EndScrollable | null;
  if (scroll?.scrollToEnd) scroll.scrollToEnd({ animated: true });
  else list.scrollToEnd({ animated: true });
}

export interface ConversationFollow {
  /** Props for the list. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  /** The reader's own entry: the end comes into view after the next frame. */
  scrollToLatest: () => void;
  /** An entry that arrived on its own: followed only while the reader is at the end. */
  followLatest: () => void;
  /** Entries arrived below while the reader was elsewhere; cleared at the end. */
  hasUnseen: boolean;
}

export function useConversationFollow<T>(
  listRef: RefObject<FlatList<T> | null>,
  isShown: () => boolean,
  hasEntries: () => boolean,
): ConversationFollow {
  const followUntil = useRef(0);
  // Whether the reader has scrolled to the end. Read at its end, it stays at its end
  // when the bottom area grows (the support row, the keyboard) and when an entry
  // grows late (a reply picture arriving).
  const atEnd = useRef(false);
  const offset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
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
      // Only the offset is read here: the heights come from their own change events, since
      // reading them on every scroll makes the browser lay the page out again.
      const y = event.nativeEvent.contentOffset.y;
      // Our own scrolls only ever go down to the end: a move up is the reader's.
      const movedUp = y < offset.current - 1;
      offset.current = y;
      const reached = y + viewport.current >= content.current - END_SLACK;
      if (reached) {
        atEnd.current = true;
        markUnseen(false);
      } else if (movedUp) {
        // The reader has gone to read: a scroll to the end still waiting for its frame is dropped.
        atEnd.current = false;
        followUntil.current = 0;
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        frame.current = null;
      } else if (Date.now() >= followUntil.current) {
        // Positions passed on the way of our own scroll to the end are not the reader's.
        atEnd.current = false;
      }
    },
    [markUnseen],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const shrank = height < viewport.current;
      viewport.current = height;
      if (shrank && atEnd.current && isShown()) {
        followUntil.current = Date.now() + FOLLOW_CONTENT_MS;
        scrollListToEnd(listRef.current);
      }
    },
    [isShown, listRef],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      if (!isShown()) return;
      const following = Date.now() < followUntil.current || (atEnd.current && hasEntries());
      if (following) scrollListToEnd(listRef.current);
    },
    [hasEntries, isShown, listRef],
  );

  const scrollToLatest = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    followUntil.current = Date.now() + FOLLOW_CONTENT_MS;
    markUnseen(false);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (isShown()) scrollListToEnd(listRef.current);
    });
  }, [isShown, listRef, markUnseen]);

  const followLatest = useCallback(() => {
    // Measured before the new entry is laid out: where the reader was when it came.
    const readingEnd =
      Date.now() < followUntil.current ||
      offset.current + viewport.current >= content.current - END_SLACK;
    if (readingEnd) scrollToLatest();
    else markUnseen(true);
  }, [markUnseen, scrollToLatest]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return { onScroll, onLayout, onContentSizeChange, scrollToLatest, followLatest, hasUnseen };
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
