// The withdrawal sheet and its notices. showWithdrawalSheet works from anywhere: the sheet is
// drawn by the top-most mounted WithdrawalSheetHost (each screen that offers a withdrawal mounts
// one), so the screen above always draws it and a covered screen never draws it twice.
import { MaterialIcons } from './material_icons';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type KeyboardEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { WalletResponse, WithdrawalResponse } from '../models/wallet';
import { AuthController } from '../services/auth_controller';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { colors, fontFamily, fontSizes, radii, walletColors } from '../theme';
import {
  ACCOUNT_NO_MAX_CODE_POINTS,
  NAME_MAX_CODE_POINTS,
  PRESET_AMOUNTS,
  WithdrawalSheetController,
  isBalanceBelowOne,
} from './withdrawal_sheet_state';

const KEYBOARD_ANIMATION_MS = 220;

// ---- shared pieces ----

function BrandIcon({
  size,
  background,
  children,
}: {
  size: number;
  background: string;
  children: ReactNode;
}) {
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.brandIcon,
        { width: size, height: size, borderRadius: size * 0.25, backgroundColor: background },
      ]}
    >
      {children}
    </View>
  );
}

/** The Alipay mark drawn in place: a blue rounded square with 支. */
export function AlipayIcon({ size = 24 }: { size?: number }) {
  return (
    <BrandIcon size={size} background={walletColors.alipay}>
      <Text style={[styles.brandText, { fontSize: size * 0.58 }]} aria-hidden>
        支
      </Text>
    </BrandIcon>
  );
}

export function WechatIcon({ size = 24 }: { size?: number }) {
  return (
    <BrandIcon size={size} background={walletColors.wechat}>
      <MaterialIcons name="chat" size={size * 0.62} color="#FFFFFF" />
    </BrandIcon>
  );
}

