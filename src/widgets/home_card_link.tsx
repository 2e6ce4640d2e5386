// The centred text link with the small up-right arrow that ends the home orders and
// wallet cards ("查看全部订单", "进入钱包页面").
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontFamily, fontSizes } from '../theme';

const ARROW = require('../../assets/icon_half_top_arrow.png');

export function HomeCardLink({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.link}
    >
      <Text style={styles.label}>{label}</Text>
      <Image source={ARROW} style={styles.arrow} accessible={false} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 12,
  },
  label: { fontSize: fontSizes.body, color: colors.primary, fontFamily },
  arrow: { width: 14, height: 14 },
});
