// A demo feed of messages, so the message screens have something to show in manual runs.
// It sends only what needs no records behind it: system notices, and marketing pushes while
// the account has them switched on, each linking to a promotion page of that account's own.
// Order, rebate and withdrawal messages come only from the account's own records (the normal
// moves post them). On by default in dev mode; tests and journeys switch it through the dev
// endpoints below. Nothing here runs in prod.
import type { Hono } from 'hono';
import { devEndpointsEnabled, type ServerContext } from '../context';
import { readSettings } from '../core/settings';
import { ApiError, ok, readJsonObject, requireUser } from '../http';
import { finalCents, rebateCents, RANK_HOT, type Product } from './catalog';
import { centsToText } from './money';
import { convertProduct } from './promotions';
import { escapeHtml, getProduct, newSeqId, productImagePath } from './shop_store';

export const FEED_TYPES = ['MARKETING', 'SYSTEM'] as const;
export type FeedType = (typeof FEED_TYPES)[number];

const DEFAULT_INTERVAL_MS = 60_000;
/** At most this many trickle messages are caught up in one request. */
const MAX_CATCH_UP = 3;
const MAX_DEMO_COUNT = 2000;
/** The demo endpoint's default: more than the app fetches in one request. */
export const DEFAULT_DEMO_COUNT = 120;
/** Marketing links point at the first page of the ranking: none needs the Taobao channel. */
const PROMOTED_PRODUCTS = 20;

export interface FeedState {
  enabled: boolean;
  intervalMs: number;
  /** Per user: when the next trickle message is due and how many were made. */
  users: Map<number, { nextAt: number; counter: number }>;
}

interface FeedMessage {
  type: FeedType;
  title: string;
  html: string;
  linkUrl: string;
  imageUrl: string;
}

/** What a new account finds on its first message read. */
export const SYSTEM_NOTICES: { title: string; html: string }[] = [
  {
    title: '欢迎使用 Pexora',
    html: '<p>在首页粘贴<b>淘宝或天猫</b>商品链接，即可查看隐藏券和预估返利。</p><ul><li>通过领券链接下单，订单会同步到订单中心</li><li>确认收货并过冻结期后，返利转入钱包</li></ul>',
  },
  {
    title: '服务条款更新',
    html: '<p>Pexora 已更新服务条款，<strong>请在设置中查看</strong>《用户协议》和《隐私政策》。</p>',
  },
  {
    title: '账户安全提醒',
    html: '<p>Pexora 不会向你索要<i>短信验证码</i>或支付宝密码，请勿告诉他人。</p>',
  },
];

function promotedProducts(ctx: ServerContext): Product[] {
  const ids = ctx.db
    .prepare('SELECT goods_id FROM shop_rankings WHERE rank_type = ? ORDER BY rank LIMIT ?')
    .all(RANK_HOT, PROMOTED_PRODUCTS) as { goods_id: string }[];
  return ids.map((r) => getProduct(ctx.db, r.goods_id)).filter((p): p is Product => p !== null);
}

/** The link of a conversion of this user for the product: an earlier one, else a new one. */
function promotionPath(ctx: ServerContext, userId: number, product: Product): string {
  const earlier = ctx.db
    .prepare(
      'SELECT seq_id FROM shop_promotions WHERE user_id = ? AND goods_id = ? ORDER BY created_at DESC LIMIT 1',
    )
    .get(userId, product.goodsId) as { seq_id: string } | undefined;
  const pid = earlier?.seq_id ?? convertProduct(ctx, product, userId, '').seqId;
  return `/item/${encodeURIComponent(product.goodsId)}?pid=${encodeURIComponent(pid)}`;
}

/** The n-th marketing push: a product of the ranking, with this user's promotion link. */
function marketingMessage(ctx: ServerContext, userId: number, n: number): FeedMessage | null {
  const list = promotedProducts(ctx);
  if (list.length === 0) return null;
  const product = list[n % list.length];
  const link = promotionPath(ctx, userId, product);
  const coupon = product.couponCents > 0 ? `领券立减¥${centsToText(product.couponCents)}，` : '';
  return {
    type: 'MARKETING',
    title: `限时高佣活动 第${n + 1}期`,
    html: `<h3>大额隐藏券限时领</h3><p><img src="${productImagePath(product.goodsId)}" alt="活动商品"></p><p>${escapeHtml(product.title)}${coupon}券后¥${centsToText(finalCents(product))}，预估返利¥${centsToText(rebateCents(product))}，<a href="${link}">立即查看</a>。</p>`,
    linkUrl: link,
    imageUrl: '',
  };
}

function systemMessage(n: number): FeedMessage {
  const notice = SYSTEM_NOTICES[n % SYSTEM_NOTICES.length];
  return { type: 'SYSTEM', title: notice.title, html: notice.html, linkUrl: '', imageUrl: '' };
}

/** The n-th message of the demo endpoint: marketing and system notices in turn. */
export function demoMessage(ctx: ServerContext, userId: number, n: number): FeedMessage {
  return (n % 2 === 0 ? marketingMessage(ctx, userId, n) : null) ?? systemMessage(n);
}

