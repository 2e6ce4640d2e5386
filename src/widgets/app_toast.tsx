// The one transient message overlay of the app. Every user-facing message is
// shown through AppToast.show; AppToastHost is mounted once at the app root.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { colors, fontFamily } from '../theme';
import { AppToastOverlay } from './app_toast_overlay';

export const TOAST_DURATION_MS = 2000;
export const TOAST_ENTRY_MS = 160;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
}

class ToastState extends ChangeNotifier {
  current: ToastEntry | null = null;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  hostCount = 0;
  private nextId = 1;

  show(message: string): void {
    // A newer toast replaces the one on screen at once, without an exit animation.
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    const hadToast = this.current !== null;
    this.current = null;
    if (this.hostCount === 0) {
      if (hadToast) this.notifyListeners();
      return;
    }
    const entry: ToastEntry = { id: this.nextId++, message };
    this.current = entry;
    this.hideTimer = setTimeout(() => {
      if (this.current !== entry) return;
      this.current = null;
      this.hideTimer = null;
      this.notifyListeners();
    }, TOAST_DURATION_MS);
    this.notifyListeners();
  }

  attachHost(): () => void {
    this.hostCount += 1;
    return () => {
      this.hostCount -= 1;
    };
  }

  reset(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.current = null;
    this.notifyListeners();
  }
}

const state = new ToastState();

export const AppToast = {
  /** Shows `message` over everything for 2 s; returns at once. Without a mounted host nothing shows. */
  show(message: string): void {
    state.show(message);
  },
  /** The toast on screen, if any. */
  get current(): ToastEntry | null {
    return state.current;
  },
};

/** For tests only: forgets the toast on screen and its timer. */
export function resetAppToastForTests(): void {
  state.reset();
}

/** The top-level toast layer; mount once, above the navigation container. */
export function AppToastHost() {
  useListenable(state);
  useEffect(() => state.attachHost(), []);
  const insets = useSafeAreaInsets();
  const entry = state.current;
  if (entry === null) return null;

  const layer = (
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <ToastBox key={entry.id} message={entry.message} />
    </View>
  );
  return <AppToastOverlay>{layer}</AppToastOverlay>;
}

function ToastBox({ message }: { message: string }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: TOAST_ENTRY_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <Animated.View
      testID="app_toast"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[styles.box, { opacity: progress, transform: [{ scale }] }]}
    >
      <Text style={styles.text}>{message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'center', alignItems: 'center', zIndex: 1000, elevation: 1000 },
  box: {
    maxWidth: 320,
    marginHorizontal: 28,
    paddingHorizontal: 18,
    paddingVertical: 13,
    borderRadius: 10,
    backgroundColor: colors.toastBackground,
    boxShadow: `0px 5px 16px ${colors.toastShadow}`,
  },
  text: {
    color: '#FFFFFF',
    fontSize: 14,
    lineHeight: 14 * 1.4,
    textAlign: 'center',
    fontFamily,
  },
});
