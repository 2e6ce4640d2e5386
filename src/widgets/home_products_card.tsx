// The products card of an assistant reply: a ranking (its first five, with a link to the
// whole list) or a plain recommendation, each product with its "去买" button.
import { MaterialIcons } from './material_icons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssistantProduct } from '../models/assistant_reply';
import { displayPlatform } from '../models/promotion';
import { colors, fontFamily, radii } from '../theme';
import { trimAmountZeros } from '../utils/amount_format';
import type { ReplyActions } from './reply_actions';
import {
  FitWidth,
  PillButton,
  PlatformTag,
  PriceTag,
  ProductImage,
  productColors,
  RankBadge,
} from './product_pieces';

/**
 * React Native's bundler resolves these paths at build time, so each must stay a literal string
 * and cannot be put together at run time.
 */
const ICON_HOT = require('../../assets/icon_hot.png');
const ICON_PLATE = require('../../assets/icon_plate.png');

// ---- the products card's rules

export function isRanking(products: readonly AssistantProduct[]): boolean {
  // A type on the first product is enough to make the list a ranking; types on later products are
  // not looked at. Failing that, a single rank of 1 or more anywhere will do. An empty list is not
  // a ranking.
  if (products.length > 0 && products[0].rankingType !== '') return true;
  return products.some((product) => product.rank >= 1);
}

/**
 * A ranking of 8 gives its first five in the order received, with no sorting by rank. A plain
 * recommendation comes back whole, as the same array.
 */
export function visibleProducts(
  products: readonly AssistantProduct[],
): readonly AssistantProduct[] {
  return isRanking(products) ? products.slice(0, 5) : products;
}

/**
 * Adds up the list it is given, so the card's figure covers products beyond the five rows on
 * screen. An empty list gives 0.
 */
export function totalSales(products: readonly AssistantProduct[]): number {
  return products.reduce((sum, product) => sum + product.sales, 0);
}

/**
 * Picks the heading from the first product's type, ignoring case. The tests run from special to
 * general and the first match wins: low_price_top gives 低价高佣榜, a type holding both 2_HOUR and
 * LOW_PRICE gives 2小时热销榜, and an unknown type still gives 热销榜单.
 */
export function productsTitle(products: readonly AssistantProduct[]): string {
  // The optional access covers an empty list, which then falls through to the last line and is
  // titled 商品推荐.
  const type = (products[0]?.rankingType ?? '').toUpperCase();
  if (type.includes('TWO_HOUR') || type.includes('2_HOUR')) return '2小时热销榜';
  if (type.includes('LOW_PRICE') || type.includes('HIGH_COMMISSION')) return '低价高佣榜';
  if (type !== '') return '热销榜单';
  // Without a type, a rank of 1 or more still makes it a ranking. This is the same condition as in
  // isRanking, and the two must stay in step, or the title and the link to the full list would
  // disagree.
  return products.some((product) => product.rank >= 1) ? '热销榜单' : '商品推荐';
}

// ---- the card

