// Pieces that the order centre's cards and the home orders card draw alike.
import { MaterialIcons } from './material_icons';
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { getClipboard } from '../platform/clipboard';
import { colors, fontFamily, fontSizes, orderColors, radii } from '../theme';
import { AppToast } from './app_toast';
import { DiagonalGradient } from './diagonal_gradient';
import { OrderTimeLabel } from './order_time_label';
import { isFrozenRebate, type AppOrder, type OrderDateTime } from '../models/order';
import { AuthApiException } from '../services/auth_service';
import { PlainImage } from './plain_image';
import { PlatformTag } from './product_pieces';

export const ORDER_COPIED_TEXT = '订单号已复制';
export const ORDER_REFRESH_FAILED_TEXT = '订单刷新失败，请稍后重试';

/** What one order card shows, taken from an order when it arrives. */
export interface OrderCardData {
  /**
   * Empty means the order cannot be refreshed: OrderFooter disables its button for it.
   */
  readonly seqId: string;
  /**
   * May be empty; the card header then shows a general label in the platform tag.
   */
  readonly platformLabel: string;
  readonly statusLabel: string;
  readonly itemTitle: string;
  readonly shopName: string;
  /**
   * Address of the product picture. OrderImage takes an empty one as "no picture" and draws an
   * icon.
   */
  readonly image: string;
  /**
   * Amount as text without a currency sign; OrderAmountRow puts "¥" in front and does no rounding
   * or formatting.
   */
  readonly paidAmount: string;
  readonly rebateAmount: string;
  readonly quantity: number;
  readonly orderNo: string;
  readonly createdTimeText: string;
  readonly rebateStatus: string;
  /**
   * Matters only while rebateStatus counts as frozen; otherwise the footer shows createdTimeText.
   */
  readonly rebateAvailableAt: OrderDateTime | undefined;
}

/**
 * Reads the order's display values once into a plain object, so drawing a card needs nothing else
 * from the order. A field added to OrderCardData has to be filled here too.
 */
export function orderCardData(order: AppOrder): OrderCardData {
  return {
    seqId: order.seqId,
    platformLabel: order.displayPlatform,
    statusLabel: order.displayStatus,
    itemTitle: order.itemTitle,
    shopName: order.shopName,
    image: order.displayItemImage,
    paidAmount: order.paidAmount,
    rebateAmount: order.rebateAmount,
    quantity: order.quantity,
    orderNo: order.orderNo,
    createdTimeText: order.displayCreatedTime,
    rebateStatus: order.rebateStatus,
    rebateAvailableAt: order.rebateAvailableAt,
  };
}

/** The toast of a failed single-order refresh. */
export function orderRefreshFailureText(error: unknown): string {
  // An AuthApiException carries a message that is shown to the user as it stands; anything else
  // thrown gets the fixed text, so technical error texts stay out of the toast.
  return error instanceof AuthApiException ? error.message : ORDER_REFRESH_FAILED_TEXT;
}

/** The platform's icon where an order has no picture, or its picture failed. */
export function OrderImageIcon({ taobao, size }: { taobao: boolean; size: number }) {
  return (
    <MaterialIcons
      name={taobao ? 'child-friendly' : 'shopping-bag'}
      size={Math.round(size * 0.42)}
      color={taobao ? orderColors.taobaoIcon : orderColors.otherIcon}
      accessibilityLabel="商品图片"
    />
  );
}

/**
 * The order centre's product picture on the platform's diagonal gradient; without
 * an address, or when it fails to load, the platform's icon instead.
 */
export function OrderImage({
  uri,
  platformLabel,
  size,
}: {
  uri: string;
  platformLabel: string;
  size: number;
}) {
  // Remembered per address, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const taobao = platformLabel === '淘宝';
  const showImage = uri !== '' && failedUri !== uri;
  return (
    <DiagonalGradient
      colors={
        taobao
          ? [orderColors.taobaoImageFrom, orderColors.taobaoImageTo]
          : [orderColors.otherImageFrom, orderColors.otherImageTo]
      }
      width={size}
      height={size}
      style={styles.image}
    >
      {showImage ? (
        <PlainImage
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessible={false}
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <OrderImageIcon taobao={taobao} size={size} />
      )}
    </DiagonalGradient>
  );
}

/**
 * Puts the order number on the clipboard and, when the card is still shown, says
 * so. Focus held by a text field before the tap goes back to it.
 */
export async function copyOrderNumber(
  orderNo: string,
  isShown: () => boolean,
  refocus?: { focus?: () => void } | null,
): Promise<void> {
  // Looking up the clipboard is inside the try as well, so a failing lookup ends as quietly as a
  // failing write. The returned promise does not reject for either, which lets the caller drop it
  // with void.
  try {
    await getClipboard().setText(orderNo);
  } catch {
    // Nothing was copied: no toast claims otherwise.
    return;
  }
  // Both the field and its focus method may be missing. This runs before the isShown check, so
  // focus is handed back even when no toast follows.
  refocus?.focus?.();
  // Asked only after the awaited write, because the card can disappear in the meantime; a value
  // read before the await could be out of date.
  if (isShown()) AppToast.show(ORDER_COPIED_TEXT);
}

