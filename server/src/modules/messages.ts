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
  seq_id: string;
  message_type: string;
  title: string;
  content: string;
  link_url: string;
  image_url: string;
  status: 'UNREAD' | 'READ';
  created_at: number;
  read_at: number | null;
}

export const messagesModule: ServerModule = {
  name: 'messages',
  register(app: Hono, ctx: ServerContext) {
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM shop_messages WHERE user_id = ?').run(userId);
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
      const total = countRows(
        ctx.db,
        `SELECT COUNT(*) AS n FROM shop_messages WHERE ${where}`,
        ...args,
      );
      // Oldest first: the unread list is a delivery queue that the app drains and acknowledges.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM shop_messages WHERE ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`,
        )
        .all(...args, size, page * size) as MessageRow[];
      const origin = requestOrigin(c, ctx);
      const items = rows.map((m) => ({
        seqId: m.seq_id,
        messageType: m.message_type,
        title: m.title,
        content: absoluteContent(origin, m.content),
        linkUrl: m.link_url ? absolute(origin, m.link_url) : '',
        imageUrl: m.image_url ? absolute(origin, m.image_url) : '',
        status: m.status,
        createdAt: iso(m.created_at),
        readAt: iso(m.read_at),
      }));
      return ok(c, { items, total, page, size });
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
