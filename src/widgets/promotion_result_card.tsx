// The promotion card of an assistant reply: the product, its price after the coupon, the
// hidden rebate and the "下单" button.
import { StyleSheet, Text, View } from 'react-native';

import { displayPlatform, type AppPromotion } from '../models/promotion';
import { colors, fontFamily, radii } from '../theme';
import { trimAmountZeros } from '../utils/amount_format';
import { FitWidth, GradientButton, ProductImage, productColors } from './product_pieces';

/**
 * Holds no state: every figure is read from the promotion on each render, and the only way out is
 * onOpen.
 */
export function PromotionResultCard({
  promotion,
  onOpen,
}: {
  promotion: AppPromotion;
  /**
   * Receives the whole promotion, not just its address. It is not called while promotionUrl is
   * empty, because the button is then disabled.
   */
  onOpen: (promotion: AppPromotion) => void;
}) {
  // An empty platform skips displayPlatform and shows 淘宝 as the default tag.
  const platform = promotion.platform !== '' ? displayPlatform(promotion.platform) : '淘宝';
  // The prepared text wins over the plain estimate whenever it is not empty: a text of '3.20'
  // shows as ¥3.20, and with '' the card shows estimatedRebate instead. The ¥ sign is added at
  // display, so a value that already carried one would show it twice.
  const rebate =
    promotion.estimatedRebateText !== ''
      ? promotion.estimatedRebateText
      : promotion.estimatedRebate;
  // The platform tag is nested inside the title's Text so that it flows with the words and counts
  // towards the two-line limit; the spaces around its name serve as padding, and the one before
  // the title separates the two. The coupon badge is left out altogether without a coupon, while
  // the price row is drawn in either case.
  return (
    <View style={styles.promotionCard} testID="promotion_result_card">
      <View style={styles.promotionTop}>
        <ProductImage uri={promotion.imageUrl} size={106} />
        <View style={styles.promotionBody}>
          <Text style={styles.promotionTitle} numberOfLines={2}>
            <Text style={styles.inlineTag}>{' ' + platform + ' '}</Text>
            {' ' + promotion.displayTitle}
          </Text>
          {promotion.hasCoupon ? (
            <View style={styles.couponBadge} testID="promotion_coupon_badge">
              <Text style={styles.couponLabel}>隐藏券</Text>
              <Text style={styles.couponValue} numberOfLines={1}>
                {trimAmountZeros(promotion.couponAmount) + '元'}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.promotionPriceRow} testID="promotion_price_row">
        <View style={styles.figure}>
          <Text style={styles.figureLabel}>到手价</Text>
          {/* adjustsFontSizeToFit does nothing in the browser: the figure scales as a whole. */}
          <View style={styles.figureValueRow}>
            <FitWidth testID="promotion_final_price">
              <Text style={styles.figureValue}>{'¥' + promotion.finalPrice}</Text>
            </FitWidth>
          </View>
        </View>
        <View style={styles.figureDivider} />
        <View style={styles.figure}>
          <Text style={styles.figureLabel}>隐藏佣金</Text>
          <View style={styles.figureValueRow}>
            <FitWidth testID="promotion_rebate">
              <Text style={styles.figureValue}>{'¥' + rebate}</Text>
            </FitWidth>
          </View>
        </View>
        <GradientButton
          label="下单"
          icon="shopping-cart"
          testID="open_promotion_button"
          width={88}
          height={40}
          disabled={promotion.promotionUrl === ''}
          onPress={() => onOpen(promotion)}
        />
      </View>
    </View>
  );
}

/**
 * A plain object rather than a StyleSheet entry, because it is spread into promotionCard below.
 */
const card = {
  backgroundColor: colors.surface,
  borderRadius: radii.lg,
} as const;

/**
 * The zero minWidth on the flexible columns lets them shrink below their content's width in the
 * browser, so a long title or price does not push its neighbours out. In the coupon badge,
 * overflow hidden clips the filled label to the rounded corners, and only the value may shrink.
 * The divider has no height of its own: alignSelf stretch gives it the row's height, which the
 * row's centred alignment would otherwise leave at zero.
 */
const styles = StyleSheet.create({
  promotionCard: { ...card, padding: 12, gap: 12 },
  promotionTop: { flexDirection: 'row', gap: 12 },
  promotionBody: { flex: 1, minWidth: 0, gap: 10 },
  promotionTitle: { fontSize: 15, lineHeight: 22, color: colors.text, fontFamily },
  inlineTag: {
    backgroundColor: productColors.platformTag,
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '600',
    borderRadius: 4,
  },
  couponBadge: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: productColors.couponTagText,
    maxWidth: '100%',
  },
  couponLabel: {
    backgroundColor: productColors.couponTagText,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontFamily,
  },
  couponValue: {
    color: productColors.couponTagText,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontFamily,
    flexShrink: 1,
  },
  promotionPriceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F6F2FF',
    borderRadius: radii.md,
    paddingVertical: 8,
    paddingHorizontal: 10,
    gap: 10,
  },
  figure: { flex: 1, minWidth: 0 },
  figureLabel: { fontSize: 12, color: colors.textSecondary, fontFamily },
  figureValueRow: { flexDirection: 'row' },
  figureValue: { fontSize: 18, fontWeight: '700', color: productColors.price, fontFamily },
  figureDivider: {
    width: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
    backgroundColor: colors.divider,
  },
});