/** "订单号 …" with its copy button; nothing without an order number. */
export function OrderNumberRow({
  orderNo,
  isShown,
  testID,
}: {
  orderNo: string;
  /**
   * A function rather than a boolean, so that copyOrderNumber can ask at the moment the copy has
   * finished.
   */
  isShown: () => boolean;
  testID?: string;
}) {
  // Refs rather than state: the press handlers pass the field along between events, and noting it
  // must not redraw the row.
  const focusedBefore = useRef<{ focus?: () => void } | null>(null);
  const focusedAtPointer = useRef<{ focus?: () => void } | null>(null);
  // Has to stay below the hooks: orderNo may turn from empty to filled between renders, and React
  // needs the same hooks called each time.
  if (orderNo === '') return null;
  return (
    <View style={styles.orderNoRow}>
      <Text style={styles.orderNo} numberOfLines={1}>
        {'订单号 ' + orderNo}
      </Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="复制订单号"
        hitSlop={8}
        // In the browser a screen's outside-tap handler may blur the field before the
        // press begins; the pointer arrives first, so the field is noted there too.
        onPointerDown={() => {
          // Overwritten with null when no text field has the focus, so a field from an earlier tap
          // is not carried over.
          focusedAtPointer.current = focusedBrowserElement();
        }}
        onPressIn={() => {
          // The field focused right now wins. The one noted at pointer down is used only if the
          // focus has already gone by the time the press begins.
          focusedBefore.current = currentlyFocusedInput() ?? focusedAtPointer.current;
          // Used up here, so a later press that comes without a pointer event cannot return focus
          // to an old field.
          focusedAtPointer.current = null;
        }}
        onPress={() => void copyOrderNumber(orderNo, isShown, focusedBefore.current)}
        style={styles.copyButton}
      >
        <MaterialIcons name="content-copy" size={14} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/** The browser's focused text field, if one holds the focus. */
export function focusedBrowserElement(): { focus?: () => void } | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const active = document.activeElement as (HTMLElement & { focus?: () => void }) | null;
  if (!active) return null;
  const field = active.tagName === 'INPUT' || active.tagName === 'TEXTAREA';
  return field || active.isContentEditable ? active : null;
}

/** The text field holding the focus: its ref on phones, its element in the browser. */
function currentlyFocusedInput(): { focus?: () => void } | null {
  // The cast makes both lookups optional, as the platforms and library releases do not all offer
  // the same one; the optional calls below then yield undefined instead of throwing.
  const state = TextInput.State as
    { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown } | undefined;
  const focused = state?.currentlyFocusedInput?.() ?? state?.currentlyFocusedField?.();
  // A lookup may answer with a numeric handle instead of an object. A number has no focus method
  // to call, so it is treated as no field.
  return focused && typeof focused === 'object' ? (focused as { focus?: () => void }) : null;
}

/** "¥" amount, the commission tag, and "共 n 件" (a count below 1 shows as 1). */
export function OrderAmountRow({
  paidAmount,
  rebateAmount,
  quantity,
}: {
  paidAmount: string;
  rebateAmount: string;
  quantity: number;
}) {
  // The two amounts sit in a wrapping group that takes the free width, so long amounts break onto
  // a second line and the quantity keeps its place at the right.
  return (
    <View style={styles.amountRow}>
      <View style={styles.amounts}>
        <Text style={styles.paid}>{'¥' + paidAmount}</Text>
        <View style={styles.commission}>
          <Text style={styles.commissionText}>{'佣金¥' + rebateAmount}</Text>
        </View>
      </View>
      <Text style={styles.quantity}>{'共' + (quantity < 1 ? 1 : quantity) + '件'}</Text>
    </View>
  );
}

/** "刷新" with its icon, a small ring while the order refreshes, then the order's time. */
export function OrderFooter({
  seqId,
  refreshing,
  onRefresh,
  createdTimeText,
  rebateStatus,
  rebateAvailableAt,
  timeFontSize,
  testIDPrefix = 'order_refresh_',
}: {
  seqId: string;
  /**
   * Owned by the caller; the footer keeps no state of its own. While true, the ring replaces the
   * icon and the button is disabled, which stops a second refresh from being started here.
   */
  refreshing: boolean;
  onRefresh: () => void;
  createdTimeText: string;
  rebateStatus: string;
  rebateAvailableAt: OrderDateTime | undefined;
  timeFontSize: number;
  /**
   * Joined with seqId to form the button's test ID, so lists that show the same order can be told
   * apart by giving different prefixes.
   */
  testIDPrefix?: string;
}) {
  // Without a seqId there is nothing to name the order by, so the button is greyed out but stays
  // in place.
  const enabled = !refreshing && seqId !== '';
  // A release time counts only for a frozen rebate. Whether that moment has passed is not decided
  // here: OrderTimeLabel works it out against the clock and then falls back to the created time.
  const showTime =
    createdTimeText !== '' || (isFrozenRebate(rebateStatus) && rebateAvailableAt !== undefined);
  // The time's box is drawn even when it is empty: it takes the remaining width, so the row keeps
  // its layout with or without a label.
  return (
    <View style={styles.footer}>
      <Pressable
        testID={testIDPrefix + seqId}
        accessibilityRole="button"
        accessibilityLabel="刷新"
        aria-disabled={!enabled}
        aria-busy={refreshing}
        disabled={!enabled}
        onPress={onRefresh}
        style={styles.refresh}
      >
        {refreshing ? (
          <ActivityIndicator
            size="small"
            color={colors.primary}
            accessibilityLabel="刷新中"
            style={styles.ring}
          />
        ) : (
          <MaterialIcons
            name="refresh"
            size={16}
            color={enabled ? colors.primary : colors.textSecondary}
          />
        )}
        <Text style={[styles.refreshText, !enabled && styles.refreshTextDisabled]}>刷新</Text>
      </Pressable>
      <View style={styles.time}>
        {showTime ? (
          <OrderTimeLabel
            rebateStatus={rebateStatus}
            rebateAvailableAt={rebateAvailableAt}
            fallbackText={createdTimeText}
            fontSize={timeFontSize}
          />
        ) : null}
      </View>
    </View>
  );
}

/** Header (platform, shop, status) and the picture with title, number and amounts. */
export function OrderCardContent({
  order,
  image,
  isShown,
  copyTestID,
  headerStyle,
  bodyStyle,
}: {
  /**
   * Empty platform, shop and title texts get placeholders here; the status has none and is drawn
   * as given.
   */
  order: OrderCardData;
  /**
   * Passed in ready-made, so each kind of card chooses its own picture and size while the text
   * column stays the same.
   */
  image: ReactNode;
  isShown: () => boolean;
  copyTestID: string;
  headerStyle?: StyleProp<ViewStyle>;
  bodyStyle?: StyleProp<ViewStyle>;
}) {
  // A fragment without an outer view: the caller supplies the card frame, and can place
  // OrderFooter below this content.
  return (
    <>
      <View style={[orderCardStyles.header, headerStyle]}>
        <PlatformTag
          label={order.platformLabel !== '' ? order.platformLabel : '订单'}
          style={orderCardStyles.platform}
        />
        <Text style={orderCardStyles.shop} numberOfLines={1}>
          {order.shopName !== '' ? order.shopName : '订单店铺'}
        </Text>
        <Text style={orderCardStyles.status} numberOfLines={1}>
          {order.statusLabel}
        </Text>
      </View>
      <View style={[orderCardStyles.body, bodyStyle]}>
        {image}
        <View style={orderCardStyles.column}>
          <Text style={orderCardStyles.title} numberOfLines={2}>
            {order.itemTitle !== '' ? order.itemTitle : '商品信息'}
          </Text>
          <OrderNumberRow orderNo={order.orderNo} isShown={isShown} testID={copyTestID} />
          <OrderAmountRow
            paidAmount={order.paidAmount}
            rebateAmount={order.rebateAmount}
            quantity={order.quantity}
          />
        </View>
      </View>
    </>
  );
}

/**
 * The shop name has flex 1 and takes what the other two leave. Platform and status are each capped
 * at 40 %, so at least about a fifth of the row, less the gaps, remains for it.
 */
const orderCardStyles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shop: { flex: 1, fontSize: fontSizes.small, color: colors.text, fontFamily },
  // An unlisted platform code or a long server status must leave the shop name room.
  platform: { maxWidth: '40%', flexShrink: 0 },
  status: { maxWidth: '40%', fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  body: { flexDirection: 'row', gap: 10, marginTop: 10 },
  column: { flex: 1, gap: 5 },
  title: { fontSize: fontSizes.body, lineHeight: 20, color: colors.text, fontFamily },
});

/**
 * The ring is shrunk with a transform, which changes the drawing but not the layout: its box stays
 * 16 by 16 like the icon it replaces, so the label beside it does not jump when a refresh starts.
 */
const styles = StyleSheet.create({
  image: {
    borderRadius: radii.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  orderNoRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  orderNo: { flexShrink: 1, fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  copyButton: { padding: 2 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amounts: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  paid: { fontSize: fontSizes.subtitle, fontWeight: '600', color: colors.text, fontFamily },
  commission: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radii.sm - 2,
    backgroundColor: orderColors.commissionBackground,
  },
  commissionText: { fontSize: fontSizes.caption, color: orderColors.commissionText, fontFamily },
  quantity: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 12 },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingVertical: 4 },
  ring: { width: 16, height: 16, transform: [{ scale: 0.7 }] },
  refreshText: { fontSize: fontSizes.small, color: colors.primary, fontFamily },
  refreshTextDisabled: { color: colors.textSecondary },
  time: { flex: 1, alignItems: 'flex-end' },
});
