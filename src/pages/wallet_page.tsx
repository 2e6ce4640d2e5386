import { MaterialIcons } from '../widgets/material_icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HIDDEN_BALANCE, HIDDEN_FIGURE, type WithdrawalResponse } from '../models/wallet';
import { colors, fontFamily, fontSizes, radii, walletColors } from '../theme';
import { formatLocalDateTime } from '../utils/date_format';
import { PageTopBar } from '../widgets/page_scaffold';
import {
  BalanceHeaderLine,
  RebateTimeline,
  TotalIncomeLine,
  WalletFigure,
} from '../widgets/wallet_balance_parts';
import {
  AlipayIcon,
  WechatIcon,
  WithdrawalSheetHost,
  showWithdrawalSheet,
} from '../widgets/withdrawal_sheet';
import type { RootStackParamList } from './route_params';
import {
  WalletListCardTop,
  WalletListRow,
  scrollMetrics,
  useWalletListScreen,
  walletListStyles,
  type WalletListState,
} from './wallet_page_parts';
import { WalletPageController } from './wallet_page_state';

const LEDGER_ICON = require('../../assets/icon_order.png');

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export function WalletPage() {
  const navigation = useNavigation<Navigation>();
  const { controller, refreshing, onRefresh } = useWalletListScreen(
    () => new WalletPageController(),
    (screen) => screen._refresh(),
  );

  const withdraw = useCallback(async () => {
    const isShown = () => controller.shown;
    const record = await showWithdrawalSheet(controller.wallet, {
      isShown,
      onWalletChanged: () => void controller._refresh(),
    });
    if (record && controller.shown) await controller._refresh();
  }, [controller]);

  return (
    <SafeAreaView style={styles.root} testID="wallet_page" edges={['top', 'left', 'right']}>
      <LinearGradient
        colors={['#DCD0FF', colors.background]}
        style={styles.decoration}
        pointerEvents="none"
      />
      <WithdrawalSheetHost />
      <PageTopBar
        title="我的钱包"
        onBack={() => navigation.goBack()}
        backTestID="wallet_back_button"
        trailing={
          <Pressable
            testID="wallet_ledger_link"
            accessibilityRole="link"
            accessibilityLabel="收支明细"
            onPress={() => navigation.push('WalletLedger')}
            style={styles.ledgerLink}
          >
            <Image source={LEDGER_ICON} style={styles.ledgerIcon} accessible={false} />
            <Text style={styles.ledgerLinkText}>收支明细</Text>
          </Pressable>
        }
      />
      <FlatList
        testID="wallet_scroll_view"
        data={controller.withdrawals}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => (
          <WithdrawalRecordItem
            record={item}
            last={index === controller.withdrawals.length - 1}
            first={index === 0}
          />
        )}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        onScrollBeginDrag={() => controller.onDragStart()}
        {...browserDragProps(controller)}
        onScroll={(event) => controller._handleScroll(...scrollMetrics(event))}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <>
            <View style={styles.header}>
              <View style={styles.headerText}>
                <Text style={styles.headerTitle}>我的钱包</Text>
                <Text style={styles.tagline}>掌上小金库，随时轻松查</Text>
              </View>
              <View style={styles.illustration} accessible={false}>
                <MaterialIcons name="savings" size={44} color={colors.primary} />
              </View>
            </View>
            <BalanceCard controller={controller} onWithdraw={() => void withdraw()} />
            <WithdrawalSectionTop controller={controller} />
          </>
        }
        ListFooterComponent={
          <View style={styles.footer}>
            {controller.loadingMore ? <LoadingMoreSpinner /> : null}
          </View>
        }
      />
    </SafeAreaView>
  );
}

/**
 * The browser build never reports the start of a drag, so there a wheel turn or a touch
 * on the list counts as the user's own scroll; programmatic scrolls still do not.
 */
function browserDragProps(controller: WalletPageController): object {
  if (Platform.OS !== 'web') return {};
  const onDragStart = () => controller.onDragStart();
  return { onWheel: onDragStart, onTouchStart: onDragStart };
}

const FOOTER_FADE_MS = 180;

/** The footer spinner of a further page; it fades in rather than popping up. */
function LoadingMoreSpinner() {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FOOTER_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={{ opacity }} testID="wallet_loading_more">
      <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="加载中" />
    </Animated.View>
  );
}

