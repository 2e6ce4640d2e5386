// The accent pill button and the small spinner: the home input bar draws them before any
// product is shown, so they sit apart from the product pieces.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontFamily } from '../theme';

/** Fades a control to 55 % while it is disabled. */
export function useDimmed(disabled: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(disabled ? 0.55 : 1));
  const shownDisabled = useRef(disabled);
  useEffect(() => {
    // Nothing to animate on mount, or when the state did not change.
    if (shownDisabled.current === disabled) return;
    shownDisabled.current = disabled;
    Animated.timing(opacity, {
      toValue: disabled ? 0.55 : 1,
      duration: 180,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [disabled, opacity]);
  return opacity;
}

/** A rounded button in the accent colour with white text (e.g. "发送", "粘贴", "去买"). */
export function PillButton({
  label,
  onPress,
  disabled = false,
  testID,
  accessibilityLabel,
  width,
  height = 40,
  fontSize = 15,
  style,
  pointerEvents,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  width?: number;
  height?: number;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'auto';
}) {
  const opacity = useDimmed(disabled);
  return (
    <Animated.View style={[{ opacity }, style]} pointerEvents={pointerEvents}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[styles.pill, { width, height, borderRadius: height / 2 }]}
      >
        <Text style={[styles.pillText, { fontSize }]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/** A small spinner in the accent colour, for busy controls. */
export function SmallSpinner({ label = '加载中' }: { label?: string }) {
  return <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={label} />;
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  pillText: { color: colors.onPrimary, fontSize: 15, fontWeight: '600', fontFamily },
});
