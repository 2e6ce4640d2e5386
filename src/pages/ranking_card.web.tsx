// The ranking's product card in the browser: the phone card's look and accessibility, drawn
// with plain elements and one set of class rules. Under a finger the list mounts about one
// card per frame, and react-native-web's View, Text and Pressable made each card cost more
// than the frame had left.
import { memo, useState, type KeyboardEvent, type MouseEvent } from 'react';

import { displayPlatform } from '../models/promotion';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { trimAmountZeros } from '../utils/amount_format';
import { LightFit } from '../widgets/light_fit.web';
import { MaterialIcons } from '../widgets/material_icons';
import { declareCss, ONE_LINE } from '../widgets/page_css.web';
import { sourceUri } from '../widgets/plain_image.web';
import { productColors, rankBadgeColor } from '../widgets/product_pieces';
import type { RankingProductCardProps } from './ranking_card';
import { RANKING_CARD_GAP, RANKING_CARD_HEIGHT, RANKING_IMAGE_SIZE } from './ranking_card_size';

export type { RankingProductCardProps } from './ranking_card';

const hotIcon = sourceUri(require('../../assets/icon_hot.png'));

const font = (size: number, weight: string, color: string) =>
  `font-family:${fontFamily};font-size:${size}px;font-weight:${weight};color:${color}`;

// Few elements, and text as text: the browser's cost of a new card grows with its boxes.
declareCss(
  'ranking-card',
  `.rk{display:flex;box-sizing:border-box;height:${RANKING_CARD_HEIGHT - RANKING_CARD_GAP}px;` +
    `margin-bottom:${RANKING_CARD_GAP}px;padding:5px;gap:10px;position:relative;` +
    `background-color:${colors.surface};border-radius:${radii.md}px;cursor:pointer}` +
    `.rk[aria-disabled="true"]{cursor:default}` +
    `.rk-pic{position:relative;flex:none;width:${RANKING_IMAGE_SIZE}px;height:${RANKING_IMAGE_SIZE}px;` +
    `display:flex;align-items:center;justify-content:center;overflow:hidden;` +
    `border-radius:${radii.md}px;background-color:${productColors.imagePlaceholder}}` +
    `.rk-pic>img{position:absolute;left:0;top:0;display:block;width:100%;height:100%;object-fit:cover}` +
    `.rk-rank{position:absolute;left:0;top:0;width:24px;height:24px;line-height:24px;` +
    `text-align:center;overflow:hidden;white-space:nowrap;border-radius:${radii.md}px 0;` +
    `${font(13, '700', colors.onPrimary)}}` +
    `.rk-rank.rk-long{font-size:10px;letter-spacing:-0.3px}` +
    `.rk-col{flex:1 1 0%;min-width:0;display:flex;flex-direction:column;` +
    `justify-content:space-between;padding:4px 6px 4px 0}` +
    `.rk-t,.rk-s{${ONE_LINE}}` +
    `.rk-t{height:20px;line-height:20px;${font(fontSizes.body, '600', colors.text)}}` +
    `.rk-tag{display:inline-block;vertical-align:top;margin:1px 4px 0 0;padding:0 4px;` +
    `line-height:16px;border-radius:4px;background-color:${productColors.platformTag};` +
    `${font(11, '600', '#FFFFFF')}}` +
    `.rk-s{height:17px;line-height:17px;${font(fontSizes.caption, '400', colors.textSecondary)}}` +
    `.rk-s>img{display:inline-block;vertical-align:top;width:14px;height:14px;margin:1px 4px 0 0}` +
    `.rk-p{display:flex;align-items:center;gap:6px;height:30px}` +
    `.rk-fit{flex:1 1 0%;min-width:0;overflow:hidden;white-space:nowrap}` +
    `.rk-fit>span{display:inline-flex;align-items:center;transform-origin:left center}` +
    `.rk-price{${font(fontSizes.subtitle, '700', productColors.price)}}` +
    `.rk-pt{margin-left:6px;padding:1px 5px;border-radius:4px;${font(11, '600', 'inherit')}}` +
    `.rk-reb{background-color:${productColors.rebateTagBackground};color:${productColors.rebateTagText}}` +
    `.rk-cou{background-color:${productColors.couponTagBackground};color:${productColors.couponTagText}}` +
    `.rk-buy{flex:none;height:30px;margin:0;padding:0 14px;border:0;border-radius:${radii.pill}px;` +
    `cursor:pointer;background-color:${colors.primaryContainer};` +
    `${font(fontSizes.body, '600', colors.primaryDark)}}` +
    `.rk-buy:disabled{cursor:default;background-color:${colors.divider};color:${colors.textSecondary}}`,
);

function Picture({ uri, rank, goodsId }: { uri: string; rank: number; goodsId: string }) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = failedUri === uri;
  return (
    <div className="rk-pic">
      {uri === '' || failed ? (
        <MaterialIcons
          name={uri === '' ? 'image' : 'broken-image'}
          size={Math.round(RANKING_IMAGE_SIZE * 0.36)}
          color={productColors.imageIcon}
          accessibilityLabel={uri === '' ? '暂无图片' : '图片加载失败'}
        />
      ) : (
        <img src={uri} alt="" draggable={false} onError={() => setFailedUri(uri)} />
      )}
      <span
        className={rank >= 100 ? 'rk-rank rk-long' : 'rk-rank'}
        data-testid={'ranking_rank_' + goodsId}
        aria-label={'第' + rank + '名'}
        style={{ backgroundColor: rankBadgeColor(rank, true) }}
      >
        {rank}
      </span>
    </div>
  );
}

/** One product of the ranking; tappable only with a goodsId. */
export const RankingProductCard = memo(function RankingProductCard({
  product,
  rank,
  onOpen,
}: RankingProductCardProps) {
  const enabled = product.goodsId !== '';
  // A touch that turned into a scroll ends without a click, as a press on the phone does.
  const open = () => {
    if (enabled) onOpen(product);
  };
  const openByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Enter on the card itself; the buy button is a button and answers Enter and Space alone.
    if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
    event.preventDefault();
    open();
  };
  const buy = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    open();
  };
  return (
    <div
      className="rk"
      data-testid={'ranking_product_' + product.goodsId}
      aria-label={product.title || '榜单商品'}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : -1}
      onClick={open}
      onKeyDown={openByKey}
    >
      <Picture uri={product.imageUrl} rank={rank} goodsId={product.goodsId} />
      <div className="rk-col">
        <div className="rk-t" dir="auto">
          {product.platform !== '' ? (
            <span className="rk-tag">{displayPlatform(product.platform)}</span>
          ) : null}
          {product.title}
        </div>
        <div className="rk-s" dir="auto">
          {hotIcon ? <img src={hotIcon} alt="" draggable={false} /> : null}
          {product.sales < 1 ? '精选好物' : '近期热销' + product.sales + '单'}
        </div>
        <div className="rk-p">
          <LightFit className="rk-fit">
            <span className="rk-price">{'¥' + product.finalPrice}</span>
            <span className="rk-pt rk-reb">{'佣金¥' + trimAmountZeros(product.rebateText)}</span>
            {product.hasCoupon ? (
              <span className="rk-pt rk-cou">{'券¥' + trimAmountZeros(product.couponAmount)}</span>
            ) : null}
          </LightFit>
          <button
            type="button"
            className="rk-buy"
            data-testid={'ranking_buy_' + product.goodsId}
            aria-label="去买"
            aria-disabled={enabled ? undefined : true}
            disabled={!enabled}
            onClick={buy}
          >
            去买
          </button>
        </div>
      </div>
    </div>
  );
});
