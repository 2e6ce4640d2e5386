import { Text, View } from 'react-native';

import type { AppOrderPage } from '../models/order';

/** The orders card of the home conversation. */
export function HomeOrdersCard({ page }: { page: AppOrderPage }) {
  return (
    <View testID="home_orders_card">
      <Text>我的订单 {page.total}</Text>
    </View>
  );
}
