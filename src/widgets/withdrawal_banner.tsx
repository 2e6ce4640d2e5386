// The sheet's one message line: every check, failure and failed payout is told here, never as a toast.
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily, fontSizes, radii, walletColors } from '../theme';
import { MaterialIcons } from './material_icons';

/**
 * The text is drawn exactly as given, and an empty string would still show the icon and the box.
 * The parent therefore decides whether a message exists: the sheet mounts this only while the
 * controller's errorText is defined.
 */
export function WithdrawalErrorBanner({ text }: { text: string }) {
  return (
    <View
      style={styles.errorBanner}
      testID="withdrawal_error_message"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialIcons name="error-outline" size={18} color={walletColors.red} />
      <Text style={styles.errorText}>{text}</Text>
    </View>
  );
}

/**
 * flex: 1 on the text makes a long message wrap beside the icon.
 */
const styles = StyleSheet.create({
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radii.md,
    backgroundColor: walletColors.errorBackground,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  errorText: { flex: 1, fontSize: fontSizes.body, color: walletColors.red, fontFamily },
});
