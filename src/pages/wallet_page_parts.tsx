// The pieces both wallet lists draw alike: the white card that opens with its title and
// its loading, error or empty state, and the rows that continue it.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useListenable, type ChangeNotifier } from '../services/change_notifier';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { CenteredState } from '../widgets/page_scaffold';

interface WalletListController extends ChangeNotifier {
  readonly shown: boolean;
  start(): Promise<void>;
  dispose(): void;
}

/**
 * Creates a list screen's controller, starts it with the screen and stops it on close;
 * also the pull-to-refresh spinner, which runs `refresh` and stops when it has finished.
 */
export function useWalletListScreen<C extends WalletListController>(
  create: () => C,
  refresh: (controller: C) => Promise<void>,
): { controller: C; refreshing: boolean; onRefresh: () => Promise<void> } {
  const [controller] = useState(create);
  useListenable(controller);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await refresh(controller);
    if (controller.shown) setRefreshing(false);
    // `refresh` is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return { controller, refreshing, onRefresh };
}

/** Scroll metrics the paging rule needs: the position and the largest position. */
export function scrollMetrics(event: NativeSyntheticEvent<NativeScrollEvent>): [number, number] {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return [contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height)];
}

/** What the card shows instead of rows; nothing when rows follow. */
export type WalletListState =
  | { kind: 'loading' }
  | { kind: 'error'; message: string; onRetry: () => void; retryTestID: string }
  | { kind: 'empty'; message: string }
  | undefined;

/** The card's top: its title, then the state when there are no rows to show. */
export function WalletListCardTop({
  title,
  state,
  alone,
  testID,
  style,
}: {
  title: string;
  state: WalletListState;
  /** No rows follow: the top closes the card. */
  alone: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  let body: ReactNode = null;
  if (state?.kind === 'loading') body = <CenteredState loading style={styles.state} />;
  else if (state?.kind === 'error') {
    body = (
      <CenteredState
        message={state.message}
        actionLabel="重试"
        actionTestID={state.retryTestID}
        onAction={state.onRetry}
        style={styles.state}
      />
    );
  } else if (state?.kind === 'empty') {
    body = <CenteredState message={state.message} style={styles.state} />;
  }
  return (
    <View testID={testID} style={[styles.top, alone && styles.alone, style]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {body}
    </View>
  );
}

/** One row of the card, with a divider above all but the first. */
export function WalletListRow({
  first,
  last,
  testID,
  children,
}: {
  first: boolean;
  last: boolean;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.row, last && styles.rowLast]} testID={testID}>
      {!first ? <View style={styles.divider} /> : null}
      <View style={styles.rowInner}>{children}</View>
    </View>
  );
}

export const walletListStyles = StyleSheet.create({
  rowText: { flex: 1, gap: 3 },
  rowTime: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  amount: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
});

const styles = StyleSheet.create({
  top: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  alone: {
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
    paddingBottom: 16,
  },
  title: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  // Sized by its content: a basis of 0 would let a long message spill over the title.
  state: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingVertical: 20 },
  row: { backgroundColor: colors.surface, paddingHorizontal: 16 },
  rowLast: {
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
    paddingBottom: 6,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
});
