import { MaterialIcons } from '../widgets/material_icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../services/change_notifier';
import { colors, fontFamily, fontSizes, radii, walletColors } from '../theme';
import { BackButton } from '../widgets/back_button';
import {
  AlipayIcon,
  BottomSheetFrame,
  SheetCloseButton,
  SheetDragArea,
} from '../widgets/withdrawal_sheet';
import { fieldStyles } from '../widgets/withdrawal_sheet_styles';
import {
  WithdrawalAccountController,
  _maskAccount,
  _maskName,
  validateBindForm,
  type BindFormErrors,
  type BindFormResult,
} from './withdrawal_account_page_state';

/** The inputs are released this long after the form has closed, once its exit has played. */
export const BIND_FORM_RELEASE_MS = 300;

interface OpenForm {
  finish: (result: BindFormResult | undefined) => void;
}

export function WithdrawalAccountPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState<OpenForm | null>(null);
  const [controller] = useState(
    () =>
      new WithdrawalAccountController(
        () =>
          new Promise<BindFormResult | undefined>((resolve) => {
            setForm({
              finish: (result) => {
                setForm(null);
                setTimeout(() => resolve(result), BIND_FORM_RELEASE_MS);
              },
            });
          }),
      ),
  );
  useListenable(controller);
  useEffect(() => {
    void controller._loadAccounts();
    return () => controller.dispose();
  }, [controller]);

  const bound = controller.bound;
  const subtitle = bound
    ? '账户信息：    ' +
      _maskName(controller.accountName ?? '') +
      '  |  ' +
      _maskAccount(controller.maskedNumber ?? '')
    : '尚未绑定支付宝账号';

  return (
    <SafeAreaView
      style={styles.root}
      testID="withdrawal_account_page"
      edges={['top', 'left', 'right']}
    >
      <View style={styles.bar}>
        <BackButton
          testID="withdrawal_account_back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        />
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {controller.loading ? (
          <View
            style={styles.progress}
            testID="withdrawal_account_loading"
            role="progressbar"
            aria-label="加载中"
          >
            <View style={styles.progressBar} />
          </View>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          提现账户
        </Text>
        <View style={styles.hintLine}>
          <MaterialIcons name="verified-user" size={14} color={walletColors.green} />
          <Text style={styles.hint}>提现账户须与实名一致，否则不到账，可绑定1个支付宝账户</Text>
        </View>
        <View style={styles.card} testID="withdrawal_account_alipay_card">
          <AlipayIcon size={40} />
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>支付宝</Text>
            <Text
              style={styles.cardSubtitle}
              numberOfLines={1}
              testID="withdrawal_account_subtitle"
            >
              {subtitle}
            </Text>
          </View>
          {bound ? (
            <Pressable
              testID="withdrawal_account_unbind"
              accessibilityRole="button"
              accessibilityLabel="解绑"
              onPress={() => void controller._unbindAlipay()}
              style={styles.lightButton}
            >
              <Text style={styles.lightLabel}>解绑</Text>
            </Pressable>
          ) : (
            <Pressable
              testID="withdrawal_account_bind"
              accessibilityRole="button"
              accessibilityLabel="绑定"
              onPress={() => void controller._bindAlipay()}
              style={styles.filledButton}
            >
              <Text style={styles.filledLabel}>绑定</Text>
            </Pressable>
          )}
        </View>
      </ScrollView>
      {form ? <BindForm onFinish={form.finish} /> : null}
    </SafeAreaView>
  );
}

/** "绑定支付宝": validated only when "确认绑定" is pressed. */
function BindForm({ onFinish }: { onFinish: (result: BindFormResult | undefined) => void }) {
  const [name, setName] = useState('');
  const [account, setAccount] = useState('');
  const [errors, setErrors] = useState<BindFormErrors>({});
  const dismiss = () => onFinish(undefined);
  const confirm = () => {
    const found = validateBindForm(name, account);
    setErrors(found);
    if (found.name === undefined && found.account === undefined) {
      onFinish({ name: name.trim(), number: account.trim() });
    }
  };
  return (
    <BottomSheetFrame
      visible
      onDismiss={dismiss}
      barrierOpacity={0.54}
      radius={20}
      label="绑定支付宝"
      testID="bind_alipay_sheet"
    >
      <SheetDragArea>
        <View style={styles.handle} testID="bind_alipay_handle" />
        <View style={styles.formHeader}>
          <AlipayIcon size={36} />
          <View style={styles.cardText}>
            <Text style={styles.formTitle} accessibilityRole="header">
              绑定支付宝
            </Text>
            <Text style={styles.cardSubtitle}>用于接收佣金提现</Text>
          </View>
          <SheetCloseButton testID="bind_alipay_close" onPress={dismiss} />
        </View>
      </SheetDragArea>
      <View style={styles.formBody}>
        <View style={styles.info}>
          <MaterialIcons name="shield" size={16} color={colors.primary} />
          <Text style={styles.infoText}>请填写与实名信息一致的账户资料，保障提现到账</Text>
        </View>
        <Text style={fieldStyles.label}>姓名</Text>
        <TextInput
          testID="bind_alipay_name"
          accessibilityLabel="姓名"
          value={name}
          onChangeText={setName}
          placeholder="请输入真实姓名"
          placeholderTextColor={colors.textHint}
          autoFocus
          style={[fieldStyles.input, errors.name !== undefined && styles.inputError]}
        />
        {errors.name !== undefined ? <Text style={styles.fieldError}>{errors.name}</Text> : null}
        <Text style={fieldStyles.label}>支付宝账号</Text>
        <TextInput
          testID="bind_alipay_account"
          accessibilityLabel="支付宝账号"
          value={account}
          onChangeText={setAccount}
          placeholder="支付宝账号"
          placeholderTextColor={colors.textHint}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          style={[fieldStyles.input, errors.account !== undefined && styles.inputError]}
        />
        {errors.account !== undefined ? (
          <Text style={styles.fieldError}>{errors.account}</Text>
        ) : null}
        <View style={styles.formButtons}>
          <Pressable
            testID="bind_alipay_cancel"
            accessibilityRole="button"
            accessibilityLabel="取消"
            onPress={dismiss}
            style={[styles.formButton, styles.outlined]}
          >
            <Text style={styles.outlinedLabel}>取消</Text>
          </Pressable>
          <Pressable
            testID="bind_alipay_confirm"
            accessibilityRole="button"
            accessibilityLabel="确认绑定"
            onPress={confirm}
            style={[styles.formButton, styles.filled]}
          >
            <Text style={styles.filledLabel}>确认绑定</Text>
          </Pressable>
        </View>
      </View>
    </BottomSheetFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  bar: { height: 52 },
  back: { left: 4 },
  content: { paddingHorizontal: 16, gap: 14 },
  progress: { height: 2, backgroundColor: colors.primaryContainer, overflow: 'hidden' },
  progressBar: { width: '40%', height: 2, backgroundColor: colors.primary },
  title: {
    fontSize: fontSizes.headline + 4,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    fontFamily,
  },
  hintLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  hint: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    padding: 16,
  },
  cardText: { flex: 1, minWidth: 0, gap: 3 },
  cardTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  cardSubtitle: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  filledButton: {
    paddingHorizontal: 18,
    minHeight: 34,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledLabel: { color: '#FFFFFF', fontSize: fontSizes.body, fontWeight: '600', fontFamily },
  lightButton: {
    paddingHorizontal: 18,
    minHeight: 34,
    borderRadius: radii.pill,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightLabel: { color: colors.primaryDark, fontSize: fontSizes.body, fontFamily },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.disabled,
    marginTop: 8,
  },
  formHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 16,
    paddingBottom: 8,
  },
  formTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
  formBody: { paddingHorizontal: 16, gap: 8 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radii.md,
    backgroundColor: colors.background,
    padding: 10,
  },
  infoText: { flex: 1, fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  inputError: { borderColor: walletColors.red },
  fieldError: { fontSize: fontSizes.caption, color: walletColors.red, fontFamily },
  formButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  formButton: {
    flex: 1,
    height: 44,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: colors.primary },
  outlinedLabel: { color: colors.primaryDark, fontSize: fontSizes.body, fontFamily },
  filled: { backgroundColor: colors.primary },
});
