import { countRows } from '../db';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { ApiError, ok, query, readJsonObject, requestOrigin, requireUser } from '../http';
import type { ServerModule } from '../module';
import { pageParams } from './orders';
import {
  absoluteContent,
  createFeedState,
  registerFeedDevEndpoints,
  runFeed,
} from './message_feed';
import { absolute, iso, processDue } from './shop_store';

export const MAX_ACK = 100;

interface MessageRow {
  id: number;
  seq_id: string;
  message_type: string;
  title: string;
  content: string;
  link_url: string;
  image_url: string;
  created_at: number;
}

/**
 * A message's reply text never changes but for its status and read time, so the rest is
 * serialised once per origin and kept: the JSON up to `imageUrl`, and `createdAt`. A message
 * page of a hundred (about 40 KB) is then mostly string joining. Keyed by the row id, which
 * AUTOINCREMENT never hands out twice; bounded by size, oldest dropped first.
 */
interface Fragment {
  head: string;
  createdAt: string;
}

const FRAGMENT_CACHE_CHARS = 8_000_000;

class FragmentCache {
  private readonly map = new Map<string, Fragment>();
  private chars = 0;

  get(key: string): Fragment | undefined {
    return this.map.get(key);
  }

  clear(): void {
    this.map.clear();
    this.chars = 0;
  }

  set(key: string, f: Fragment): void {
    if (this.map.has(key)) return;
    this.map.set(key, f);
    this.chars += f.head.length + key.length;
    for (const [k, old] of this.map) {
      if (this.chars <= FRAGMENT_CACHE_CHARS) break;
      this.map.delete(k);
      this.chars -= old.head.length + k.length;
    }
  }
}

function fragment(m: MessageRow, origin: string): Fragment {
  const head =
    `{"seqId":${JSON.stringify(m.seq_id)},"messageType":${JSON.stringify(m.message_type)},` +
    `"title":${JSON.stringify(m.title)},"content":${JSON.stringify(absoluteContent(origin, m.content))},` +
    `"linkUrl":${JSON.stringify(m.link_url ? absolute(origin, m.link_url) : '')},` +
    `"imageUrl":${JSON.stringify(m.image_url ? absolute(origin, m.image_url) : '')}`;
  return { head, createdAt: iso(m.created_at) as string };
}

const PAGE_SQL = (where: string) =>
  `SELECT id, status, read_at FROM shop_messages WHERE ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`;

/**
 * One page of a user's messages as the reply's JSON text: ids and states from the index walk,
 * the rest from the fragments, and only the rows not yet serialised read in full.
 */
function messagePageJson(
  ctx: ServerContext,
  cache: FragmentCache,
  origin: string,
  where: string,
  args: (number | string)[],
  page: number,
  size: number,
): string {
  const total = countRows(
    ctx.db,
    `SELECT COUNT(*) AS n FROM shop_messages WHERE ${where}`,
    ...args,
  );
  const rows = ctx.db
    .prepare(PAGE_SQL(where))
    .raw(true)
    .all(...args, size, page * size) as [number, 'UNREAD' | 'READ', number | null][];
  const prefix = `${origin}\n`;
  const fresh = new Map<number, Fragment>();
  const missing = rows.filter(([id]) => !cache.get(prefix + id)).map(([id]) => id);
  if (missing.length > 0) {
    const full = ctx.db
      .prepare(
        `SELECT id, seq_id, message_type, title, content, link_url, image_url, created_at FROM shop_messages
         WHERE id IN (${missing.map(() => '?').join(',')})`,
      )
      .all(...missing) as MessageRow[];
    for (const m of full) {
      const f = fragment(m, origin);
      fresh.set(m.id, f);
      cache.set(prefix + m.id, f);
    }
  }
  const items: string[] = [];
  for (const [id, status, readAt] of rows) {
    const f = fresh.get(id) ?? cache.get(prefix + id);
    if (!f) continue;
    items.push(
      `${f.head},"status":"${status}","createdAt":"${f.createdAt}","readAt":${readAt === null ? 'null' : `"${iso(readAt)}"`}}`,
    );
  }
  return `{"code":0,"msg":"ok","data":{"items":[${items.join(',')}],"total":${total},"page":${page},"size":${size}}}`;
}

export const messagesModule: ServerModule = {
  name: 'messages',
  register(app: Hono, ctx: ServerContext) {
    const fragments = new FragmentCache();
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM shop_messages WHERE user_id = ?').run(userId);
      // Nothing of a deleted account's messages stays behind in memory either.
      fragments.clear();
    });
    const feed = createFeedState(ctx);
    registerFeedDevEndpoints(app, ctx, feed);

    app.get('/api/v1/user/messages', (c) => {
      const { userId } = requireUser(c, ctx);
      const { page, size } = pageParams(c);
      const status = query(c, 'status').toUpperCase();
      if (status !== '' && status !== 'UNREAD' && status !== 'READ')
        throw new ApiError(400, '消息状态不正确');
      processDue(ctx, userId);
      runFeed(ctx, feed, userId);
      const where = status ? 'user_id = ? AND status = ?' : 'user_id = ?';
      const args: (number | string)[] = status ? [userId, status] : [userId];
      // Oldest first: the unread list is a delivery queue that the app drains and acknowledges.
      const json = messagePageJson(ctx, fragments, requestOrigin(c, ctx), where, args, page, size);
      return c.body(json, 200, { 'Content-Type': 'application/json' });
    });

    app.post('/api/v1/user/messages/read', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      const ids = body.seqIds;
      if (
        !Array.isArray(ids) ||
        ids.some((id) => typeof id !== 'string' || id.length === 0 || id.length > 64)
      ) {
        throw new ApiError(400, 'seqIds 必须是消息标识的数组');
      }
      if (ids.length > MAX_ACK) throw new ApiError(400, '每次最多确认100条消息');
      const now = ctx.now();
      const mark = ctx.db.prepare(
        `UPDATE shop_messages SET status = 'READ', read_at = ? WHERE seq_id = ? AND user_id = ? AND status = 'UNREAD'`,
      );
      // Other users' identifiers simply match nothing.
      const acknowledged = ctx.db.transaction(() =>
        (ids as string[]).reduce((n, id) => n + mark.run(now, id, userId).changes, 0),
      )();
      return ok(c, { acknowledged });
    });
  },
};
