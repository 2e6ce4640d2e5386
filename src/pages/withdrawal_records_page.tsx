import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WalletLedgerDirection, type WalletLedgerItem } from '../models/wallet';
import { useListenable } from '../services/change_notifier';
import { colors, fontFamily, fontSizes, radii, walletColors } from '../theme';
import { formatLocalDateTime } from '../utils/date_format';
import { CenteredState, PageTopBar } from '../widgets/page_scaffold';
import { AlipayIcon } from '../widgets/withdrawal_sheet';
import { scrollMetrics } from './wallet_page';
import { WalletLedgerController } from './withdrawal_records_page_state';

const MONEY_BAG = require('../../assets/icon_money_bag.png');

/** "收支明细": every income and expense entry of the wallet. */
export function WalletLedgerPage() {
  const navigation = useNavigation();
  const [controller] = useState(() => new WalletLedgerController());
  useListenable(controller);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await controller._load(0, true);
    if (controller.shown) setRefreshing(false);
  }, [controller]);

  const entries = controller.entries;
  let state = null;
  if (controller.loading) {
    state = <CenteredState loading style={styles.state} />;
  } else if (controller.error !== undefined && entries.length === 0) {
    state = (
      <CenteredState
        message={controller.error}
        actionLabel="重试"
        actionTestID="ledger_retry_button"
        onAction={() => void controller._load(0, true)}
        style={styles.state}
      />
    );
  } else if (entries.length === 0) {
    state = <CenteredState message="暂无收支明细" style={styles.state} />;
  }
  // While loading the card shows only its spinner, also over entries already listed.
  const rows = controller.loading ? [] : entries;

  return (
    <SafeAreaView style={styles.root} testID="wallet_ledger_page" edges={['top', 'left', 'right']}>
      <PageTopBar
        title="收支明细"
        onBack={() => navigation.goBack()}
        backTestID="ledger_back_button"
        style={styles.appBar}
      />
      <FlatList
        testID="ledger_scroll_view"
        data={rows}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }) => (
          <LedgerRow entry={item} first={index === 0} last={index === rows.length - 1} />
        )}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        onScroll={(event) => controller._handleScroll(...scrollMetrics(event))}
        scrollEventThrottle={32}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={[styles.cardTop, rows.length === 0 && styles.cardAlone]}>
            <Text style={styles.cardTitle} accessibilityRole="header">
              收支明细
            </Text>
            {state}
          </View>
        }
        ListFooterComponent={
          controller.loadingMore ? (
            <ActivityIndicator
              testID="ledger_loading_more"
              style={styles.footer}
              size="small"
              color={colors.primary}
              accessibilityLabel="加载中"
            />
          ) : null
        }
      />
    </SafeAreaView>
  );
}

const LedgerRow = memo(function LedgerRow({
  entry,
  first,
  last,
}: {
  entry: WalletLedgerItem;
  first: boolean;
  last: boolean;
}) {
  const income = entry.direction === WalletLedgerDirection.income;
  return (
    <View style={[styles.row, last && styles.rowLast]} testID="ledger_row">
      {!first ? <View style={styles.divider} /> : null}
      <View style={styles.rowInner}>
        {entry.isWithdrawal ? (
          <AlipayIcon size={32} />
        ) : (
          <Image source={MONEY_BAG} style={styles.bag} accessible={false} />
        )}
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{entry.title}</Text>
          <Text style={styles.rowTime}>{formatLocalDateTime(entry.createdAt)}</Text>
        </View>
        <Text style={[styles.amount, income && styles.income]}>{entry.displayAmount}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.surface },
  content: { padding: 16 },
  cardTop: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  cardAlone: {
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
    paddingBottom: 16,
  },
  cardTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  state: { flex: 0, paddingVertical: 20 },
  row: { backgroundColor: colors.surface, paddingHorizontal: 16 },
  rowLast: {
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
    paddingBottom: 6,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  bag: { width: 32, height: 32 },
  rowText: { flex: 1, gap: 3 },
  rowTitle: { fontSize: fontSizes.body, color: colors.text, fontFamily },
  rowTime: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  amount: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  income: { color: walletColors.green },
  footer: { paddingVertical: 12 },
});
