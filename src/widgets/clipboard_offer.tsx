// The home's clipboard pieces: the card that offers a copied product text above the input
// bar, and the one-time line under it that asks whether the clipboard may be read.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';
import { MaterialIcons } from './material_icons';

export function ClipboardOfferCard({
  text,
  onSend,
  onDismiss,
}: {
  text: string;
  onSend: () => void;
  onDismiss: () => void;
}) {
  return (
    <View style={styles.card} testID="clipboard_offer_card">
      <View style={styles.head}>
        <MaterialIcons name="content-copy" size={16} color={colors.primary} />
        <Text style={styles.headText}>检测到您复制的商品</Text>
      </View>
      <Text style={styles.text} numberOfLines={2} testID="clipboard_offer_text">
        {text.length > 300 ? text.slice(0, 300) : text}
      </Text>
      <View style={styles.actions}>
        <Pressable
          testID="clipboard_offer_dismiss"
          accessibilityRole="button"
          accessibilityLabel="忽略"
          onPress={onDismiss}
          style={styles.secondary}
        >
          <Text style={styles.secondaryText}>忽略</Text>
        </Pressable>
        <Pressable
          testID="clipboard_offer_send"
          accessibilityRole="button"
          accessibilityLabel="查隐藏佣金"
          onPress={onSend}
          style={styles.primary}
        >
          <Text style={styles.primaryText}>查隐藏佣金</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function ClipboardPreferenceLine({ onAnswer }: { onAnswer: (enabled: boolean) => void }) {
  return (
    <View style={styles.line} testID="clipboard_preference_line">
      <Text style={styles.lineText}>开启剪贴板识别，复制淘宝链接后打开即可查券</Text>
      <Pressable
        testID="clipboard_preference_enable"
        accessibilityRole="button"
        accessibilityLabel="开启"
        hitSlop={8}
        onPress={() => onAnswer(true)}
      >
        <Text style={styles.lineAction}>开启</Text>
      </Pressable>
      <Pressable
        testID="clipboard_preference_decline"
        accessibilityRole="button"
        accessibilityLabel="不用了"
        hitSlop={8}
        onPress={() => onAnswer(false)}
      >
        <Text style={styles.lineDecline}>不用了</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: 12,
    gap: 6,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: colors.primaryContainer,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headText: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  text: { fontSize: 14, lineHeight: 20, color: colors.text, fontFamily },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  secondary: { paddingHorizontal: 14, height: 34, justifyContent: 'center' },
  secondaryText: { fontSize: 14, color: colors.textSecondary, fontFamily },
  primary: {
    paddingHorizontal: 16,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.primary,
    justifyContent: 'center',
  },
  primaryText: { fontSize: 14, color: colors.onPrimary, fontWeight: '600', fontFamily },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 8 },
  lineText: { flex: 1, fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  lineAction: { fontSize: 13, color: colors.primary, fontWeight: '600', fontFamily },
  lineDecline: { fontSize: 13, color: colors.textSecondary, fontFamily },
});