function BalanceCard({
  controller,
  onWithdraw,
}: {
  controller: WalletPageController;
  onWithdraw: () => void;
}) {
  const wallet = controller.wallet;
  const show = controller.showAmounts;
  const safe = wallet === undefined || wallet.fundSafe;
  const fundText = wallet?.fundSafeText || (safe ? '安全保障中' : '资金状态异常');
  let balance: string;
  if (controller.loadingWallet) balance = '--';
  else if (!show) balance = HIDDEN_BALANCE;
  else balance = wallet?.availableBalance ?? '0.00';
  const figures: [string, string | undefined][] = [
    ['已提现', wallet?.withdrawnAmount],
    ['待收货', wallet?.pendingReceiptAmount],
    ['待结算', wallet?.pendingSettlementAmount],
  ];
  return (
    <View style={styles.balanceCard} testID="wallet_balance_card">
      <BalanceHeaderLine
        visible={show}
        onToggle={() => controller.toggleAmounts()}
        eyeTestID="wallet_eye_button"
        safe={safe}
        fundText={fundText}
        fundTestID="wallet_fund_text"
      />
      <Text style={styles.balance} testID="wallet_balance">
        {balance}
      </Text>
      <View style={styles.figures}>
        {figures.map(([label, value]) => (
          <View key={label} style={styles.figure}>
            <Text style={styles.caption}>{label}</Text>
            <WalletFigure
              style={styles.figureValue}
              text={show ? (value ?? '--') : HIDDEN_FIGURE}
            />
          </View>
        ))}
      </View>
      {controller.loadingWallet ? null : (
        <TotalIncomeLine amount={wallet?.totalIncome} visible={show} testID="wallet_total_income" />
      )}
      {!controller.loadingWallet && wallet?.isEmpty ? (
        <RebateTimeline testID="wallet_timeline" />
      ) : null}
      {controller.walletError !== undefined ? (
        <View style={styles.errorRow}>
          <Text style={styles.warning} testID="wallet_error_text">
            {controller.walletError}
          </Text>
          <Pressable
            testID="wallet_retry_button"
            accessibilityRole="button"
            accessibilityLabel="重试"
            onPress={() => void controller._loadWallet()}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>重试</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        testID="wallet_withdraw_button"
        accessibilityRole="button"
        accessibilityLabel="支付宝提现"
        onPress={onWithdraw}
        style={styles.withdraw}
      >
        <AlipayIcon size={22} />
        <Text style={styles.withdrawLabel}>支付宝提现</Text>
      </Pressable>
    </View>
  );
}

function WithdrawalSectionTop({ controller }: { controller: WalletPageController }) {
  const empty = controller.withdrawals.length === 0;
  let state: WalletListState;
  if (empty && controller.loadingWithdrawals) state = { kind: 'loading' };
  else if (empty && controller.withdrawalsError !== undefined) {
    state = {
      kind: 'error',
      message: controller.withdrawalsError,
      retryTestID: 'wallet_withdrawals_retry',
      onRetry: () => void controller._loadWithdrawals(0, true),
    };
  } else if (empty) state = { kind: 'empty', message: '暂无提现记录' };
  return (
    <WalletListCardTop
      testID="wallet_withdrawals_section"
      title="提现记录"
      state={state}
      alone={empty}
      style={styles.section}
    />
  );
}

const chipColours = {
  PAID: walletColors.green,
  FAILED: walletColors.red,
} as const;

export function statusColour(status: string): string {
  return status === 'PAID' || status === 'FAILED' ? chipColours[status] : walletColors.amber;
}

/** One withdrawal record. */
export const WithdrawalRecordItem = memo(function WithdrawalRecordItem({
  record,
  first,
  last,
}: {
  record: WithdrawalResponse;
  first: boolean;
  last: boolean;
}) {
  const colour = statusColour(record.status);
  const reason = record.reason;
  return (
    <WalletListRow first={first} last={last} testID="wallet_withdrawal_row">
      {record.isWechat ? <WechatIcon size={32} /> : <AlipayIcon size={32} />}
      <View style={walletListStyles.rowText}>
        <View style={styles.rowTitleLine}>
          <Text style={styles.rowTitle}>{record.isWechat ? '提现到微信' : '提现到支付宝'}</Text>
          <View style={[styles.chip, { backgroundColor: colour + '1A' }]}>
            <Text style={[styles.chipText, { color: colour }]}>{record.displayStatus}</Text>
          </View>
        </View>
        <Text style={walletListStyles.rowTime}>{formatLocalDateTime(record.createdAt)}</Text>
        {reason !== '' ? <Text style={styles.reason}>{reason}</Text> : null}
      </View>
      {record.status === 'FAILED' ? (
        // The money came back: not a deduction.
        <View style={styles.returned}>
          <Text
            style={[walletListStyles.amount, styles.returnedAmount]}
            testID="wallet_withdrawal_amount"
            accessibilityLabel={record.displayAmount + '，已退回'}
          >
            {record.displayAmount}
          </Text>
          <Text style={styles.returnedLabel} testID="wallet_withdrawal_returned">
            已退回
          </Text>
        </View>
      ) : (
        <Text style={walletListStyles.amount} testID="wallet_withdrawal_amount">
          {record.displayAmount}
        </Text>
      )}
    </WalletListRow>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  returned: { alignItems: 'flex-end', gap: 2 },
  returnedAmount: { color: walletColors.returned, textDecorationLine: 'line-through' },
  returnedLabel: { fontSize: fontSizes.small, color: walletColors.returned, fontFamily },
  decoration: { position: 'absolute', left: 0, right: 0, top: 0, height: 260 },
  ledgerLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 6,
  },
  ledgerIcon: { width: 16, height: 16 },
  ledgerLinkText: { fontSize: fontSizes.body, color: colors.primaryDark, fontFamily },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  headerText: { flex: 1, gap: 4 },
  headerTitle: { fontSize: fontSizes.headline, fontWeight: '700', color: colors.text, fontFamily },
  tagline: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  illustration: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  balanceCard: {
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    padding: 16,
    gap: 10,
    marginTop: 8,
  },
  caption: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  balance: { fontSize: 34, fontWeight: '700', color: colors.text, fontFamily },
  figures: {
    flexDirection: 'row',
    borderRadius: radii.md,
    backgroundColor: colors.background,
    paddingVertical: 10,
  },
  figure: { flex: 1, alignItems: 'center', gap: 2 },
  figureValue: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  warning: { flex: 1, fontSize: fontSizes.small, color: walletColors.amber, fontFamily },
  retry: {
    paddingHorizontal: 14,
    minHeight: 32,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { fontSize: fontSizes.small, color: colors.primaryDark, fontFamily },
  withdraw: {
    height: 48,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: walletColors.alipay,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  withdrawLabel: {
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    color: colors.text,
    fontFamily,
  },
  section: { marginTop: 14 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text, fontFamily },
  chip: { borderRadius: radii.sm, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { fontSize: fontSizes.caption, fontFamily },
  reason: { fontSize: fontSizes.caption, color: walletColors.amber, fontFamily },
  footer: { minHeight: 32, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
});
