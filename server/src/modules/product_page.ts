import type { Context, Hono } from 'hono';
import { devEndpointsEnabled, type ServerContext } from '../context';
import { checkRateLimit } from '../core/rate_limit';
import { ApiError, readFormFields } from '../http';
import type { ServerModule } from '../module';
import type { Product } from './catalog';
import { page } from './html_page';
import { applyRate, centsToText } from './money';
import { cachedProductPng } from './product_image';
import { addSampleOrders, hasOrders } from './order_samples';
import {
  createOrder,
  escapeHtml,
  getProduct,
  productImagePath,
  type PromotionRow,
} from './shop_store';

const MAX_QUANTITY = 99;

// Offered to an account without orders: its order screens then show every state at once.
const SAMPLES_CHECKBOX =
  '<label style="display: block; margin-top: 12px"><input type="checkbox" name="samples" value="1"> 同时生成示例订单（展示各种订单状态）</label>';

function productBlock(p: Product, promo: PromotionRow | null): string {
  const original = promo?.original_cents ?? p.originalCents;
  const coupon = promo?.coupon_cents ?? p.couponCents;
  const rate = promo?.commission_bp ?? p.commissionBp;
  const final = original - coupon;
  return `<div class="card">
    <img src="${productImagePath(p.goodsId)}" alt="">
    <h1><span class="tag">${p.shopType === 'TMALL' ? '天猫' : '淘宝'}</span>${escapeHtml(p.title)}</h1>
    <div><span class="price"><small>券后¥</small>${centsToText(final)}</span><span class="was">¥${centsToText(original)}</span></div>
    <p class="muted">${coupon > 0 ? `隐藏券 ${centsToText(coupon)} 元 · ` : ''}预估返利 ¥${centsToText(applyRate(final, rate))} · 月销 ${p.sales}</p>
    <p class="muted">店铺：${escapeHtml(p.shopName)}</p>
  </div>`;
}

/** The simulated shop's refusal as a page: the form posts from a browser, not from the app. */
function refusalPage(c: Context, err: ApiError) {
  return c.html(
    page(
      '无法下单',
      `<div class="card"><h1>无法下单</h1><p class="muted">${escapeHtml(err.message)}</p></div>`,
    ),
    err.status as 429,
  );
}

function notFound(c: Context) {
  return c.html(page('商品不存在', '<div class="card"><h1>商品不存在或已下架</h1></div>'), 404);
}

/** The conversion behind a link; one made by an account deleted since is no valid link. */
function promotionFor(ctx: ServerContext, pid: string, goodsId: string): PromotionRow | null {
  if (!pid) return null;
  const row = ctx.db
    .prepare(
      `SELECT p.* FROM shop_promotions p LEFT JOIN users u ON u.id = p.user_id
       WHERE p.seq_id = ? AND (p.user_id IS NULL OR u.deleted_at IS NULL)`,
    )
    .get(pid) as PromotionRow | undefined;
  return row && row.goods_id === goodsId ? row : null;
}

export const productPageModule: ServerModule = {
  name: 'product-page',
  register(app: Hono, ctx: ServerContext) {
    // The simulated shop buys for whoever converted the link, so it exists only in dev and test.
    const shopOpen = devEndpointsEnabled(ctx);

    app.get('/static/products/:file', (c) => {
      const m = /^(\d{6,20})\.png$/.exec(c.req.param('file'));
      const product = m ? getProduct(ctx.db, m[1]) : null;
      if (!product) return c.text('Not Found', 404);
      return c.body(new Uint8Array(cachedProductPng(product.hue)), 200, {
        'Content-Type': 'image/png',
        'Cache-Control': 'public, max-age=86400',
      });
    });

    app.get('/item/:goodsId', (c) => {
      const product = getProduct(ctx.db, c.req.param('goodsId'));
      if (!product) return notFound(c);
      const pid = c.req.query('pid') ?? '';
      const promo = promotionFor(ctx, pid, product.goodsId);
      let action: string;
      if (!promo) {
        action =
          '<p class="tip">这不是有效的 Pexora 领券链接。请在 Pexora 中发送商品链接，领券后再下单。</p>';
      } else if (!shopOpen) {
        action = '<p class="tip">模拟下单仅在开发和测试环境中提供。</p>';
      } else if (promo.user_id === null) {
        action =
          '<p class="tip">你在未登录时领取了这个链接，下单不会记录返利。请先登录 Pexora，再重新领券下单。</p>';
      } else {
        action = `<form method="post" action="/item/${encodeURIComponent(product.goodsId)}/purchase">
          <input type="hidden" name="pid" value="${escapeHtml(promo.seq_id)}">
          <label>购买数量<input type="number" name="quantity" value="1" min="1" max="${MAX_QUANTITY}"></label>
          ${hasOrders(ctx.db, promo.user_id) ? '' : SAMPLES_CHECKBOX}
          <button class="primary" type="submit">模拟下单</button>
        </form>`;
      }
      return c.html(
        page(product.title, `${productBlock(product, promo)}<div class="card">${action}</div>`),
      );
    });

    if (!shopOpen) return;

    app.post('/item/:goodsId/purchase', async (c) => {
      try {
        checkRateLimit(c, ctx, 'purchase');
      } catch (err) {
        if (err instanceof ApiError) return refusalPage(c, err);
        throw err;
      }
      const product = getProduct(ctx.db, c.req.param('goodsId'));
      if (!product) return notFound(c);
      const form = await readFormFields(c);
      const pid = form.pid ?? '';
      const promo = promotionFor(ctx, pid, product.goodsId);
      if (!promo) {
        return c.html(
          page(
            '无法下单',
            '<div class="card"><h1>无法下单</h1><p class="muted">领券链接无效，请回到 Pexora 重新领券。</p></div>',
          ),
          400,
        );
      }
      if (promo.user_id === null) {
        return c.html(
          page(
            '无法下单',
            '<div class="card"><h1>需要登录</h1><p class="muted">这个链接是在未登录时领取的，订单无法关联到你的账户。请登录 Pexora 后重新领券下单。</p></div>',
          ),
          403,
        );
      }
      const q =
        typeof form.quantity === 'string' && /^\d{1,2}$/.test(form.quantity)
          ? Number(form.quantity)
          : 1;
      if (q < 1 || q > MAX_QUANTITY) {
        return c.html(
          page(
            '无法下单',
            `<div class="card"><h1>数量不正确</h1><p class="muted">购买数量须在1到${MAX_QUANTITY}之间。</p></div>`,
          ),
          400,
        );
      }
      const buyer = promo as PromotionRow & { user_id: number };
      // Sample orders only for an account's very first purchase, and only when asked.
      const withSamples = form.samples === '1' && !hasOrders(ctx.db, buyer.user_id);
      const order = createOrder(ctx.db, buyer, product, q, ctx.now());
      const samples = withSamples ? addSampleOrders(ctx, buyer, order.created_at) : 0;
      return c.html(
        page(
          '下单成功',
          `${productBlock(product, promo)}
          <div class="card">
            <p class="ok">模拟下单成功！订单号 <b>${escapeHtml(order.order_no)}</b>，实付 ¥${centsToText(order.paid_cents)}，预估返利 ¥${centsToText(order.rebate_cents)}。</p>
            <p class="muted">订单已同步到 Pexora 的订单中心。确认收货后返利进入冻结期，到期自动转入钱包。</p>
            ${samples > 0 ? `<p class="muted">另已生成 ${samples} 笔示例订单，涵盖各种订单状态。</p>` : ''}
          </div>`,
        ),
      );
    });
  },
};
