import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '../services/change_notifier';
import { focusHomeInput } from '../services/home_input_focus';
import { colors, fontFamily, fontSizes, spacing } from '../theme';
import { FixedRowList } from '../widgets/fixed_row_list';
import { useListScroll } from '../widgets/list_scroll';
import { ORDERS_EMPTY_ACTION, ORDERS_EMPTY_HINT } from '../widgets/empty_state_hints';
import { CenteredState, PageTopBar } from '../widgets/page_scaffold';
import { ORDER_CARD_GAP as CARD_GAP, ORDER_CARD_HEIGHT } from './order_card_size';
import { OrderListCard } from './order_list_card';
import {
  ORDER_FILTERS,
  OrderCenterPageController,
  type OrderCardData,
  type OrderCenterDependencies,
} from './order_center_page_state';

const INDICATOR_WIDTH = 18;

function orderLayout(_data: ArrayLike<OrderCardData> | null | undefined, index: number) {
  return {
    length: ORDER_CARD_HEIGHT + CARD_GAP,
    offset: CARD_GAP + (ORDER_CARD_HEIGHT + CARD_GAP) * index,
    index,
  };
}

export function OrderCenterPage({ dependencies }: { dependencies?: OrderCenterDependencies }) {
  const navigation = useNavigation();
  const [controller] = useState(() => new OrderCenterPageController(dependencies));
  useListenable(controller);

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const isShown = useCallback(() => controller.shown, [controller]);
  const refreshOrder = useCallback(
    (seqId: string) => void controller._refreshOrder(seqId),
    [controller],
  );
  const scroll = useListScroll(
    useCallback(
      (offset: number, maxOffset: number) => controller._handleScroll(offset, maxOffset),
      [controller],
    ),
  );
  const renderItem = useCallback<ListRenderItem<OrderCardData>>(
    ({ item }) => (
      <OrderListCard
        order={item}
        refreshing={controller.refreshing.has(item.seqId)}
        onRefresh={refreshOrder}
        isShown={isShown}
      />
    ),
    [controller, refreshOrder, isShown],
  );

  let body;
  if (controller.loading) {
    body = (
      <View style={styles.centered} testID="orders_loading">
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  } else if (controller.error !== undefined && controller.orders.length === 0) {
    body = (
      <CenteredState
        message={controller.error}
        actionLabel="重试"
        actionTestID="orders_retry"
        onAction={() => void controller._refresh()}
      />
    );
  } else if (controller.orders.length === 0) {
    body = (
      <CenteredState
        message="暂无订单"
        detail={ORDERS_EMPTY_HINT}
        actionLabel={ORDERS_EMPTY_ACTION}
        actionTestID="orders_empty_paste"
        onAction={() => {
          // Back to the home screen, whose input bar takes the link.
          navigation.dispatch(StackActions.popToTop());
          focusHomeInput();
        }}
        testID="orders_empty"
      />
    );
  } else {
    body = (
      <FixedRowList
        testID="orders_list"
        data={controller.orders}
        extraData={controller.refreshing}
        keyExtractor={orderKey}
        renderItem={renderItem}
        getItemLayout={orderLayout}
        onScroll={scroll.onScroll}
        onContentSizeChange={scroll.onContentSizeChange}
        onLayout={scroll.onLayout}
        scrollEventThrottle={16}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void controller._refresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        ListFooterComponent={
          controller.loadingMore ? (
            <View style={styles.more} testID="orders_loading_more">
              <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="加载中" />
            </View>
          ) : null
        }
        windowSize={5}
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    );
  }

  return (
    <SafeAreaView style={styles.root} testID="order_center_page" edges={['top', 'bottom']}>
      <PageTopBar
        title="订单中心"
        backTestID="order_center_back"
        onBack={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <FilterBar
        selected={controller.selectedFilter}
        onSelect={(i) => controller.selectFilter(i)}
      />
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

function orderKey(order: OrderCardData, index: number): string {
  return index + ':' + order.seqId;
}

function FilterBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selected));

  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: selected,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [position, selected]);

  const slot = width / ORDER_FILTERS.length;
  const translateX = position.interpolate({
    inputRange: [0, ORDER_FILTERS.length - 1],
    outputRange: [
      (slot - INDICATOR_WIDTH) / 2,
      slot * (ORDER_FILTERS.length - 1) + (slot - INDICATOR_WIDTH) / 2,
    ],
  });

  return (
    <View
      style={styles.filters}
      accessibilityRole="tablist"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {ORDER_FILTERS.map((filter, index) => {
        const active = index === selected;
        return (
          <Pressable
            key={filter.label}
            testID={'order_filter_' + index}
            accessibilityRole="tab"
            accessibilityLabel={filter.label}
            aria-selected={active}
            onPress={() => onSelect(index)}
            style={styles.filter}
          >
            <Text style={[styles.filterText, active && styles.filterTextActive]}>
              {filter.label}
            </Text>
          </Pressable>
        );
      })}
      {width > 0 ? (
        <Animated.View
          testID="order_filter_indicator"
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateX }] }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  filters: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  filter: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  filterText: { fontSize: fontSizes.body, color: colors.textSecondary, fontFamily },
  filterTextActive: { color: colors.primary, fontWeight: '700' },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 4,
    width: INDICATOR_WIDTH,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.primary,
  },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: spacing.md, paddingTop: CARD_GAP },
  more: { paddingVertical: 14, alignItems: 'center' },
});
