// The sheet's amount card (input, balance, preset chips) and its confirm button.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';
import { sheetStyles } from './withdrawal_sheet_styles';
import { PRESET_AMOUNTS, type WithdrawalSheetController } from './withdrawal_sheet_state';

/**
 * The typed amount and the chips both go through the controller, and the field shows whatever
 * amountText it then holds. Typing calls _selectCustomAmount, a preset passes its value to
 * _selectAmount, and the 全部 chip calls _selectAmount with no argument, so that missing argument is
 * what tells the two kinds of chip apart.
 */
export function WithdrawalAmountCard({ controller }: { controller: WithdrawalSheetController }) {
  // The test is on the wallet object, not on the balance, so a zero balance is still shown as a
  // figure; '--' appears only while there is no wallet.
  const balance = controller.wallet ? controller.wallet.availableBalance : '--';
  return (
    <View style={sheetStyles.card} testID="withdrawal_amount_card">
      <Text style={sheetStyles.cardTitle}>提现金额</Text>
      <View style={styles.amountRow}>
        <Text style={styles.yen}>¥</Text>
        <TextInput
          testID="withdrawal_amount_input"
          accessibilityLabel="提现金额"
          value={controller.amountText}
          onChangeText={(text) => controller._selectCustomAmount(text)}
          placeholder="请输入提现金额"
          placeholderTextColor={colors.textHint}
          keyboardType="decimal-pad"
          inputMode="decimal"
          style={styles.amountInput}
        />
        <Text style={styles.available} testID="withdrawal_available">
          {'可提现金额¥' + balance}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.chips}>
        {PRESET_AMOUNTS.map((value) => {
          // Strict equality, so selectedPreset must hold the same type as the preset entries for a
          // chip to light up. The 全部 chip has no selected look.
          const selected = controller.selectedPreset === value;
          // The value serves as key, test id and label, so presets must be distinct: a preset of
          // 50 would give withdrawal_chip_50 and 50元.
          return (
            <Pressable
              key={value}
              testID={'withdrawal_chip_' + value}
              accessibilityRole="button"
              accessibilityLabel={value + '元'}
              accessibilityState={{ selected }}
              onPress={() => controller._selectAmount(value)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                {value + '元'}
              </Text>
            </Pressable>
          );
        })}
        <Pressable
          testID="withdrawal_chip_all"
          accessibilityRole="button"
          accessibilityLabel="全部"
          onPress={() => controller._selectAmount()}
          style={styles.chip}
        >
          <Text style={styles.chipLabel}>全部</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Does not look at the amount: a press reaches _submit even with an empty field.
 */
export function WithdrawalConfirmButton({ controller }: { controller: WithdrawalSheetController }) {
  const busy = controller.submitting;
  // Blocks a second press while a submission runs, and any press while the wallet is still
  // loading. Only busy swaps the text for the spinner; the accessibility label stays on the button
  // in both cases.
  const disabled = busy || controller.loadingWallet;
  const label = controller.loadingWallet ? '暂不支持' : '确认提现';
  return (
    <Pressable
      testID="withdrawal_confirm_button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={() => void controller._submit()}
      style={[sheetStyles.primaryButton, styles.confirm, disabled && sheetStyles.primaryButtonBusy]}
    >
      {busy ? (
        <ActivityIndicator color="#FFFFFF" size="small" accessibilityLabel="提交中" />
      ) : (
        <Text style={sheetStyles.primaryLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The chips share the row equally through flex: 1, so the bolder label of a selected chip does not
 * change its width. chipSelected and chipLabelSelected come last in their style arrays and
 * override only colours and weight. The amount input takes the space left between the ¥ sign and
 * the balance text, and its zero minWidth lets it give way when the balance is long.
 */
const styles = StyleSheet.create({
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  yen: { fontSize: 24, fontWeight: '600', color: colors.text, fontFamily },
  amountInput: {
    flex: 1,
    minWidth: 0,
    height: 48,
    fontSize: 22,
    color: colors.text,
    fontFamily,
  },
  available: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    height: 36,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { borderColor: colors.primary, backgroundColor: colors.primaryContainer },
  chipLabel: { fontSize: fontSizes.body, color: colors.text, fontFamily },
  chipLabelSelected: { color: colors.primaryDark, fontWeight: '600' },
  confirm: { marginTop: 4 },
});