const ProductItem = memo(function ProductItem({
  product,
  rank,
  onBuy,
}: {
  product: AssistantProduct;
  /**
   * The position to print on the badge, counted from 1; the card works it out, as product.rank may
   * be below 1.
   */
  rank: number;
  /**
   * Takes the product as an argument, so the card can hand the same function to every row. A
   * closure made per row would be a new prop on each draw and would defeat memo, which compares
   * props by identity.
   */
  onBuy: (product: AssistantProduct) => void;
}) {
  // Without a goodsId there is nothing to identify the product by, so the row and its button are
  // both switched off while the product stays visible.
  const disabled = product.goodsId === '';
  // An empty text after trimming means no rebate tag is drawn, rather than a tag with a bare
  // currency sign.
  const rebate = trimAmountZeros(product.rebateText);
  // An empty platform is kept empty and not passed to displayPlatform, so the tag is left out.
  const platform = product.platform !== '' ? displayPlatform(product.platform) : '';
  return (
    // The whole row is a touch target too; assistive technology gets the "去买" button
    // alone, so that no control sits inside another.
    <Pressable
      style={styles.productRow}
      onPress={() => onBuy(product)}
      disabled={disabled}
      accessible={false}
      focusable={false}
    >
      <ProductImage uri={product.imageUrl} size={82}>
        <RankBadge rank={rank} />
      </ProductImage>
      <View style={styles.productBody}>
        <View style={styles.titleLine}>
          {platform !== '' ? <PlatformTag label={platform} /> : null}
          <Text style={styles.productTitle} numberOfLines={1}>
            {product.title}
          </Text>
        </View>
        <View style={styles.salesLine}>
          <Image source={ICON_HOT} style={styles.hotIcon} accessible={false} />
          <Text style={styles.salesText} numberOfLines={1}>
            {product.sales <= 0 ? '精选好物' : '近期热销' + product.sales + '单'}
          </Text>
        </View>
        <View style={styles.priceLine}>
          <FitWidth>
            <Text style={styles.price}>{'¥' + product.finalPrice}</Text>
            {rebate !== '' ? <PriceTag kind="rebate" text={'佣金¥' + rebate} /> : null}
            {product.hasCoupon ? (
              <PriceTag kind="coupon" text={'券¥' + trimAmountZeros(product.couponAmount)} />
            ) : null}
          </FitWidth>
          <PillButton
            label="去买"
            accessibilityLabel={'去买 ' + product.title}
            testID={'assistant_product_' + product.goodsId}
            width={62}
            height={32}
            fontSize={14}
            disabled={disabled}
            onPress={() => onBuy(product)}
          />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Header figures come from the full list and the rows from the visible part. For a ranking of 8,
 * the subtitle says 8, the sales line adds up all 8, five rows are drawn, and the link passes all
 * 8 to openRanking. A row without a rank takes its position, so index 2 shows 3. The index in the
 * row key keeps keys unique when a goodsId occurs twice or is empty.
 */
export function ProductsCard({
  products,
  actions,
}: {
  products: readonly AssistantProduct[];
  /**
   * convertProduct is passed to the rows as a bare function, detached from this object, so it must
   * not depend on being called as a method.
   */
  actions: ReplyActions;
}) {
  // Decides whether the link to the full list is drawn. It uses the same rule as visibleProducts,
  // so a list that is cut to five has the link as well.
  const ranking = isRanking(products);
  const shown = visibleProducts(products);
  // Below 1 the header shows a hint about tapping a product in place of a sales figure of zero.
  const sales = totalSales(products);
  return (
    <View style={styles.productsCard} testID="assistant_products_card">
      <View style={styles.productsHeader}>
        <View style={styles.productsHeaderText}>
          <Text style={styles.productsTitle} accessibilityRole="header" numberOfLines={1}>
            {productsTitle(products)}
          </Text>
          <Text style={styles.productsSubtitle} numberOfLines={1}>
            {'为你精选' + products.length + '款高性价比好物'}
          </Text>
          <Text style={styles.productsSales} numberOfLines={1}>
            {sales >= 1 ? '近期热销 ' + sales + ' 单' : '点击商品即可生成领券返利链接'}
          </Text>
        </View>
        <Image source={ICON_PLATE} style={styles.plate} accessible={false} />
      </View>
      <View style={styles.productList}>
        {shown.map((product, index) => (
          <ProductItem
            key={index + ':' + product.goodsId}
            product={product}
            rank={product.rank >= 1 ? product.rank : index + 1}
            onBuy={actions.convertProduct}
          />
        ))}
      </View>
      {ranking ? (
        <Pressable
          style={styles.fullRanking}
          testID="view_full_ranking_button"
          accessibilityRole="button"
          accessibilityLabel="查看完整榜单"
          onPress={() => actions.openRanking(products)}
        >
          <Text style={styles.fullRankingText}>查看完整榜单</Text>
          <MaterialIcons name="chevron-right" size={18} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The const assertion keeps the values as literal, read-only types when they are spread into a
 * style below.
 */
const card = {
  backgroundColor: colors.surface,
  borderRadius: radii.lg,
} as const;

/**
 * Text columns combine flex: 1 with minWidth: 0 so that they can become narrower than their
 * content; a long title is then cut to its one line instead of pushing the picture or button out
 * of the row. The price has flexShrink: 0, so it is not squeezed by the tags beside it.
 */
const styles = StyleSheet.create({
  productsCard: { ...card, padding: 14 },
  productsHeader: { flexDirection: 'row', alignItems: 'center' },
  productsHeaderText: { flex: 1, minWidth: 0, gap: 3 },
  productsTitle: { fontSize: 18, fontWeight: '700', color: colors.text, fontFamily },
  productsSubtitle: { fontSize: 13, color: colors.textSecondary, fontFamily },
  productsSales: { fontSize: 13, color: colors.primary, fontWeight: '600', fontFamily },
  plate: { width: 56, height: 56, marginLeft: 8 },
  productList: { marginTop: 12, gap: 9 },
  productRow: {
    flexDirection: 'row',
    gap: 10,
    padding: 8,
    borderRadius: radii.md,
    backgroundColor: '#FBFAFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  productBody: { flex: 1, minWidth: 0, justifyContent: 'space-between' },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  productTitle: { flex: 1, minWidth: 0, fontSize: 14, color: colors.text, fontFamily },
  salesLine: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  hotIcon: { width: 14, height: 14 },
  salesText: { fontSize: 12, color: colors.textSecondary, fontFamily, flexShrink: 1 },
  priceLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  price: { fontSize: 16, fontWeight: '700', color: productColors.price, fontFamily, flexShrink: 0 },
  fullRanking: {
    marginTop: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  fullRankingText: { fontSize: 14, color: colors.primary, fontWeight: '600', fontFamily },
});
