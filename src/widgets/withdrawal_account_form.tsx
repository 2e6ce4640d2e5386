// The sheet's payee account: the bound account, or the form that saves a new one.
import { type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';
import { AlipayIcon } from './bottom_sheet_frame';
import { fieldStyles, sheetStyles } from './withdrawal_sheet_styles';
import {
  ACCOUNT_NO_MAX_CODE_POINTS,
  NAME_MAX_CODE_POINTS,
  type WithdrawalSheetController,
} from './withdrawal_sheet_state';

/**
 * Shows one of four views: a spinner while the account loads, a reload button when loading ended
 * without a result, the bound account, or the edit form. The component keeps no state and
 * subscribes to nothing; it reads the controller while rendering, so whoever owns the controller
 * must render this again after each change.
 */
export function WithdrawalAccountSection({
  controller,
  accountInput,
}: {
  controller: WithdrawalSheetController;
  /**
   * Owned by the caller and attached to the account number field. It is null whenever the edit
   * form is not mounted, hence the optional call when focus moves on from the name field.
   */
  accountInput: RefObject<TextInput | null>;
}) {
  // Tested before accountLoaded, so a load in progress shows the spinner whatever an earlier load
  // left behind.
  if (controller.loadingAccount) {
    return (
      <View style={styles.accountLoading}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  // An account that could not be read is kept apart from having none: only a reload is offered
  // here, and the empty form does not appear. The promise of _loadAccount is discarded, so a
  // rejection would not be handled at this call.
  if (!controller.accountLoaded) {
    return (
      <Pressable
        testID="withdrawal_reload_account"
        accessibilityRole="button"
        accessibilityLabel="重新加载收款账户"
        onPress={() => void controller._loadAccount()}
        style={sheetStyles.textButton}
      >
        <Text style={sheetStyles.textButtonLabel}>重新加载收款账户</Text>
      </Pressable>
    );
  }
  // Separates changing an account from entering the first one. While editing, it selects the hint
  // and the placeholder, and it adds the current account box and the cancel button; without a
  // bound account there is nothing to go back to, so no cancel is drawn.
  const hasAccount = controller._hasAccount;
  const editing = controller.editingAccount;
  // While a save runs, both inputs, the save button and the cancel button are locked, so the text
  // cannot change under the request and a second press cannot start another save.
  const saving = controller.savingAccount;
  // Editing is decided first: not editing gives the plain title, editing with a bound account
  // gives 修改收款账户, and editing without one gives 填写支付宝收款账户.
  const title = !editing ? '支付宝收款账户' : hasAccount ? '修改收款账户' : '填写支付宝收款账户';
  // In the form, the name field's submit key keeps the keyboard up and moves focus to the account
  // number, whose own submit key calls the same _saveAccount as the button. Both maxLength values
  // are doubled because the input counts UTF-16 units and one code point can take two: a limit of
  // 20 code points needs room for 40 units. The cap is therefore loose, and text of ordinary
  // characters can pass the code point limit here. The edit button is disabled during a
  // submission, so editing cannot be started from here midway.
  return (
    <View style={sheetStyles.card} testID="withdrawal_account_card">
      <View style={styles.cardTitleRow}>
        <AlipayIcon size={22} />
        <Text style={sheetStyles.cardTitle}>{title}</Text>
        {!editing ? (
          <Pressable
            testID="withdrawal_edit_account"
            accessibilityRole="button"
            accessibilityLabel="修改"
            disabled={controller.submitting}
            onPress={() => controller.startEditing()}
            style={styles.inlineButton}
          >
            <Text
              style={[
                sheetStyles.textButtonLabel,
                controller.submitting && sheetStyles.disabledText,
              ]}
            >
              修改
            </Text>
          </Pressable>
        ) : null}
      </View>
      {!editing ? (
        <>
          <Text style={styles.accountName}>{controller.account?.accountName}</Text>
          <Text style={styles.accountNo}>{controller.account?.maskedAccountNo}</Text>
        </>
      ) : (
        <>
          <Text style={styles.formHint}>
            {hasAccount
              ? '修改后将使用新账户接收提现款项'
              : '填写本人实名账户，保存后下次提现自动使用'}
          </Text>
          {hasAccount ? (
            <View style={styles.currentBox}>
              <Text style={styles.currentText}>
                {'当前账户  ' + (controller.account?.maskedAccountNo ?? '')}
              </Text>
            </View>
          ) : null}
          <Text style={fieldStyles.label} nativeID="withdrawal_name_label">
            真实姓名
          </Text>
          <TextInput
            testID="withdrawal_name_input"
            accessibilityLabel="真实姓名"
            aria-labelledby="withdrawal_name_label"
            value={controller.nameText}
            onChangeText={(text) => controller.setName(text)}
            placeholder="请输入支付宝实名认证姓名"
            placeholderTextColor={colors.textHint}
            maxLength={NAME_MAX_CODE_POINTS * 2}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => accountInput.current?.focus()}
            editable={!saving}
            style={[fieldStyles.input, styles.inputFill]}
          />
          <Text style={fieldStyles.label} nativeID="withdrawal_account_label">
            支付宝账号
          </Text>
          <TextInput
            ref={accountInput}
            testID="withdrawal_account_input"
            accessibilityLabel="支付宝账号"
            value={controller.accountNoText}
            onChangeText={(text) => controller.setAccountNo(text)}
            placeholder={hasAccount ? '请重新输入完整账号' : '请输入手机号或邮箱'}
            placeholderTextColor={colors.textHint}
            maxLength={ACCOUNT_NO_MAX_CODE_POINTS * 2}
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void controller._saveAccount()}
            editable={!saving}
            style={[fieldStyles.input, styles.inputFill]}
          />
          <Pressable
            testID="withdrawal_save_account"
            accessibilityRole="button"
            accessibilityLabel="保存并继续提现"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void controller._saveAccount()}
            style={[sheetStyles.primaryButton, saving && sheetStyles.primaryButtonBusy]}
          >
            {saving ? (
              <ActivityIndicator color="#FFFFFF" size="small" accessibilityLabel="保存中" />
            ) : (
              <Text style={sheetStyles.primaryLabel}>保存并继续提现</Text>
            )}
          </Pressable>
          {hasAccount ? (
            <Pressable
              testID="withdrawal_cancel_edit"
              accessibilityRole="button"
              accessibilityLabel="取消修改"
              disabled={saving}
              onPress={() => controller.cancelEditing()}
              style={sheetStyles.textButton}
            >
              <Text style={[sheetStyles.textButtonLabel, saving && sheetStyles.disabledText]}>
                取消修改
              </Text>
            </Pressable>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * inputFill is listed after fieldStyles.input on both fields, so its background wins over one set
 * there.
 */
const styles = StyleSheet.create({
  accountLoading: { paddingVertical: 24, alignItems: 'center' },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inlineButton: { paddingHorizontal: 8, minHeight: 32, justifyContent: 'center' },
  accountName: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
  accountNo: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  formHint: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  currentBox: { borderRadius: radii.sm, backgroundColor: colors.surface, padding: 10 },
  currentText: { fontSize: fontSizes.body, color: colors.text, fontFamily },
  inputFill: { backgroundColor: colors.surface },
});
