/*
 * Turns a product link, share text or goods id into a promotion: a stored row with its own share
 * code and an item link that carries the row's id. The convert route finds the product, checks
 * that the user may convert it, and then lets convertProduct write the row and promotionJson shape
 * the reply. Prices and commission are copied into the row, and the reply is computed from that
 * copy, in cents until the last step. Guests may convert too, but their rows have no user and earn
 * no rebate.
 */
import { randomInt } from 'node:crypto';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import {
  ApiError,
  exceedsCodePoints,
  ok,
  readJsonObject,
  requestOrigin,
  requireUser,
  str,
} from '../http';
import type { ServerModule } from '../module';
import { goodsIdForCode, type Product } from './catalog';
import { recognizeProduct, type Recognition } from './link_recognition';
import { applyRate, bpToPercent, bpToText, centsToNumber, centsToText } from './money';
import {
  absolute,
  cardPlatform,
  digits,
  evictGuestPromotions,
  getProduct,
  keepProduct,
  newSeqId,
  productImagePath,
  type PromotionRow,
} from './shop_store';
import { checkRateLimit } from '../core/rate_limit';
import { isChannelAuthorized } from './taobao_channel';

const CONTENT_MAX = 10000;
const GOODS_ID_MAX = 191;
/**
 * Leaves out I, O, l, o, 0 and 1, which are easy to mix up when read or typed.
 */
const TPWD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/**
 * Draws 11 characters with the crypto random source and wraps them in ￥ signs. The signs are part
 * of the stored tpwd, so a lookup by code has to add them.
 */
function shareCode(): string {
  let s = '';
  for (let i = 0; i < 11; i++) s += TPWD_CHARS[randomInt(0, TPWD_CHARS.length)];
  return `￥${s}￥`;
}

/**
 * The product a recognised link or share text stands for. Our own share codes map back to their
 * product. Nothing is written, and a title in the caller's text is not taken.
 */
export function productForRecognition(ctx: ServerContext, r: Recognition): Product {
  if (r.kind === 'ITEM_ID') return getProduct(ctx.db, r.itemId) as Product;
  if (r.kind === 'SHARE_CODE') {
    // The recognised code comes without its ￥ signs, so they are put back to match the stored
    // form.
    const own = ctx.db
      .prepare('SELECT goods_id FROM shop_promotions WHERE tpwd = ?')
      .get(`￥${r.code}￥`) as { goods_id: string } | undefined;
    const product = own ? getProduct(ctx.db, own.goods_id) : null;
    if (product) return product;
  }
  // Reached by codes of other kinds, and by share codes with no stored promotion or whose product
  // can't be found; goodsIdForCode derives an id from the code itself.
  return getProduct(ctx.db, goodsIdForCode(r.code)) as Product;
}

/** Whether this user (or a signed-out visitor) must authorise the Taobao channel before converting. */
export function needsAuthorization(
  ctx: ServerContext,
  product: Product,
  userId: number | null,
): boolean {
  // A product without needsAuth passes for everyone. For one that has it, a guest is always held
  // back, and a signed-in user until the channel is authorised.
  return product.needsAuth && (userId === null || !isChannelAuthorized(ctx.db, userId));
}