/** The keyboard's height, animated over 220 ms, so a sheet can rise with it. */
export function useKeyboardInset(): Animated.Value {
  const [inset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animate = (to: number) =>
      Animated.timing(inset, {
        toValue: to,
        duration: KEYBOARD_ANIMATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event: KeyboardEvent) =>
      animate(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(hideEvent, () => animate(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [inset]);
  return inset;
}

/** A downward drag this long, or this fast, dismisses a sheet; a shorter one springs back. */
const DISMISS_DRAG = 80;
const DISMISS_VELOCITY = 0.8;

interface DragHandlers {
  onStartShouldSetResponder: () => boolean;
  onResponderGrant: (event: GestureResponderEvent) => void;
  onResponderMove: (event: GestureResponderEvent) => void;
  onResponderRelease: (event: GestureResponderEvent) => void;
  onResponderTerminate: () => void;
}
const SheetDragContext = createContext<DragHandlers | null>(null);
// Typed for Text only, but the browser build applies it to any view.
const DRAG_AREA_STYLE = { userSelect: 'none' } as unknown as ViewStyle;

/** The part of a sheet (its handle and header) that drags the sheet down to dismiss it. */
export function SheetDragArea({ children }: { children: ReactNode }) {
  const handlers = useContext(SheetDragContext);
  // A drag must not select the header's text: in the browser a selection ends the gesture.
  return (
    <View {...(handlers ?? {})} style={DRAG_AREA_STYLE}>
      {children}
    </View>
  );
}

/** Follows a downward drag and dismisses once it is long or fast enough. */
function useDragToDismiss(onDismiss: () => void): {
  offset: Animated.Value;
  handlers: DragHandlers;
} {
  const [offset] = useState(() => new Animated.Value(0));
  const start = useRef({ y: 0, at: 0 });
  const springBack = () =>
    Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
  const handlers: DragHandlers = {
    // Buttons inside the area answer their own taps first; the rest of it starts a drag.
    onStartShouldSetResponder: () => true,
    onResponderGrant: (event) => {
      start.current = { y: event.nativeEvent.pageY, at: event.nativeEvent.timestamp };
    },
    onResponderMove: (event) => {
      offset.setValue(Math.max(0, event.nativeEvent.pageY - start.current.y));
    },
    onResponderRelease: (event) => {
      const dy = event.nativeEvent.pageY - start.current.y;
      const ms = Math.max(1, event.nativeEvent.timestamp - start.current.at);
      if (dy > DISMISS_DRAG || dy / ms > DISMISS_VELOCITY) onDismiss();
      else springBack();
    },
    onResponderTerminate: springBack,
  };
  return { offset, handlers };
}

/**
 * A modal bottom sheet with rounded top corners over a dimming barrier; a tap on the barrier,
 * the system back action or a drag down on its SheetDragArea dismisses it. It rises with the
 * on-screen keyboard.
 */
export function BottomSheetFrame({
  visible,
  onDismiss,
  barrierOpacity,
  radius,
  maxHeightFraction = 0.9,
  label,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  barrierOpacity: number;
  radius: number;
  maxHeightFraction?: number;
  label: string;
  testID?: string;
  children: ReactNode;
}) {
  const inset = useKeyboardInset();
  const drag = useDragToDismiss(onDismiss);
  const { height } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={styles.sheetRoot}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${barrierOpacity})` }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID={testID ? testID + '_barrier' : undefined}
        />
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            {
              borderTopLeftRadius: radius,
              borderTopRightRadius: radius,
              maxHeight: height * maxHeightFraction,
              marginBottom: inset,
              paddingBottom: safe.bottom + 12,
              transform: [{ translateY: drag.offset }],
            },
          ]}
        >
          <SheetDragContext.Provider value={drag.handlers}>{children}</SheetDragContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** The "关闭" cross of a sheet's header. */
export function SheetCloseButton({
  testID,
  onPress,
  style,
}: {
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      hitSlop={8}
      onPress={onPress}
      style={[styles.closeButton, style]}
    >
      <MaterialIcons name="close" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

// ---- notice dialog ----

/** A small centred notice with one "知道了" button. */
function WithdrawalNotice({
  icon,
  title,
  message,
  onClose,
}: {
  icon: 'wallet' | 'check';
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={styles.noticeRoot}>
        <View style={styles.notice} testID="withdrawal_notice">
          <View style={styles.noticeIcon}>
            <MaterialIcons
              name={icon === 'wallet' ? 'account-balance-wallet' : 'check'}
              size={28}
              color={colors.primary}
            />
          </View>
          <Text style={styles.noticeTitle} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.noticeMessage}>{message}</Text>
          <Pressable
            testID="withdrawal_notice_button"
            accessibilityRole="button"
            accessibilityLabel="知道了"
            onPress={onClose}
            style={styles.noticeButton}
          >
            <Text style={styles.primaryLabel}>知道了</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

// ---- the sheet's host ----

type SheetEntry =
  | { kind: 'sheet'; controller: WithdrawalSheetController }
  | {
      kind: 'notice';
      icon: 'wallet' | 'check';
      title: string;
      message: string;
      done: () => void;
    };

class SheetStore extends ChangeNotifier {
  entry: SheetEntry | null = null;
  private readonly hosts: number[] = [];
  private nextHost = 1;

  newHostId(): number {
    return this.nextHost++;
  }

  /** The host mounted last draws; detaching hands over to the one below. */
  attach(id: number): () => void {
    this.hosts.push(id);
    this.notifyListeners();
    return () => {
      const index = this.hosts.indexOf(id);
      if (index >= 0) this.hosts.splice(index, 1);
      if (this.hosts.length === 0) this._abandon();
      this.notifyListeners();
    };
  }

  get topHost(): number | undefined {
    return this.hosts[this.hosts.length - 1];
  }

  get hasHost(): boolean {
    return this.hosts.length > 0;
  }

  /** With no host left nothing can draw the entry: its opener gets no result. */
  private _abandon(): void {
    const entry = this.entry;
    if (entry?.kind === 'sheet') entry.controller.dismiss();
    else if (entry?.kind === 'notice') entry.done();
    this.entry = null;
  }

  show(entry: SheetEntry | null): void {
    this.entry = entry;
    this.notifyListeners();
  }
}

const store = new SheetStore();

function showNotice(icon: 'wallet' | 'check', title: string, message: string): Promise<void> {
  if (!store.hasHost) return Promise.resolve();
  return new Promise<void>((resolve) => {
    store.show({
      kind: 'notice',
      icon,
      title,
      message,
      done: () => {
        store.show(null);
        resolve();
      },
    });
  });
}

function openSheet(wallet: WalletResponse | undefined): Promise<WithdrawalResponse | undefined> {
  if (!store.hasHost) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let settled = false;
    const controller = new WithdrawalSheetController(wallet, {
      close: (result) => {
        if (settled) return;
        settled = true;
        controller.dispose();
        store.show(null);
        resolve(result);
      },
    });
    store.show({ kind: 'sheet', controller });
    controller.start();
  });
}

export interface WithdrawalSheetOptions {
  /** Whether the calling screen is still shown. */
  isShown?: () => boolean;
}

/**
 * Opens the withdrawal sheet for `wallet` (loaded here when not given). Yields the created
 * withdrawal after the success notice was closed, or undefined when none was made.
 */
export async function showWithdrawalSheet(
  wallet?: WalletResponse,
  options: WithdrawalSheetOptions = {},
): Promise<WithdrawalResponse | undefined> {
  // One withdrawal at a time: a second tap while a sheet is on its way or open does nothing.
  if (sheetFlowRunning) return undefined;
  sheetFlowRunning = true;
  try {
    return await runWithdrawalSheet(wallet, options.isShown ?? (() => true));
  } finally {
    sheetFlowRunning = false;
  }
}

let sheetFlowRunning = false;

async function runWithdrawalSheet(
  wallet: WalletResponse | undefined,
  isShown: () => boolean,
): Promise<WithdrawalResponse | undefined> {
  let summary = wallet;
  if (!summary) {
    try {
      summary = await AuthController.instance.getWallet();
    } catch {
      // The sheet loads the balance again itself.
    }
  }
  if (!isShown()) return undefined;
  if (isBalanceBelowOne(summary)) {
    await showNotice('wallet', '提现金额需≥1元', '当前可提现金额不足1元。');
    return undefined;
  }
  const record = await openSheet(summary);
  if (!record) return undefined;
  if (isShown()) await showNotice('check', '提现申请', '申请成功，待系统打款');
  return record;
}

/** Draws the withdrawal sheet and its notices; mount one on every screen that opens it. */
export function WithdrawalSheetHost() {
  useListenable(store);
  const [id] = useState(() => store.newHostId());
  useEffect(() => store.attach(id), [id]);
  if (store.topHost !== id || store.entry === null) return null;
  const entry = store.entry;
  if (entry.kind === 'notice') {
    return (
      <WithdrawalNotice
        icon={entry.icon}
        title={entry.title}
        message={entry.message}
        onClose={entry.done}
      />
    );
  }
  return <WithdrawalSheetView controller={entry.controller} />;
}

/** For tests only: closes whatever the host shows. */
export function resetWithdrawalSheetForTests(): void {
  sheetFlowRunning = false;
  if (store.entry?.kind === 'sheet') store.entry.controller.dismiss();
  store.show(null);
}

// ---- the sheet ----

function WithdrawalSheetView({ controller }: { controller: WithdrawalSheetController }) {
  useListenable(controller);
  const accountInput = useRef<TextInput>(null);
  const close = () => controller.dismiss();
  return (
    <BottomSheetFrame
      visible
      onDismiss={close}
      barrierOpacity={0.72}
      radius={28}
      label="提现"
      testID="withdrawal_sheet"
    >
      <SheetDragArea>
        <View style={styles.header}>
          <Text style={styles.headerTitle} accessibilityRole="header">
            提现
          </Text>
          <SheetCloseButton
            testID="withdrawal_close_button"
            onPress={close}
            style={styles.closeAt}
          />
        </View>
      </SheetDragArea>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={styles.scroll}
        contentContainerStyle={styles.body}
      >
        <View style={styles.channelRow}>
          <Text style={styles.channelText}>提现至</Text>
          <AlipayIcon size={20} />
          <Text style={styles.channelText}>支付宝</Text>
        </View>
        <Text style={styles.channelHint}>使用已绑定支付宝账户</Text>
        <AccountSection controller={controller} accountInput={accountInput} />
        {controller._hasAccount && !controller.editingAccount ? (
          <AmountCard controller={controller} />
        ) : null}
        {controller.errorText !== undefined ? (
          <View
            style={styles.errorBanner}
            testID="withdrawal_error_message"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            <MaterialIcons name="error-outline" size={18} color={walletColors.red} />
            <Text style={styles.errorText}>{controller.errorText}</Text>
          </View>
        ) : null}
        {controller._hasAccount && !controller.editingAccount ? (
          <ConfirmButton controller={controller} />
        ) : null}
      </ScrollView>
    </BottomSheetFrame>
  );
}

function AccountSection({
  controller,
  accountInput,
}: {
  controller: WithdrawalSheetController;
  accountInput: RefObject<TextInput | null>;
}) {
  if (controller.loadingAccount) {
    return (
      <View style={styles.accountLoading}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (!controller.accountLoaded) {
    return (
      <Pressable
        testID="withdrawal_reload_account"
        accessibilityRole="button"
        accessibilityLabel="重新加载收款账户"
        onPress={() => void controller._loadAccount()}
        style={styles.textButton}
      >
        <Text style={styles.textButtonLabel}>重新加载收款账户</Text>
      </Pressable>
    );
  }
  const hasAccount = controller._hasAccount;
  const editing = controller.editingAccount;
  const saving = controller.savingAccount;
  const title = !editing ? '支付宝收款账户' : hasAccount ? '修改收款账户' : '填写支付宝收款账户';
  return (
    <View style={styles.card} testID="withdrawal_account_card">
      <View style={styles.cardTitleRow}>
        <AlipayIcon size={22} />
        <Text style={styles.cardTitle}>{title}</Text>
        {!editing ? (
          <Pressable
            testID="withdrawal_edit_account"
            accessibilityRole="button"
            accessibilityLabel="修改"
            disabled={controller.submitting}
            onPress={() => controller.startEditing()}
            style={styles.inlineButton}
          >
            <Text style={[styles.textButtonLabel, controller.submitting && styles.disabledText]}>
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
          <Text style={styles.label} nativeID="withdrawal_name_label">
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
            style={styles.input}
          />
          <Text style={styles.label} nativeID="withdrawal_account_label">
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
            style={styles.input}
          />
          <Pressable
            testID="withdrawal_save_account"
            accessibilityRole="button"
            accessibilityLabel="保存并继续提现"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void controller._saveAccount()}
            style={[styles.primaryButton, saving && styles.primaryButtonBusy]}
          >
            {saving ? (
              <ActivityIndicator color="#FFFFFF" size="small" accessibilityLabel="保存中" />
            ) : (
              <Text style={styles.primaryLabel}>保存并继续提现</Text>
            )}
          </Pressable>
          {hasAccount ? (
            <Pressable
              testID="withdrawal_cancel_edit"
              accessibilityRole="button"
              accessibilityLabel="取消修改"
              disabled={saving}
              onPress={() => controller.cancelEditing()}
              style={styles.textButton}
            >
              <Text style={[styles.textButtonLabel, saving && styles.disabledText]}>取消修改</Text>
            </Pressable>
          ) : null}
        </>
      )}
    </View>
  );
}

function AmountCard({ controller }: { controller: WithdrawalSheetController }) {
  const balance = controller.wallet ? controller.wallet.availableBalance : '--';
  return (
    <View style={styles.card} testID="withdrawal_amount_card">
      <Text style={styles.cardTitle}>提现金额</Text>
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
          const selected = controller.selectedPreset === value;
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

function ConfirmButton({ controller }: { controller: WithdrawalSheetController }) {
  const busy = controller.submitting;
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
      style={[styles.primaryButton, styles.confirm, disabled && styles.primaryButtonBusy]}
    >
      {busy ? (
        <ActivityIndicator color="#FFFFFF" size="small" accessibilityLabel="提交中" />
      ) : (
        <Text style={styles.primaryLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  brandIcon: { alignItems: 'center', justifyContent: 'center' },
  brandText: { color: '#FFFFFF', fontWeight: '700', fontFamily },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.surface, overflow: 'hidden' },
  header: { height: 56, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
  closeAt: { position: 'absolute', right: 8, top: 6 },
  closeButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexShrink: 1 },
  body: { paddingHorizontal: 18, paddingBottom: 8, gap: 12 },
  channelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  channelText: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
  channelHint: {
    fontSize: fontSizes.small,
    color: colors.textSecondary,
    fontFamily,
    marginTop: -6,
  },
  accountLoading: { paddingVertical: 24, alignItems: 'center' },
  card: {
    borderRadius: radii.lg,
    backgroundColor: colors.background,
    padding: 14,
    gap: 8,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: {
    flex: 1,
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    color: colors.text,
    fontFamily,
  },
  inlineButton: { paddingHorizontal: 8, minHeight: 32, justifyContent: 'center' },
  accountName: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
  accountNo: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  formHint: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  currentBox: { borderRadius: radii.sm, backgroundColor: colors.surface, padding: 10 },
  currentText: { fontSize: fontSizes.body, color: colors.text, fontFamily },
  label: { fontSize: fontSizes.body, color: colors.text, fontFamily, marginTop: 4 },
  input: {
    height: 44,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    fontSize: fontSizes.body,
    color: colors.text,
    fontFamily,
  },
  primaryButton: {
    height: 46,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  primaryButtonBusy: { backgroundColor: '#7C64D8' },
  primaryLabel: { color: '#FFFFFF', fontSize: fontSizes.subtitle, fontWeight: '600', fontFamily },
  confirm: { marginTop: 4 },
  textButton: {
    alignSelf: 'center',
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  textButtonLabel: { color: colors.primary, fontSize: fontSizes.body, fontFamily },
  disabledText: { color: colors.textSecondary },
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
  noticeRoot: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 36,
  },
  notice: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 18,
    backgroundColor: colors.surface,
    padding: 22,
    alignItems: 'center',
    gap: 10,
  },
  noticeIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeTitle: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    fontFamily,
  },
  noticeMessage: {
    fontSize: fontSizes.body,
    lineHeight: fontSizes.body * 1.5,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  noticeButton: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
});
