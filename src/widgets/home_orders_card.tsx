// The orders card of the home conversation: the latest orders as fetched by the
// shortcut, each refreshable in place, and the way on to the order centre.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { type AppOrder, type AppOrderPage, type AppOrderRefreshResponse } from '../models/order';
import { AuthController } from '../services/auth_controller';
import { requireLogin } from '../services/auth_navigation';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { navigationRef } from '../services/navigation_ref';
import { colors, fontFamily, fontSizes, radii, spacing } from '../theme';
import { AppToast } from './app_toast';
import { HomeCardLink } from './home_card_link';
import { SnapshotLine, useCardSnapshot } from './home_card_snapshot';
import {
  OrderCardContent,
  ORDER_REFRESH_FAILED_TEXT,
  OrderFooter,
  orderCardData,
  orderRefreshFailureText,
} from './order_card_parts';
import { focusHomeInput } from '../services/home_input_focus';
import { ORDERS_EMPTY_ACTION, ORDERS_EMPTY_HINT } from './empty_state_hints';
import { PillButton } from './pill_button';
import { ProductImage } from './product_pieces';

const orderIcon = require('../../assets/icon_order_2.png');

/** Rows the card shows; the summary counts the whole fetched page. */
export const HOME_ORDER_ROWS = 3;

/** "共57笔订单，展示最近12笔", or the empty text when the user has no order at all. */
export function ordersSummaryText(total: number, shown: number): string {
  return total === 0 ? '暂时没有订单记录' : '共' + total + '笔订单，展示最近' + shown + '笔';
}

export interface HomeOrdersCardDependencies {
  refreshOrder?: (seqId: string) => Promise<AppOrderRefreshResponse>;
  toast?: (message: string) => void;
}

/** The card's own copy of its page's orders, with the refreshes that run on it. */
export class HomeOrdersCardState extends ChangeNotifier {
  page: AppOrderPage;
  items: readonly AppOrder[];
  refreshing: ReadonlySet<string> = new Set();
  shown = true;

  private readonly refreshOrderCall: (seqId: string) => Promise<AppOrderRefreshResponse>;
  private readonly toast: (message: string) => void;

  constructor(page: AppOrderPage, deps: HomeOrdersCardDependencies = {}) {
    super();
    this.page = page;
    this.items = page.items;
    this.refreshOrderCall =
      deps.refreshOrder ?? ((seqId) => AuthController.instance.refreshOrder(seqId));
    this.toast = deps.toast ?? ((message) => AppToast.show(message));
  }

  /** A different page object starts the card over; refreshes for the old one are ignored. */
  adopt(page: AppOrderPage): void {
    if (page === this.page) return;
    this.page = page;
    this.items = page.items;
    this.refreshing = new Set();
  }

  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  async _refreshOrder(seqId: string): Promise<void> {
    if (seqId === '' || this.refreshing.has(seqId)) return;
    this.refreshing = new Set(this.refreshing).add(seqId);
    const page = this.page;
    this.notifyListeners();
    try {
      const reply = await this.refreshOrderCall(seqId);
      if (this.shown && this.page === page) {
        const index = this.items.findIndex((order) => order.seqId === seqId);
        if (index >= 0) {
          const next = [...this.items];
          next[index] = reply.order;
          this.items = next;
        }
      }
    } catch (error) {
      if (this.shown && this.page === page) this.toast(orderRefreshFailureText(error));
    } finally {
      if (this.page === page) {
        const next = new Set(this.refreshing);
        next.delete(seqId);
        this.refreshing = next;
        if (this.shown) this.notifyListeners();
      }
    }
  }
}

