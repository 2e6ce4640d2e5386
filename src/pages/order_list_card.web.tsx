// The order centre's card in the browser: the phone card's look and accessibility, drawn
// with plain elements and one set of class rules. Under a finger the list mounts about one
// card per frame, and react-native-web's View, Text and Pressable made each card cost more
// than the frame had left. The rare states (no picture, a refresh under way) keep the
// react-native-web components.
import { memo, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native';

import { isFrozenRebate } from '../models/order';
import { colors, fontFamily, fontSizes, orderColors, radii } from '../theme';
import {
  MATERIAL_FONT_FAMILY,
  materialGlyphs,
  type MaterialIconName,
} from '../widgets/material_glyphs';
import {
  copyOrderNumber,
  focusedBrowserElement,
  OrderImageIcon,
  type OrderCardData,
} from '../widgets/order_card_parts';
import { useRebateCountdown } from '../widgets/order_time_label';
import { declareCss, ONE_LINE } from '../widgets/page_css.web';
import { productColors } from '../widgets/product_pieces';
import type { OrderListCardProps } from './order_list_card';
import {
  ORDER_BODY_HEIGHT,
  ORDER_CARD_GAP,
  ORDER_CARD_HEIGHT,
  ORDER_CARD_PADDING,
  ORDER_HEADER_HEIGHT,
  ORDER_IMAGE_SIZE,
} from './order_card_size';

export type { OrderListCardProps } from './order_list_card';

const TIME_FONT_SIZE = 12;

const font = (size: number, weight: string, color: string) =>
  `font-family:${fontFamily};font-size:${size}px;font-weight:${weight};color:${color}`;

// The diagonal of a square picture, as diagonal_gradient.web.tsx draws it.
const ANGLE = 90 + (Math.atan2(ORDER_IMAGE_SIZE, ORDER_IMAGE_SIZE) * 180) / Math.PI;
const gradient = (from: string, to: string) =>
  `background-image:linear-gradient(${ANGLE}deg, ${from}, ${to})`;

// The boxes and texts of the phone card as react-native-web lays them out: a View is a
// column flex box that does not shrink; a Text shrinks and wraps its words.
declareCss(
  'order-card',
  `.oc{display:flex;flex-direction:column;box-sizing:border-box;height:${ORDER_CARD_HEIGHT}px;` +
    `margin-bottom:${ORDER_CARD_GAP}px;padding:${ORDER_CARD_PADDING}px;overflow:hidden;` +
    `position:relative;flex-shrink:0;background-color:${colors.surface};border-radius:${radii.lg}px;` +
    `white-space:pre-wrap;overflow-wrap:break-word;text-align:start}` +
    `.oc-h,.oc-b,.oc-no,.oc-am,.oc-amts,.oc-f,.oc-cd{display:flex;flex-direction:row;` +
    `align-items:center;flex-shrink:0;min-width:0;box-sizing:border-box}` +
    `.oc-h{height:${ORDER_HEADER_HEIGHT}px;gap:8px}` +
    // The tag's text is cut inside its padding, as the phone's Text inside its View is.
    `.oc-tag{display:flex;flex-direction:column;flex-shrink:0;min-width:0;box-sizing:border-box;` +
    `max-width:40%;margin-right:4px;padding:1px 4px;border-radius:4px;align-self:center;` +
    `background-color:${productColors.platformTag}}` +
    `.oc-tag>span{${font(11, '600', '#FFFFFF')}}` +
    `.oc-tag>span,.oc-shop,.oc-st,.oc-nt,.oc-tt,.oc-ct{${ONE_LINE}}` +
    `.oc-shop{flex:1;${font(fontSizes.small, '400', colors.text)}}` +
    `.oc-st{max-width:40%;${font(fontSizes.small, '400', colors.textSecondary)}}` +
    `.oc-b{align-items:stretch;gap:10px;margin-top:10px;height:${ORDER_BODY_HEIGHT}px}` +
    `.oc-pic{position:relative;flex-shrink:0;display:flex;align-items:center;justify-content:center;` +
    `overflow:hidden;box-sizing:border-box;width:${ORDER_IMAGE_SIZE}px;height:${ORDER_IMAGE_SIZE}px;` +
    `border-radius:${radii.md}px;${gradient(orderColors.otherImageFrom, orderColors.otherImageTo)}}` +
    `.oc-pic.oc-tb{${gradient(orderColors.taobaoImageFrom, orderColors.taobaoImageTo)}}` +
    `.oc-pic>img{position:absolute;left:0;top:0;display:block;box-sizing:border-box;` +
    `width:100%;height:100%;object-fit:cover}` +
    `.oc-col{flex:1;min-width:0;display:flex;flex-direction:column;gap:5px}` +
    `.oc-t{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:clip;` +
    `text-overflow:ellipsis;max-width:100%;line-height:20px;` +
    `${font(fontSizes.body, '400', colors.text)}}` +
    `.oc-no{gap:4px}` +
    `.oc-nt{${font(fontSizes.caption, '400', colors.textSecondary)}}` +
    `.oc-i{font-family:${MATERIAL_FONT_FAMILY};font-weight:normal;font-style:normal;` +
    `line-height:normal;user-select:none;flex-shrink:0}` +
    `.oc-copy,.oc-rf{display:flex;flex-shrink:0;min-width:0;box-sizing:border-box;margin:0;` +
    `border:0;background-color:transparent;cursor:pointer}` +
    `.oc-copy{flex-direction:column;padding:2px;color:${colors.textSecondary};font-size:14px}` +
    `.oc-am{gap:8px}` +
    `.oc-amts{flex:1;flex-wrap:wrap;gap:6px}` +
    `.oc-paid{${font(fontSizes.subtitle, '600', colors.text)}}` +
    `.oc-com{flex-shrink:0;box-sizing:border-box;padding:1px 6px;border-radius:${radii.sm - 2}px;` +
    `background-color:${orderColors.commissionBackground};` +
    `${font(fontSizes.caption, '400', orderColors.commissionText)}}` +
    `.oc-q{${font(fontSizes.caption, '400', colors.textSecondary)}}` +
    `.oc-f{margin-top:10px;gap:12px}` +
    `.oc-rf{flex-direction:row;align-items:center;gap:3px;padding:4px 0;` +
    `${font(fontSizes.small, '400', colors.primary)}}` +
    `.oc-rf>.oc-i{font-size:16px}` +
    `.oc-rf:disabled{cursor:default;color:${colors.textSecondary}}` +
    `.oc-ring{width:16px;height:16px;transform:scale(0.7)}` +
    `.oc-time{flex:1;min-width:0;display:flex;flex-direction:column;align-items:flex-end}` +
    `.oc-tt{text-align:right;line-height:${TIME_FONT_SIZE * 1.35}px;` +
    `${font(TIME_FONT_SIZE, '400', colors.textSecondary)}}` +
    `.oc-cd{justify-content:flex-end;gap:3px;color:${orderColors.countdown}}` +
    `.oc-cd>.oc-i{font-size:${TIME_FONT_SIZE + 2}px}` +
    `.oc-ct{line-height:${TIME_FONT_SIZE * 1.35}px;${font(TIME_FONT_SIZE, '400', orderColors.countdown)}}`,
);

const ringStyle = { width: 16, height: 16, transform: [{ scale: 0.7 }] };

/** A Material icon as text in the icon font; its button or label names it. */
function Glyph({ name }: { name: MaterialIconName }) {
  return (
    <span className="oc-i" aria-hidden="true">
      {String.fromCodePoint(materialGlyphs[name])}
    </span>
  );
}

function Picture({ uri, platformLabel }: { uri: string; platformLabel: string }) {
  // Remembered per address, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const taobao = platformLabel === '淘宝';
  const shown = uri !== '' && failedUri !== uri;
  return (
    <div className={taobao ? 'oc-pic oc-tb' : 'oc-pic'}>
      {shown ? (
        <img src={uri} alt="" draggable={false} onError={() => setFailedUri(uri)} />
      ) : (
        <OrderImageIcon taobao={taobao} size={ORDER_IMAGE_SIZE} />
      )}
    </div>
  );
}

/** "订单号 …" with its copy button; nothing without an order number. */
function OrderNumber({
  orderNo,
  isShown,
  testID,
}: {
  orderNo: string;
  isShown: () => boolean;
  testID: string;
}) {
  // The text field that held the focus before the press: the button takes it on the way.
  const focusedBefore = useRef<{ focus?: () => void } | null>(null);
  if (orderNo === '') return null;
  return (
    <div className="oc-no">
      <span className="oc-nt" dir="auto">
        {'订单号 ' + orderNo}
      </span>
      <button
        type="button"
        className="oc-copy"
        data-testid={testID}
        aria-label="复制订单号"
        onPointerDown={() => {
          focusedBefore.current = focusedBrowserElement();
        }}
        onClick={() => {
          const refocus = focusedBefore.current;
          focusedBefore.current = null;
          void copyOrderNumber(orderNo, isShown, refocus);
        }}
      >
        <Glyph name="content-copy" />
      </button>
    </div>
  );
}

/** The held rebate's countdown, or the order's own time; one timer while it counts down. */
function TimeLabel({
  rebateStatus,
  rebateAvailableAt,
  fallbackText,
}: Pick<OrderCardData, 'rebateStatus' | 'rebateAvailableAt'> & {
  fallbackText: string;
}) {
  const countdown = useRebateCountdown(rebateStatus, rebateAvailableAt);
  if (countdown === undefined) {
    return (
      <span className="oc-tt" data-testid="order_time_label" dir="auto">
        {fallbackText}
      </span>
    );
  }
  return (
    <div className="oc-cd" data-testid="order_time_label">
      <Glyph name="schedule" />
      <span className="oc-ct" dir="auto">
        {countdown}
      </span>
    </div>
  );
}

export const OrderListCard = memo(function OrderListCard({
  order,
  refreshing,
  onRefresh,
  isShown,
}: OrderListCardProps) {
  const enabled = !refreshing && order.seqId !== '';
  const showTime =
    order.createdTimeText !== '' ||
    (isFrozenRebate(order.rebateStatus) && order.rebateAvailableAt !== undefined);
  return (
    <div className="oc" data-testid={'order_card_' + order.seqId}>
      <div className="oc-h">
        <span className="oc-tag">
          <span dir="auto">{order.platformLabel !== '' ? order.platformLabel : '订单'}</span>
        </span>
        <span className="oc-shop" dir="auto">
          {order.shopName !== '' ? order.shopName : '订单店铺'}
        </span>
        <span className="oc-st" dir="auto">
          {order.statusLabel}
        </span>
      </div>
      <div className="oc-b">
        <Picture uri={order.image} platformLabel={order.platformLabel} />
        <div className="oc-col">
          <div className="oc-t" dir="auto">
            {order.itemTitle !== '' ? order.itemTitle : '商品信息'}
          </div>
          <OrderNumber
            orderNo={order.orderNo}
            isShown={isShown}
            testID={'order_copy_' + order.seqId}
          />
          <div className="oc-am">
            <div className="oc-amts">
              <span className="oc-paid" dir="auto">
                {'¥' + order.paidAmount}
              </span>
              <span className="oc-com" dir="auto">
                {'佣金¥' + order.rebateAmount}
              </span>
            </div>
            <span className="oc-q" dir="auto">
              {'共' + (order.quantity < 1 ? 1 : order.quantity) + '件'}
            </span>
          </div>
        </div>
      </div>
      <div className="oc-f">
        <button
          type="button"
          className="oc-rf"
          data-testid={'order_refresh_' + order.seqId}
          aria-label="刷新"
          aria-disabled={enabled ? undefined : true}
          aria-busy={refreshing}
          disabled={!enabled}
          onClick={() => onRefresh(order.seqId)}
        >
          {refreshing ? (
            <ActivityIndicator
              size="small"
              color={colors.primary}
              accessibilityLabel="刷新中"
              style={ringStyle}
            />
          ) : (
            <Glyph name="refresh" />
          )}
          刷新
        </button>
        <div className="oc-time">
          {showTime ? (
            <TimeLabel
              rebateStatus={order.rebateStatus}
              rebateAvailableAt={order.rebateAvailableAt}
              fallbackText={order.createdTimeText}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
});
