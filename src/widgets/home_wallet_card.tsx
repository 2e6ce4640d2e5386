import { MaterialIcons } from './material_icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIDDEN_BALANCE, HIDDEN_FIGURE, type WalletResponse } from '../models/wallet';
import { requireLogin } from '../services/auth_navigation';
import { navigationRef } from '../services/navigation_ref';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { AuthController } from '../services/auth_controller';
import { HomeCardLink } from './home_card_link';
import { SnapshotLine, useCardSnapshot } from './home_card_snapshot';
import {
  BalanceHeaderLine,
  RebateTimeline,
  TotalIncomeLine,
  WalletFigure,
} from './wallet_balance_parts';
import { AlipayIcon, WithdrawalSheetHost, showWithdrawalSheet } from './withdrawal_sheet';

/** The wallet card of the home conversation: the figures fetched when the shortcut ran. */

export const WALLET_REFRESH_FAILED = '钱包刷新失败，请稍后重试';
export function HomeWalletCard({ wallet }: { wallet: WalletResponse }) {
  return <WalletCardBody key={cardKey(wallet)} wallet={wallet} />;
}

// A new entry's wallet object is a new card: hiding the balance is per card.
const walletKeys = new WeakMap<WalletResponse, number>();
let nextWalletKey = 1;
function cardKey(wallet: WalletResponse): number {
  let key = walletKeys.get(wallet);
  if (key === undefined) {
    key = nextWalletKey++;
    walletKeys.set(wallet, key);
  }
  return key;
}

function WalletCardBody({ wallet: fetched }: { wallet: WalletResponse }) {
  const [balanceVisible, setBalanceVisible] = useState(true);
  const { snapshot } = useCardSnapshot(fetched, () => ({
    fetch: () => AuthController.instance.getWallet(),
    failureText: WALLET_REFRESH_FAILED,
  }));
  const wallet = snapshot.data;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;

  const withdraw = async () => {
    if (!(await requireLogin({ isShown })) || !shown.current) return;
    await showWithdrawalSheet(wallet, { isShown });
  };
  const openWallet = async () => {
    if (!(await requireLogin({ isShown })) || !shown.current) return;
    if (navigationRef.isReady()) navigationRef.navigate('Wallet');
  };

  const fundText = wallet.fundSafeText || (wallet.fundSafe ? '资金状态正常' : '请关注资金状态');
  const figures: [string, string, string][] = [
    ['已提现', wallet.withdrawnAmount, 'home_wallet_withdrawn'],
    ['待收货', wallet.pendingReceiptAmount, 'home_wallet_pending_receipt'],
    ['待结算', wallet.pendingSettlementAmount, 'home_wallet_pending_settlement'],
  ];

  return (
    <View testID="home_wallet_card" style={styles.card}>
      <WithdrawalSheetHost />
      <View style={styles.titleRow}>
        <View style={styles.titleColumn}>
          <Text style={styles.title} accessibilityRole="header">
            我的钱包
          </Text>
          <SnapshotLine
            snapshot={snapshot}
            label="刷新钱包"
            onRefresh={() => void snapshot.refresh(isShown)}
            testID="home_wallet_snapshot"
          />
        </View>
        <View style={styles.picture} accessible={false}>
          <MaterialIcons name="account-balance-wallet" size={36} color={colors.primary} />
        </View>
      </View>
      <LinearGradient colors={['#EFE9FF', '#F8F5FF']} style={styles.panel}>
        <BalanceHeaderLine
          visible={balanceVisible}
          onToggle={() => setBalanceVisible((visible) => !visible)}
          eyeTestID="home_wallet_eye"
          safe={wallet.fundSafe}
          fundText={fundText}
        />
        <Text style={styles.balance} testID="home_wallet_balance">
          {balanceVisible ? wallet.availableBalance : HIDDEN_BALANCE}
        </Text>
        <View style={styles.figures}>
          {figures.map(([label, value, testID]) => (
            <View key={label} style={styles.figure}>
              <Text style={styles.figureLabel}>{label}</Text>
              <WalletFigure
                style={styles.figureValue}
                text={balanceVisible ? value : HIDDEN_FIGURE}
                testID={testID}
              />
            </View>
          ))}
        </View>
        <TotalIncomeLine
          amount={wallet.totalIncome}
          visible={balanceVisible}
          testID="home_wallet_total_income"
        />
        {wallet.isEmpty ? <RebateTimeline testID="home_wallet_timeline" /> : null}
      </LinearGradient>
      <LinearGradient
        colors={['#1677FF', '#6844EE']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.outline}
      >
        <Pressable
          testID="home_wallet_withdraw"
          accessibilityRole="button"
          accessibilityLabel="支付宝提现"
          onPress={() => void withdraw()}
          style={styles.withdraw}
        >
          <AlipayIcon size={24} />
          <Text style={styles.withdrawLabel}>支付宝提现</Text>
        </Pressable>
      </LinearGradient>
      <HomeCardLink
        label="进入钱包页面"
        testID="home_wallet_open"
        onPress={() => void openWallet()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    padding: 14,
    gap: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleColumn: { flex: 1, gap: 4, alignItems: 'flex-start' },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, fontFamily },
  picture: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { borderRadius: radii.md, padding: 14, gap: 8 },
  balance: { fontSize: 31, fontWeight: '700', color: colors.text, fontFamily },
  figures: { flexDirection: 'row' },
  figure: { flex: 1, gap: 2 },
  figureLabel: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  figureValue: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  outline: { borderRadius: radii.pill, padding: 1.5 },
  withdraw: {
    height: 51,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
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
});
