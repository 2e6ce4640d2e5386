// One card of the order centre's list, on phones. The browser draws the same card from plain
// elements (order_list_card.web.tsx): a list under a finger mounts about one card per frame.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radii } from '../theme';
import {
  OrderCardContent,
  OrderFooter,
  OrderImage,
  type OrderCardData,
} from '../widgets/order_card_parts';
import {
  ORDER_BODY_HEIGHT,
  ORDER_CARD_GAP,
  ORDER_CARD_HEIGHT,
  ORDER_CARD_PADDING,
  ORDER_HEADER_HEIGHT,
  ORDER_IMAGE_SIZE,
} from './order_card_size';

export interface OrderListCardProps {
  order: OrderCardData;
  refreshing: boolean;
  onRefresh: (seqId: string) => void;
  /** Whether the screen is still shown, for the copy toast. */
  isShown: () => boolean;
}

export const OrderListCard = memo(function OrderListCard({
  order,
  refreshing,
  onRefresh,
  isShown,
}: OrderListCardProps) {
  return (
    <View style={styles.card} testID={'order_card_' + order.seqId}>
      <OrderCardContent
        order={order}
        image={
          <OrderImage
            uri={order.image}
            platformLabel={order.platformLabel}
            size={ORDER_IMAGE_SIZE}
          />
        }
        isShown={isShown}
        copyTestID={'order_copy_' + order.seqId}
        headerStyle={styles.header}
        bodyStyle={styles.cardBody}
      />
      <OrderFooter
        seqId={order.seqId}
        refreshing={refreshing}
        onRefresh={() => onRefresh(order.seqId)}
        createdTimeText={order.createdTimeText}
        rebateStatus={order.rebateStatus}
        rebateAvailableAt={order.rebateAvailableAt}
        timeFontSize={12}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    height: ORDER_CARD_HEIGHT,
    marginBottom: ORDER_CARD_GAP,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: ORDER_CARD_PADDING,
  },
  header: { height: ORDER_HEADER_HEIGHT },
  cardBody: { height: ORDER_BODY_HEIGHT },
});
