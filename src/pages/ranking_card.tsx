// One product card of the ranking, on phones. The browser draws the same card from plain
// elements (ranking_card.web.tsx): a list under a finger mounts about one card per frame.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssistantProduct } from '../models/assistant_reply';
import { displayPlatform } from '../models/promotion';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { trimAmountZeros } from '../utils/amount_format';
import { PlainImage } from '../widgets/plain_image';
import {
  FitWidth,
  PlatformTag,
  PriceTag,
  ProductImage,
  RankBadge,
  productColors,
} from '../widgets/product_pieces';
import {
  RANKING_CARD_HEIGHT,
  RANKING_CARD_GAP as CARD_GAP,
  RANKING_IMAGE_SIZE as IMAGE_SIZE,
} from './ranking_card_size';
import { _rebateAmount } from './ranking_page_state';

const hotIcon = require('../../assets/icon_hot.png');

export interface RankingProductCardProps {
  product: AssistantProduct;
  rank: number;
  onOpen: (product: AssistantProduct) => void;
}

/** One product of the ranking; tappable only with a goodsId. */
export const RankingProductCard = memo(function RankingProductCard({
  product,
  rank,
  onOpen,
}: RankingProductCardProps) {
  const enabled = product.goodsId !== '';
  const open = () => onOpen(product);
  return (
    <Pressable
      testID={'ranking_product_' + product.goodsId}
      accessibilityLabel={product.title || '榜单商品'}
      disabled={!enabled}
      onPress={open}
      style={styles.card}
    >
      <ProductImage uri={product.imageUrl} size={IMAGE_SIZE}>
        <RankBadge rank={rank} testID={'ranking_rank_' + product.goodsId} whiteText />
      </ProductImage>
      <View style={styles.cardColumn}>
        <View style={styles.titleLine}>
          {product.platform !== '' ? (
            <PlatformTag label={displayPlatform(product.platform)} />
          ) : null}
          <Text style={styles.title} numberOfLines={1}>
            {product.title}
          </Text>
        </View>
        <View style={styles.salesLine}>
          <PlainImage source={hotIcon} style={styles.hotIcon} accessible={false} alt="" />
          <Text style={styles.sales} numberOfLines={1}>
            {product.sales < 1 ? '精选好物' : '近期热销' + product.sales + '单'}
          </Text>
        </View>
        <View style={styles.priceRow}>
          <FitWidth>
            <Text style={styles.price}>{'¥' + product.finalPrice}</Text>
            <PriceTag kind="rebate" text={'佣金¥' + _rebateAmount(product)} />
            {product.hasCoupon ? (
              <PriceTag kind="coupon" text={'券¥' + trimAmountZeros(product.couponAmount)} />
            ) : null}
          </FitWidth>
          <_RankingBuyButton enabled={enabled} onPress={open} goodsId={product.goodsId} />
        </View>
      </View>
    </Pressable>
  );
});

function _RankingBuyButton({
  enabled,
  onPress,
  goodsId,
}: {
  enabled: boolean;
  onPress: () => void;
  goodsId: string;
}) {
  return (
    <Pressable
      testID={'ranking_buy_' + goodsId}
      accessibilityRole="button"
      accessibilityLabel="去买"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.buy, !enabled && styles.buyDisabled]}
    >
      <Text style={[styles.buyLabel, !enabled && styles.buyLabelDisabled]}>去买</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: RANKING_CARD_HEIGHT - CARD_GAP,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: 5,
    gap: 10,
  },
  cardColumn: { flex: 1, justifyContent: 'space-between', paddingVertical: 4, paddingRight: 6 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: fontSizes.body, fontWeight: '600', color: colors.text, fontFamily },
  salesLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  hotIcon: { width: 14, height: 14 },
  sales: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  price: {
    fontSize: fontSizes.subtitle,
    fontWeight: '700',
    color: productColors.price,
    fontFamily,
  },
  buy: {
    height: 30,
    paddingHorizontal: 14,
    borderRadius: radii.pill,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyDisabled: { backgroundColor: colors.divider },
  buyLabel: { fontSize: fontSizes.body, fontWeight: '600', color: colors.primaryDark, fontFamily },
  buyLabelDisabled: { color: colors.textSecondary },
});
