import type { ServerModule } from '../module';
import { assistantModule } from './assistant';
import { devShopModule } from './dev_shop';
import { messagesModule } from './messages';
import { ordersModule } from './orders';
import { productPageModule } from './product_page';
import { promotionsModule } from './promotions';
import { rankingsModule } from './rankings';
import { shopSchemaModule } from './shop_schema';
import { taobaoChannelModule } from './taobao_channel';
import { walletModule } from './wallet';

/** The shopping side: catalogue, assistant, promotion links, orders, wallet and messages. */
export const commerceModules: ServerModule[] = [
  shopSchemaModule,
  rankingsModule,
  assistantModule,
  promotionsModule,
  taobaoChannelModule,
  productPageModule,
  ordersModule,
  walletModule,
  messagesModule,
  devShopModule,
];
