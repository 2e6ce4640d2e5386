// A demo feed of messages, so the message screens have something to show without
// real orders: a backlog of more than one page for a new account, then a steady
// trickle of every type. On by default in dev mode; tests and journeys switch it
// through the dev endpoints below. Nothing here runs in prod.
import type { Hono } from 'hono';
import { devEndpointsEnabled, type ServerContext } from '../context';
import { ApiError, ok, readJsonObject, requireUser } from '../http';
import { escapeHtml, newSeqId, productImagePath } from './shop_store';

export const FEED_TYPES = ['ORDER', 'REBATE', 'WITHDRAWAL', 'MARKETING', 'SYSTEM'] as const;
export type FeedType = (typeof FEED_TYPES)[number];

/** A new account's backlog: more than the app fetches in one request. */
export const NEW_ACCOUNT_BACKLOG = 120;
const DEFAULT_INTERVAL_MS = 60_000;
/** At most this many trickle messages are caught up in one request. */
const MAX_CATCH_UP = 3;
const MAX_DEMO_COUNT = 2000;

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

function products(ctx: ServerContext): { goodsId: string; title: string }[] {
  return (
    ctx.db
      .prepare('SELECT goods_id, title FROM shop_products ORDER BY goods_id LIMIT 20')
      .all() as {
      goods_id: string;
      title: string;
    }[]
  ).map((p) => ({ goodsId: p.goods_id, title: p.title }));
}

/** The n-th demo message: types rotate, bodies carry formatting, links and pictures. */
export function demoMessage(ctx: ServerContext, n: number): FeedMessage {
  const type = FEED_TYPES[n % FEED_TYPES.length];
  const list = products(ctx);
  const product = list.length > 0 ? list[n % list.length] : undefined;
  const name = escapeHtml(product?.title ?? '精选好物');
  const itemPath = product ? `/item/${encodeURIComponent(product.goodsId)}` : '';
  const picture = product ? productImagePath(product.goodsId) : '';
  const amount = ((n * 37) % 900) / 100 + 0.5;
  const yuan = amount.toFixed(2);
  switch (type) {
    case 'ORDER':
      return {
        type,
        title: `订单状态更新 #${n + 1}`,
        html: `<p>你购买的<b>${name}</b>已发货，物流正在路上。</p><p>确认收货后返利进入冻结期，<a href="${itemPath}">查看商品</a>。</p>`,
        linkUrl: itemPath,
        imageUrl: picture,
      };
    case 'REBATE':
      return {
        type,
        title: `返利到账 ¥${yuan}`,
        html: `<p>订单<b>${name}</b>的返利<b>¥${yuan}</b>已转入钱包。</p><ul><li>可随时提现至支付宝</li><li>提现通常 2 小时内到账</li></ul>`,
        linkUrl: '',
        imageUrl: '',
      };
    case 'WITHDRAWAL':
      return {
        type,
        title: `提现进度 #${n + 1}`,
        html: `<p>你申请的<b>¥${yuan}</b>提现已受理，预计<i>2 小时内</i>到账。</p>`,
        linkUrl: '',
        imageUrl: '',
      };
    case 'MARKETING':
      return {
        type,
        title: `限时高佣活动 第${n + 1}期`,
        html: `<h3>大额隐藏券限时领</h3><p><img src="${picture}" alt="活动商品"></p><p>${name}今日返利翻倍，<a href="${itemPath}">立即查看</a>。</p>`,
        linkUrl: itemPath,
        imageUrl: '',
      };
    default:
      return {
        type,
        title: `系统通知 #${n + 1}`,
        html: '<p>Pexora 已更新服务条款，<strong>请在设置中查看</strong>《用户协议》和《隐私政策》。</p>',
        linkUrl: '',
        imageUrl: '',
      };
  }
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
      insertFeedMessage(ctx, userId, demoMessage(ctx, i), now - (count - i) * 1000);
    }
  })();
}

/** Before a user's message list is read: the new-account backlog, then what has come due. */
export function runFeed(ctx: ServerContext, feed: FeedState, userId: number): void {
  if (!feed.enabled) return;
  const now = ctx.now();
  let state = feed.users.get(userId);
  if (!state) {
    const any = ctx.db.prepare('SELECT 1 FROM shop_messages WHERE user_id = ? LIMIT 1').get(userId);
    if (!any) addDemoBacklog(ctx, userId, NEW_ACCOUNT_BACKLOG);
    state = { nextAt: now + feed.intervalMs, counter: NEW_ACCOUNT_BACKLOG };
    feed.users.set(userId, state);
    return;
  }
  // After a long pause only the last few are delivered, not one per missed minute.
  if (now - state.nextAt > MAX_CATCH_UP * feed.intervalMs) {
    state.nextAt = now - (MAX_CATCH_UP - 1) * feed.intervalMs;
  }
  while (state.nextAt <= now) {
    insertFeedMessage(ctx, userId, demoMessage(ctx, state.counter), state.nextAt);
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
    const count = body.count ?? NEW_ACCOUNT_BACKLOG;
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