export function HomeOrdersCard({
  page,
  dependencies,
}: {
  page: AppOrderPage;
  dependencies?: HomeOrdersCardDependencies;
}) {
  const { snapshot } = useCardSnapshot(page, () => ({
    fetch: () => AuthController.instance.getOrders(0),
    failureText: ORDER_REFRESH_FAILED_TEXT,
  }));
  const [state] = useState(() => new HomeOrdersCardState(snapshot.data, dependencies));
  useListenable(state);
  // Taken over while drawing, so the first frame with a new page already shows it.
  state.adopt(snapshot.data);

  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  const isShown = () => state.shown;
  const openAll = async () => {
    const loggedIn = await requireLogin({ isShown });
    if (!loggedIn || !state.shown || !navigationRef.isReady()) return;
    navigationRef.navigate('OrderCenter');
  };

  const rows = state.items.slice(0, HOME_ORDER_ROWS);
  return (
    <View style={styles.card} testID="home_orders_card">
      <View style={styles.header}>
        <View style={styles.titleColumn}>
          <Text style={styles.title} accessibilityRole="header">
            我的订单
          </Text>
          <SnapshotLine
            snapshot={snapshot}
            label="刷新订单"
            onRefresh={() => void snapshot.refresh(isShown)}
            testID="home_orders_snapshot"
          />
        </View>
        <Image source={orderIcon} style={styles.headerIcon} accessible={false} />
      </View>
      <Text style={styles.summary} testID="home_orders_summary">
        {ordersSummaryText(state.page.total, state.items.length)}
      </Text>
      {rows.length === 0 ? (
        <View style={styles.emptyBox} testID="home_orders_empty">
          <Text style={styles.empty}>暂无订单</Text>
          <Text style={styles.emptyHint}>{ORDERS_EMPTY_HINT}</Text>
          <PillButton
            label={ORDERS_EMPTY_ACTION}
            testID="home_orders_empty_paste"
            height={32}
            fontSize={14}
            onPress={focusHomeInput}
          />
        </View>
      ) : (
        rows.map((order, index) => (
          <View key={index + ':' + order.seqId}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <HomeOrderItem
              order={order}
              refreshing={state.refreshing.has(order.seqId)}
              onRefresh={() => void state._refreshOrder(order.seqId)}
              isShown={isShown}
            />
          </View>
        ))
      )}
      <View style={styles.viewAll}>
        <HomeCardLink
          label="查看全部订单"
          testID="home_orders_view_all"
          onPress={() => void openAll()}
        />
      </View>
    </View>
  );
}

function HomeOrderItem({
  order,
  refreshing,
  onRefresh,
  isShown,
}: {
  order: AppOrder;
  refreshing: boolean;
  onRefresh: () => void;
  isShown: () => boolean;
}) {
  const data = orderCardData(order);
  return (
    <View style={styles.row} testID={'home_order_' + order.seqId}>
      <OrderCardContent
        order={data}
        image={<ProductImage uri={data.image} size={76} />}
        isShown={isShown}
        copyTestID={'home_order_copy_' + order.seqId}
      />
      <OrderFooter
        seqId={order.seqId}
        refreshing={refreshing}
        onRefresh={onRefresh}
        createdTimeText={order.displayCreatedTime}
        rebateStatus={order.rebateStatus}
        rebateAvailableAt={order.rebateAvailableAt}
        timeFontSize={11}
        testIDPrefix="home_order_refresh_"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleColumn: { flex: 1, gap: 4, alignItems: 'flex-start' },
  title: { fontSize: 18, fontWeight: '600', color: colors.text, fontFamily },
  headerIcon: { width: 48, height: 48 },
  summary: { marginTop: 2, fontSize: fontSizes.small, color: colors.primary, fontFamily },
  emptyBox: { alignItems: 'center', paddingVertical: spacing.xl, gap: spacing.sm },
  empty: {
    textAlign: 'center',
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    fontFamily,
  },
  emptyHint: {
    textAlign: 'center',
    fontSize: fontSizes.small,
    color: colors.textSecondary,
    fontFamily,
  },
  row: { paddingVertical: spacing.md },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  viewAll: { marginTop: spacing.xs },
});
