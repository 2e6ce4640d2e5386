// The first line of a balance card, shared by the home wallet card and the wallet screen:
// "可提现金额(元)", the eye that hides the figures, and the fund-safety line at the right.
import { MaterialIcons } from './material_icons';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { HIDDEN_FIGURE } from '../models/wallet';
import { colors, fontFamily, fontSizes, walletColors } from '../theme';
import { amountFontSize } from '../utils/amount_format';
import { WALLET_EMPTY_HINT } from './empty_state_hints';

export function BalanceHeaderLine({
  visible,
  onToggle,
  eyeTestID,
  safe,
  fundText,
  fundTestID,
}: {
  visible: boolean;
  onToggle: () => void;
  eyeTestID: string;
  safe: boolean;
  fundText: string;
  fundTestID?: string;
}) {
  return (
    <View style={styles.line}>
      <Text style={styles.caption}>可提现金额(元)</Text>
      <Pressable
        testID={eyeTestID}
        accessibilityRole="button"
        accessibilityLabel={visible ? '隐藏余额' : '显示余额'}
        hitSlop={8}
        onPress={onToggle}
        style={styles.eye}
      >
        <MaterialIcons
          name={visible ? 'visibility' : 'visibility-off'}
          size={18}
          color={colors.textSecondary}
        />
      </Pressable>
      <View style={styles.fund}>
        <MaterialIcons
          name="shield"
          size={14}
          color={safe ? walletColors.shieldGreen : walletColors.shieldOrange}
        />
        <Text style={styles.fundText} numberOfLines={1} testID={fundTestID}>
          {fundText}
        </Text>
      </View>
    </View>
  );
}

/** "累计收益" and everything earned so far, drawn only when the server sends the figure. */
export function TotalIncomeLine({
  amount,
  visible,
  testID,
}: {
  amount: string | undefined;
  visible: boolean;
  testID?: string;
}) {
  if (amount === undefined || amount === '') return null;
  return (
    <View style={styles.line} testID={testID}>
      <Text style={styles.caption}>累计收益</Text>
      <Text style={styles.totalIncome} numberOfLines={1}>
        {visible ? amount : HIDDEN_FIGURE}
      </Text>
    </View>
  );
}

/** Under an empty wallet: the way a rebate becomes money to withdraw, in one line. */
/** Characters a figure column holds at its own size; longer amounts are drawn smaller. */
const FIGURE_FITS = 10;

/** One of the three figures under a balance: one line, smaller when a long amount needs it. */
export function WalletFigure({
  text,
  style,
  testID,
}: {
  text: string;
  style: TextStyle;
  testID?: string;
}) {
  const fontSize = amountFontSize(text, style.fontSize ?? fontSizes.subtitle, FIGURE_FITS);
  return (
    <Text style={[style, { fontSize }]} numberOfLines={1} testID={testID}>
      {text}
    </Text>
  );
}

export function RebateTimeline({ testID }: { testID?: string }) {
  return (
    <Text style={styles.timeline} numberOfLines={1} testID={testID}>
      {WALLET_EMPTY_HINT}
    </Text>
  );
}

export const balanceStyles = StyleSheet.create({
  caption: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
});

const styles = StyleSheet.create({
  timeline: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: balanceStyles.caption,
  eye: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  fund: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 3 },
  totalIncome: {
    flexShrink: 1,
    fontSize: fontSizes.small,
    fontWeight: '600',
    color: colors.text,
    fontFamily,
  },
  fundText: { flexShrink: 1, fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
});