/** A message whose body tries every trick; the app must show it as inert text. */
export function hostileMessage(): FeedMessage {
  return {
    type: 'SYSTEM',
    title: '安全测试消息',
    html:
      '<p>这是一条安全测试消息。<script>window.__pexoraHacked = "script"</script></p>' +
      '<img src="/no-such-picture.png" onerror="window.__pexoraHacked = \'onerror\'">' +
      '<iframe src="javascript:window.__pexoraHacked=\'iframe\'"></iframe>' +
      '<p><a href="javascript:window.__pexoraHacked=\'link\'">危险链接</a> · ' +
      '<a href="data:text/html,<script>window.__pexoraHacked=1</script>">数据链接</a> · ' +
      '<a href="pexora://wallet">应用内链接</a></p>',
    linkUrl: 'javascript:window.__pexoraHacked="button"',
    imageUrl: '',
  };
}

export function insertFeedMessage(
  ctx: ServerContext,
  userId: number,
  m: FeedMessage,
  at: number,
): string {
  const seqId = newSeqId('MSG');
  ctx.db
    .prepare(
      `INSERT INTO shop_messages (seq_id, user_id, message_type, title, content, link_url, image_url, status, created_at)
       SELECT ?, id, ?, ?, ?, ?, ?, 'UNREAD', ? FROM users WHERE id = ? AND deleted_at IS NULL`,
    )
    .run(seqId, m.type, m.title, m.html, m.linkUrl, m.imageUrl, at, userId);
  return seqId;
}

/** `count` demo messages, oldest first, one second apart and ending now. */
export function addDemoBacklog(ctx: ServerContext, userId: number, count: number): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insertFeedMessage(ctx, userId, demoMessage(ctx, userId, i), now - (count - i) * 1000);
    }
  })();
}

/**
 * Before a user's message list is read: the system notices for a new account, then one
 * marketing push per interval while the account has marketing messages switched on (the
 * slots that pass while it is off are skipped, not saved up).
 */
export function runFeed(ctx: ServerContext, feed: FeedState, userId: number): void {
  if (!feed.enabled) return;
  const now = ctx.now();
  let state = feed.users.get(userId);
  if (!state) {
    const any = ctx.db.prepare('SELECT 1 FROM shop_messages WHERE user_id = ? LIMIT 1').get(userId);
    if (!any) {
      ctx.db.transaction(() => {
        SYSTEM_NOTICES.forEach((_, i) => {
          const at = now - (SYSTEM_NOTICES.length - i) * 1000;
          insertFeedMessage(ctx, userId, systemMessage(i), at);
        });
      })();
    }
    state = { nextAt: now + feed.intervalMs, counter: 0 };
    feed.users.set(userId, state);
    return;
  }
  // After a long pause only the last few are delivered, not one per missed minute.
  if (now - state.nextAt > MAX_CATCH_UP * feed.intervalMs) {
    state.nextAt = now - (MAX_CATCH_UP - 1) * feed.intervalMs;
  }
  // A clock that stepped back would hold the next push for as long as the step: it is due now.
  if (state.nextAt - now > feed.intervalMs) state.nextAt = now;
  if (state.nextAt > now) return;
  const wanted = readSettings(ctx, userId).marketingNotificationEnabled;
  while (state.nextAt <= now) {
    const m = wanted ? marketingMessage(ctx, userId, state.counter) : null;
    if (m) insertFeedMessage(ctx, userId, m, state.nextAt);
    state.counter += 1;
    state.nextAt += feed.intervalMs;
  }
}

export function createFeedState(ctx: ServerContext): FeedState {
  const configured = process.env.PEXORA_MESSAGE_FEED;
  const wanted = configured === undefined ? ctx.mode === 'dev' : configured === 'on';
  const enabled = devEndpointsEnabled(ctx) && wanted;
  return { enabled, intervalMs: DEFAULT_INTERVAL_MS, users: new Map() };
}

/** Dev endpoints: switch the feed, and add a backlog (optionally the hostile message) now. */
export function registerFeedDevEndpoints(app: Hono, ctx: ServerContext, feed: FeedState): void {
  if (!devEndpointsEnabled(ctx)) return;

  app.post('/dev/messages/feed', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.enabled !== 'boolean') throw new ApiError(400, 'enabled 必须是布尔值');
    const interval = body.intervalMs;
    if (interval !== undefined) {
      if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 1000)
        throw new ApiError(400, 'intervalMs 必须是不小于1000的整数');
      feed.intervalMs = interval;
    }
    feed.enabled = body.enabled;
    if (!feed.enabled) feed.users.clear();
    return ok(c, { enabled: feed.enabled, intervalMs: feed.intervalMs });
  });

  app.post('/dev/messages/demo', async (c) => {
    const { userId } = requireUser(c, ctx);
    const body = await readJsonObject(c);
    const count = body.count ?? DEFAULT_DEMO_COUNT;
    if (
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 0 ||
      count > MAX_DEMO_COUNT
    )
      throw new ApiError(400, `count 必须是0到${MAX_DEMO_COUNT}之间的整数`);
    if (body.hostile !== undefined && typeof body.hostile !== 'boolean')
      throw new ApiError(400, 'hostile 必须是布尔值');
    addDemoBacklog(ctx, userId, count);
    const hostile =
      body.hostile === true ? insertFeedMessage(ctx, userId, hostileMessage(), ctx.now()) : null;
    return ok(c, { added: count + (hostile ? 1 : 0), hostileSeqId: hostile });
  });
}

/** Server paths inside a body (href="/…", src="/…") become links on the origin the client uses. */
export function absoluteContent(origin: string, html: string): string {
  return html.replace(/\b(href|src)="\/(?!\/)/g, (_whole, attr: string) => `${attr}="${origin}/`);
}