/** Records a conversion and answers the promotion fields the app reads. */
export function convertProduct(
  ctx: ServerContext,
  product: Product,
  userId: number | null,
  origin: string,
) {
  // Read once, so the kept product and the promotion row get the same time.
  const at = ctx.now();
  const seqId = newSeqId('PRM');
  const tpwd = shareCode();
  const shareNo = `SH${digits(16)}`;
  keepProduct(ctx.db, product, at);
  ctx.db
    .prepare(
      `INSERT INTO shop_promotions (seq_id, user_id, goods_id, share_no, tpwd, original_cents, coupon_cents, commission_bp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      seqId,
      userId,
      product.goodsId,
      shareNo,
      tpwd,
      product.originalCents,
      product.couponCents,
      product.commissionBp,
      at,
    );
  // Runs after the insert, so the new guest row is already in the table when the limit is applied.
  // Conversions by signed-in users don't trigger it.
  if (userId === null) evictGuestPromotions(ctx.db, ctx.settings.guestPromotionsMax);
  // Built from the values just inserted, which saves reading the row back; a column added to the
  // insert belongs here too if the reply uses it.
  return promotionJson(
    {
      seq_id: seqId,
      user_id: userId,
      goods_id: product.goodsId,
      share_no: shareNo,
      tpwd,
      original_cents: product.originalCents,
      coupon_cents: product.couponCents,
      commission_bp: product.commissionBp,
      created_at: at,
    },
    product,
    origin,
  );
}

/**
 * Shapes the reply from the row's stored terms, while title, shop and picture come from the
 * product. For 5000 cents, a 1000 cent coupon and a rate of 1250, the final price is "40.00", the
 * rebate is "5.00" as text and 5 as a number, and the rate is 12.5 or "12.5%". The minimum and
 * maximum fields are equal because a row holds a single rate.
 */
export function promotionJson(row: PromotionRow, product: Product, origin: string) {
  const final = row.original_cents - row.coupon_cents;
  const rebate = applyRate(final, row.commission_bp);
  // The pid is what ties a purchase to this row: the item page looks the promotion up by it, and
  // without it offers no order form.
  const link = `${origin}/item/${encodeURIComponent(product.goodsId)}?pid=${encodeURIComponent(row.seq_id)}`;
  const coupon = row.coupon_cents > 0 ? `，领券立减${centsToText(row.coupon_cents)}元` : '';
  const orderTip =
    row.user_id === null
      ? `当前未登录，本次下单不会记录返利。登录后重新领券下单，预计可得返利¥${centsToText(rebate)}。`
      : `即将打开淘宝，请在商品页完成下单。订单会同步到订单中心，确认收货并过冻结期后，预估返利¥${centsToText(rebate)}将转入钱包。`;
  return {
    seqId: row.seq_id,
    shareNo: row.share_no,
    goodsId: product.goodsId,
    title: product.title,
    itemTitle: product.title,
    imageUrl: absolute(origin, productImagePath(product.goodsId)),
    shopName: product.shopName,
    originalPrice: centsToText(row.original_cents),
    finalPrice: centsToText(final),
    couponAmount: centsToText(row.coupon_cents),
    estimatedRebate: centsToText(rebate),
    estimatedRebateText: centsToText(rebate),
    minCommissionRate: bpToPercent(row.commission_bp),
    maxCommissionRate: bpToPercent(row.commission_bp),
    estimatedRebateMin: centsToNumber(rebate),
    estimatedRebateMax: centsToNumber(rebate),
    commissionRateText: bpToText(row.commission_bp),
    shortUrl: link,
    couponClickUrl: link,
    tpwd: row.tpwd,
    cpsFullTpwd: `【${product.title}】到手价¥${centsToText(final)}${coupon}。${link} ${row.tpwd} 复制本条信息，打开手机淘宝即可领券购买`,
    platform: cardPlatform(product),
    orderTip,
  };
}

function authorizationError(userId: number | null): ApiError {
  return new ApiError(
    403,
    userId === null
      ? '该商品需要登录并授权淘宝渠道后才能领券下单'
      : '该商品需要先授权淘宝渠道，请在助手回复中点击“去授权”完成授权',
  );
}

export const promotionsModule: ServerModule = {
  name: 'promotions',
  register(app: Hono, ctx: ServerContext) {
    app.post('/api/v1/user/promotions/convert', async (c) => {
      // A token that no longer works is refused, not taken as a guest: the app then ends the
      // session and converts again without one, instead of buying through a link that earns nothing.
      const user = c.req.header('authorization') === undefined ? null : requireUser(c, ctx);
      // Comes after the token check, so a request with a bad token is refused before it reaches
      // the limiter.
      checkRateLimit(c, ctx, 'convert');
      const body = await readJsonObject(c);
      const content = str(body, 'content', { label: '商品内容', trim: false }) ?? '';
      const goodsId = (str(body, 'goodsId', { label: '商品标识' }) ?? '').trim();
      const text = content.trim();
      // The two comparisons are equal when both fields are empty or both are filled, so one test
      // refuses both cases. Blank content counts as empty because it was trimmed.
      if ((text === '') === (goodsId === ''))
        throw new ApiError(400, '商品内容和商品标识必须且只能填写一个');
      if (exceedsCodePoints(text, CONTENT_MAX))
        throw new ApiError(400, '商品内容不能超过10000个字符');
      if (exceedsCodePoints(goodsId, GOODS_ID_MAX))
        throw new ApiError(400, '商品标识不能超过191个字符');

      let product: Product | null;
      if (goodsId) {
        product = getProduct(ctx.db, goodsId);
        if (!product) throw new ApiError(404, '未找到该商品');
      } else {
        const r = recognizeProduct(text);
        if (!r) throw new ApiError(400, '没有识别到淘宝或天猫商品链接，请重新复制后再试');
        product = productForRecognition(ctx, r);
      }
      const userId = user?.userId ?? null;
      // Must come before convertProduct, which writes at once; a refused conversion then leaves no
      // promotion behind.
      if (needsAuthorization(ctx, product, userId)) throw authorizationError(userId);
      return ok(c, convertProduct(ctx, product, userId, requestOrigin(c, ctx)));
    });
  },
};
