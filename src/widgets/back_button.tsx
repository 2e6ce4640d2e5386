import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

/** What a screen sets on a bar's icon button; its icon and tooltip are the button's own. */
export interface BarButtonProps {
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A 44-point square control of a top bar or a sheet's header, named by its tooltip. */
export function BarIconButton({
  testID,
  label,
  onPress,
  style,
  children,
}: BarButtonProps & { label: string; children: ReactNode }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={[styles.button, style]}
    >
      {children}
    </Pressable>
  );
}

/** The chevron back control of every top bar; its tooltip is "返回". */
export function BackButton({ testID, onPress, style }: BarButtonProps) {
  return (
    <BarIconButton testID={testID} label="返回" onPress={onPress} style={[styles.topBar, style]}>
      <View style={styles.chevron} />
    </BarIconButton>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  topBar: { position: 'absolute', top: 4 },
  chevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.text,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
});
