import { Text, View } from 'react-native';

import type { WalletResponse } from '../models/wallet';

/** The wallet card of the home conversation. */
export function HomeWalletCard({ wallet }: { wallet: WalletResponse }) {
  return (
    <View testID="home_wallet_card">
      <Text>我的钱包 {wallet.availableBalance}</Text>
    </View>
  );
}
