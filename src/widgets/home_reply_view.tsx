// An assistant reply in the home conversation: message card with images,
// products card, promotion card, login button, authorisation row and
// follow-up questions, each shown only when the reply carries it.
import { MaterialIcons } from './material_icons';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import type { AssistantProduct, AssistantReply } from '../models/assistant_reply';
import { displayPlatform, type AppPromotion } from '../models/promotion';
import type { RequiredAuthorization } from '../models/taobao_channel_authorize';
import { breakLongWords, colors, fontFamily, radii } from '../theme';
import { trimAmountZeros } from '../utils/amount_format';
import {
  FitWidth,
  GradientButton,
  PillButton,
  PlatformTag,
  PriceTag,
  ProductImage,
  productColors,
  RankBadge,
} from './product_pieces';

const ICON_HOT = require('../../assets/icon_hot.png');
const ICON_PLATE = require('../../assets/icon_plate.png');

/** What the reply view can ask the home screen to do. */
export interface ReplyActions {
  convertProduct: (product: AssistantProduct) => void;
  sendQuestion: (text: string) => void;
  openLogin: () => void;
  handleAuthorization: (authorization: RequiredAuthorization) => void;
  openPromotion: (promotion: AppPromotion) => void;
  openRanking: (products: readonly AssistantProduct[]) => void;
}

// ---- the products card's rules

export function isRanking(products: readonly AssistantProduct[]): boolean {
  if (products.length > 0 && products[0].rankingType !== '') return true;
  return products.some((product) => product.rank >= 1);
}

export function visibleProducts(
  products: readonly AssistantProduct[],
): readonly AssistantProduct[] {
  return isRanking(products) ? products.slice(0, 5) : products;
}

export function totalSales(products: readonly AssistantProduct[]): number {
  return products.reduce((sum, product) => sum + product.sales, 0);
}

export function productsTitle(products: readonly AssistantProduct[]): string {
  const type = (products[0]?.rankingType ?? '').toUpperCase();
  if (type.includes('TWO_HOUR') || type.includes('2_HOUR')) return '2小时热销榜';
  if (type.includes('LOW_PRICE') || type.includes('HIGH_COMMISSION')) return '低价高佣榜';
  if (type !== '') return '热销榜单';
  return products.some((product) => product.rank >= 1) ? '热销榜单' : '商品推荐';
}

// ---- message card

const IMAGE_MIN = 120;
const IMAGE_MAX = 360;

/** One reply picture: full width, 120–360 high, a spinner while it loads, a grey box if it fails. */
function ReplyImage({ uri, index }: { uri: string; index: number }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [aspect, setAspect] = useState(1);
  const [width, setWidth] = useState(0);
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      setAspect(source.width / source.height);
    } else {
      // The browser's load event carries no size; ask for it (the picture is cached by now).
      Image.getSize(
        uri,
        (w, h) => {
          if (w > 0 && h > 0) setAspect(w / h);
        },
        () => {},
      );
    }
    setState('ready');
  };
  const height =
    state === 'ready' && width > 0 ? Math.min(IMAGE_MAX, Math.max(IMAGE_MIN, width / aspect)) : 160;
  return (
    <View
      testID={'assistant_reply_image_' + index}
      style={[styles.replyImage, { height }, state !== 'ready' && styles.replyImagePending]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {state === 'failed' ? (
        <MaterialIcons
          name="broken-image"
          size={36}
          color={productColors.imageIcon}
          accessibilityLabel="图片加载失败"
        />
      ) : (
        <>
          <Image
            source={{ uri }}
            style={[
              styles.replyImageFill,
              state === 'ready' && { width: Math.min(width, height * aspect) },
            ]}
            resizeMode="contain"
            onLoad={onLoad}
            onError={() => setState('failed')}
            accessibilityLabel={'回复图片' + (index + 1)}
          />
          {state === 'loading' ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="图片加载中" />
          ) : null}
        </>
      )}
    </View>
  );
}

function MessageCard({ reply }: { reply: AssistantReply }) {
  return (
    <View style={styles.messageCard} testID="assistant_message_card">
      {reply.reply !== '' ? <Text style={styles.messageText}>{reply.reply}</Text> : null}
      {reply.replyImages.map((uri, index) => (
        <ReplyImage key={index + ':' + uri} uri={uri} index={index} />
      ))}
    </View>
  );
}

// ---- products card

