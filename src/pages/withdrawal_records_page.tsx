import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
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
import { colors, fontFamily, fontSizes, walletColors } from '../theme';
import { formatLocalDateTime } from '../utils/date_format';
import { PageTopBar } from '../widgets/page_scaffold';
import { AlipayIcon } from '../widgets/withdrawal_sheet';
import {
  WalletListCardTop,
  WalletListRow,
  scrollMetrics,
  useWalletListScreen,
  walletListStyles,
  type WalletListState,
} from './wallet_page_parts';
import { WalletLedgerController } from './withdrawal_records_page_state';

const MONEY_BAG = require('../../assets/icon_money_bag.png');

/** "收支明细": every income and expense entry of the wallet. */
export function WalletLedgerPage() {
  const navigation = useNavigation();
  const { controller, refreshing, onRefresh } = useWalletListScreen(
    () => new WalletLedgerController(),
    (screen) => screen._load(0, true),
  );

  const entries = controller.entries;
  let state: WalletListState;
  if (controller.loading) state = { kind: 'loading' };
  else if (controller.error !== undefined && entries.length === 0) {
    state = {
      kind: 'error',
      message: controller.error,
      retryTestID: 'ledger_retry_button',
      onRetry: () => void controller._load(0, true),
    };
  } else if (entries.length === 0) state = { kind: 'empty', message: '暂无收支明细' };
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
          <WalletListCardTop title="收支明细" state={state} alone={rows.length === 0} />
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
    <WalletListRow first={first} last={last} testID="ledger_row">
      {entry.isWithdrawal ? (
        <AlipayIcon size={32} />
      ) : (
        <Image source={MONEY_BAG} style={styles.bag} accessible={false} />
      )}
      <View style={walletListStyles.rowText}>
        <Text style={styles.rowTitle}>{entry.title}</Text>
        <Text style={walletListStyles.rowTime}>{formatLocalDateTime(entry.createdAt)}</Text>
      </View>
      <Text style={[walletListStyles.amount, income && styles.income]}>{entry.displayAmount}</Text>
    </WalletListRow>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.surface },
  content: { padding: 16 },
  bag: { width: 32, height: 32 },
  rowTitle: { fontSize: fontSizes.body, color: colors.text, fontFamily },
  income: { color: walletColors.income },
  footer: { paddingVertical: 12 },
});
