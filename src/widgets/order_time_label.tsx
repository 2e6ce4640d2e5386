// The time at the end of an order: a countdown to a held rebate's release, or the
// order's own time. The countdown is redrawn every minute while it runs.
import { MaterialIcons } from './material_icons';
import { useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isFrozenRebate, type OrderDateTime } from '../models/order';
import { colors, fontFamily, orderColors } from '../theme';

export const COUNTDOWN_REFRESH_MS = 60_000;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** "剩2天5时到账" for a held rebate not yet due; undefined otherwise. */
export function rebateCountdownText(
  rebateStatus: string,
  releaseAt: OrderDateTime | undefined,
  nowMs: number = Date.now(),
): string | undefined {
  if (!isFrozenRebate(rebateStatus) || releaseAt === undefined) return undefined;
  const left = releaseAt.epochMs - nowMs;
  if (left < 0) return undefined;
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor((left % DAY_MS) / HOUR_MS);
  return '剩' + days + '天' + hours + '时到账';
}

/**
 * The countdown text of a held rebate, redrawn every minute while it runs; undefined when
 * there is none. One timer per caller, restarted when the inputs change, gone with the caller.
 */
export function useRebateCountdown(
  rebateStatus: string,
  rebateAvailableAt: OrderDateTime | undefined,
): string | undefined {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const releaseMs = rebateAvailableAt?.epochMs;

  // A countdown that has run out cannot come back, so its timer stops then too.
  useEffect(() => {
    if (rebateCountdownText(rebateStatus, rebateAvailableAt) === undefined) return undefined;
    const timer = setInterval(() => {
      redraw();
      if (rebateCountdownText(rebateStatus, rebateAvailableAt) === undefined) clearInterval(timer);
    }, COUNTDOWN_REFRESH_MS);
    return () => clearInterval(timer);
    // The release moment, not the object holding it, is the input.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rebateStatus, releaseMs]);

  return rebateCountdownText(rebateStatus, rebateAvailableAt);
}

export function OrderTimeLabel({
  rebateStatus,
  rebateAvailableAt,
  fallbackText,
  fontSize,
}: {
  rebateStatus: string;
  rebateAvailableAt: OrderDateTime | undefined;
  fallbackText: string;
  fontSize: number;
}) {
  const countdown = useRebateCountdown(rebateStatus, rebateAvailableAt);
  if (countdown === undefined) {
    return (
      <Text
        testID="order_time_label"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.fallback, { fontSize, lineHeight: fontSize * 1.35 }]}
      >
        {fallbackText}
      </Text>
    );
  }
  return (
    <View testID="order_time_label" style={styles.countdown}>
      <MaterialIcons
        name="schedule"
        size={fontSize + 2}
        color={orderColors.countdown}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text
        numberOfLines={1}
        style={[styles.countdownText, { fontSize, lineHeight: fontSize * 1.35 }]}
      >
        {countdown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { color: colors.textSecondary, textAlign: 'right', fontFamily, flexShrink: 1 },
  countdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 3 },
  countdownText: { color: orderColors.countdown, fontFamily },
});