const ProductItem = memo(function ProductItem({
  product,
  rank,
  onBuy,
}: {
  product: AssistantProduct;
  rank: number;
  onBuy: (product: AssistantProduct) => void;
}) {
  const disabled = product.goodsId === '';
  const rebate = trimAmountZeros(product.rebateText);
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

function ProductsCard({
  products,
  actions,
}: {
  products: readonly AssistantProduct[];
  actions: ReplyActions;
}) {
  const ranking = isRanking(products);
  const shown = visibleProducts(products);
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

// ---- promotion card

export function PromotionResultCard({
  promotion,
  onOpen,
}: {
  promotion: AppPromotion;
  onOpen: (promotion: AppPromotion) => void;
}) {
  const platform = promotion.platform !== '' ? displayPlatform(promotion.platform) : '淘宝';
  const rebate =
    promotion.estimatedRebateText !== ''
      ? promotion.estimatedRebateText
      : promotion.estimatedRebate;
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

// ---- the reply

export const AssistantReplyView = memo(function AssistantReplyView({
  reply,
  actions,
}: {
  reply: AssistantReply;
  actions: ReplyActions;
}) {
  const authorization = reply.requiredAuthorization;
  return (
    <View style={styles.reply}>
      {reply.reply !== '' || reply.replyImages.length > 0 ? <MessageCard reply={reply} /> : null}
      {reply.products.length > 0 ? (
        <ProductsCard products={reply.products} actions={actions} />
      ) : null}
      {reply.promotion ? (
        <PromotionResultCard promotion={reply.promotion} onOpen={actions.openPromotion} />
      ) : null}
      {reply.loginRequired ? (
        <Pressable
          style={styles.loginButton}
          testID="assistant_login_button"
          accessibilityRole="button"
          accessibilityLabel="登录后继续"
          onPress={() => actions.openLogin()}
        >
          <MaterialIcons name="login" size={18} color={colors.onPrimary} />
          <Text style={styles.loginText}>登录后继续</Text>
        </Pressable>
      ) : null}
      {reply.showsAuthorization && authorization ? (
        <View style={styles.authorizationRow}>
          <Text style={styles.authorizationTitle}>{authorization.title}</Text>
          <Pressable
            testID="assistant_authorization_button"
            accessibilityRole="button"
            accessibilityLabel={authorization.buttonText}
            onPress={() => actions.handleAuthorization(authorization)}
            style={styles.authorizationButton}
          >
            <Text style={styles.authorizationButtonText}>{authorization.buttonText}</Text>
          </Pressable>
        </View>
      ) : null}
      {reply.suggestions.length > 0 ? (
        <View style={styles.suggestions}>
          <View style={styles.suggestionsHeader}>
            <MaterialIcons name="chat-bubble-outline" size={16} color={colors.primary} />
            <Text style={styles.suggestionsTitle}>继续问问</Text>
          </View>
          {reply.suggestions.map((suggestion, index) => (
            <Pressable
              key={index + ':' + suggestion}
              testID={'assistant_suggestion_' + suggestion}
              accessibilityRole="button"
              accessibilityLabel={suggestion}
              style={styles.suggestionTile}
              onPress={() => actions.sendQuestion(suggestion)}
            >
              <View style={styles.suggestionBadge}>
                <Text style={styles.suggestionBadgeText}>?</Text>
              </View>
              <Text style={styles.suggestionText} numberOfLines={2}>
                {suggestion}
              </Text>
              <MaterialIcons name="chevron-right" size={18} color={colors.textSecondary} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/** In the browser a long link without blanks would otherwise run out of its bubble. */

const card = {
  backgroundColor: colors.surface,
  borderRadius: radii.lg,
} as const;

const styles = StyleSheet.create({
  reply: { alignSelf: 'stretch', gap: 10 },
  messageCard: { ...card, alignSelf: 'flex-start', maxWidth: '100%', padding: 14, gap: 8 },
  messageText: { fontSize: 15, lineHeight: 22, color: colors.text, fontFamily, ...breakLongWords },
  replyImage: {
    alignSelf: 'stretch',
    minWidth: 200,
    borderRadius: radii.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  replyImagePending: { backgroundColor: productColors.imagePlaceholder },
  // Scaled to fit and drawn from the left edge.
  replyImageFill: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%' },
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
  loginButton: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 38,
    paddingHorizontal: 16,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
  },
  loginText: { color: colors.onPrimary, fontSize: 14, fontWeight: '600', fontFamily },
  authorizationRow: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 8,
  },
  authorizationTitle: {
    flex: 1,
    minWidth: 0,
    fontSize: 12,
    color: colors.textSecondary,
    fontFamily,
  },
  authorizationButton: { paddingHorizontal: 8, paddingVertical: 6 },
  authorizationButtonText: { fontSize: 14, color: colors.primary, fontWeight: '600', fontFamily },
  suggestions: { ...card, padding: 12, gap: 8 },
  suggestionsHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  suggestionsTitle: { fontSize: 14, fontWeight: '600', color: colors.text, fontFamily },
  suggestionTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 9,
    paddingHorizontal: 10,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  suggestionBadge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suggestionBadgeText: { fontSize: 12, fontWeight: '700', color: colors.primaryDark, fontFamily },
  suggestionText: { flex: 1, minWidth: 0, fontSize: 14, color: colors.text, fontFamily },
});
