// Error boundaries, so that one piece that fails to draw never blanks the app: a small grey
// note in place of a conversation entry, message row or message body; an error view with
// "重新加载" in place of a screen; a full-screen one at the root. Nothing is logged.
import {
  Component,
  createContext,
  Fragment,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationRef } from '../services/navigation_ref';
import { colors, fontFamily, fontSizes } from '../theme';
import { BackButton } from './back_button';

export const CONTENT_FAILED_TEXT = '此内容暂时无法显示';
export const SCREEN_FAILED_TEXT = '页面暂时无法显示';
export const RELOAD_TEXT = '重新加载';

interface BoundaryProps {
  children?: ReactNode;
  /** What stands in for the failed children; `retry` draws them again from scratch. */
  fallback: (retry: () => void) => ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Bumped by a retry, so the children mount afresh instead of keeping their broken state. */
  generation: number;
}

export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // Shown in place; nothing is logged.
  }

  retry = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** A conversation entry, message row or message body: the rest of the screen keeps working. */
export function ContentErrorBoundary({ children }: { children?: ReactNode }) {
  return <ErrorBoundary fallback={contentFallback}>{children}</ErrorBoundary>;
}

function contentFallback() {
  return (
    <Text style={styles.contentFailed} testID="content_failed">
      {CONTENT_FAILED_TEXT}
    </Text>
  );
}

function ReloadView({ onReload, testID }: { onReload: () => void; testID: string }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.message}>{SCREEN_FAILED_TEXT}</Text>
      <Pressable
        testID={testID + '_reload'}
        accessibilityRole="button"
        accessibilityLabel={RELOAD_TEXT}
        onPress={onReload}
        hitSlop={8}
        style={styles.reload}
      >
        <Text style={styles.reloadText}>{RELOAD_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/** Parts of a screen whose code failed to arrive, each with the retry that fetches it again. */
interface LoadFailures {
  set(part: object, retry: (() => void) | undefined): void;
}

const LoadFailureContext = createContext<LoadFailures | undefined>(undefined);

/**
 * Called by a part whose code could not be fetched (`retry` given) or is fine again
 * (undefined): the screen around it shows its error view meanwhile, and its "重新加载" runs
 * `retry`. The screen itself stays mounted, so nothing it shows is lost.
 */
export function useLoadFailure(retry: (() => void) | undefined): void {
  const failures = useContext(LoadFailureContext);
  const [part] = useState(() => ({}));
  useEffect(() => {
    failures?.set(part, retry);
  }, [failures, part, retry]);
  useEffect(() => () => failures?.set(part, undefined), [failures, part]);
}

function ScreenErrorView({ onReload }: { onReload: () => void }) {
  return (
    <SafeAreaView style={styles.screen} testID="screen_error">
      {navigationRef.isReady() && navigationRef.canGoBack() ? (
        <View style={styles.bar}>
          <BackButton testID="screen_error_back" onPress={() => navigationRef.goBack()} />
        </View>
      ) : null}
      <ReloadView onReload={onReload} testID="screen_error" />
    </SafeAreaView>
  );
}

/**
 * One screen of the stack. A screen that fails to draw is replaced by an error view whose
 * "重新加载" draws it again from scratch; while a part of it could not be fetched (the later
 * web file), the error view covers the screen and "重新加载" fetches the part again.
 */
export function ScreenErrorBoundary({ children }: { children?: ReactNode }) {
  const [retries, setRetries] = useState<ReadonlyMap<object, () => void>>(new Map());
  const failures = useMemo<LoadFailures>(
    () => ({
      set: (part, retry) =>
        setRetries((current) => {
          if (current.get(part) === retry) return current;
          const next = new Map(current);
          if (retry) next.set(part, retry);
          else next.delete(part);
          return next;
        }),
    }),
    [],
  );
  const reloadParts = () => {
    for (const retry of new Set(retries.values())) retry();
  };
  return (
    <ErrorBoundary fallback={(retry) => <ScreenErrorView onReload={retry} />}>
      <LoadFailureContext.Provider value={failures}>
        {children}
        {retries.size > 0 ? (
          <View style={StyleSheet.absoluteFill}>
            <ScreenErrorView onReload={reloadParts} />
          </View>
        ) : null}
      </LoadFailureContext.Provider>
    </ErrorBoundary>
  );
}

/** The whole app: "重新加载" mounts everything below the root afresh. */
export function RootErrorBoundary({ children }: { children?: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <SafeAreaView style={styles.screen} testID="root_error">
          <ReloadView onReload={retry} testID="root_error" />
        </SafeAreaView>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  contentFailed: {
    fontSize: fontSizes.caption,
    color: colors.textSecondary,
    fontFamily,
    paddingVertical: 4,
  },
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { height: 52 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  message: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  reload: { paddingHorizontal: 16, paddingVertical: 8 },
  reloadText: {
    fontSize: fontSizes.body,
    color: colors.primaryDark,
    fontWeight: '600',
    fontFamily,
  },
});
