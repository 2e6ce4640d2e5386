/*
 * Lets users submit support tickets and list them with their answers, publishes a fixed contact
 * card, and gives dev setups a route that answers as staff. A ticket is one row with room for one
 * reply: it starts OPEN and becomes REPLIED or CLOSED. No timer sends the standard answer; listing
 * a user's tickets first updates those that are overdue. Times are stored in milliseconds and sent
 * through `isoTime`.
 */
import type Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { devEndpointsEnabled } from '../context';
import type { ServerModule } from '../module';
import {
  ApiError,
  NOT_JSON,
  isJsonRequest,
  isoTime,
  ok,
  readBodyLimited,
  readJsonObject,
  requireUser,
  str,
} from '../http';

/** Without staff at hand, an open ticket gets the standard answer after this long. */
export const AUTO_REPLY_DELAY_MS = 10 * 60 * 1000;
export const AUTO_REPLY_TEXT =
  '您好，您的问题我们已经收到，客服正在核实处理，结果会在这里告知您，请耐心等待。';
export const STAFF_REPLY_TEXT = '您好，问题已处理完毕，如仍有疑问请再次提交工单。';
/** Tickets one account may submit per day (China time). */
export const DAILY_TICKETS = 20;
/** The list answers the newest this many; older ones stay stored. */
export const LISTED_TICKETS = 200;
const DAY_MS = 86_400_000;
/**
 * China is at UTC+8 all year, so a fixed offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

const CONTACT = {
  seqId: '1',
  serviceTitle: 'Pexora 官方客服',
  serviceHours: '每天 09:00-22:00',
  phone: '400-000-0000',
  qq: '800000000',
  wechat: 'pexora_service',
  imageUrl: '',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

interface TicketRow {
  id: number;
  user_id: number;
  subject: string;
  content: string;
  contact: string | null;
  status: 'OPEN' | 'REPLIED' | 'CLOSED';
  reply: string | null;
  /**
   * Null together with `reply` while the ticket is OPEN; both updates that answer a ticket set the
   * two along with the status.
   */
  replied_at: number | null;
  created_at: number;
  updated_at: number;
}

function ticketJson(t: TicketRow) {
  return {
    seqId: String(t.id),
    subject: t.subject,
    content: t.content,
    contact: t.contact ?? '',
    status: t.status,
    reply: t.reply ?? '',
    repliedAt: isoTime(t.replied_at),
    createdAt: isoTime(t.created_at),
    updatedAt: isoTime(t.updated_at),
  };
}

function applyAutoReplies(ctx: ServerContext, userId: number): void {
  const due = ctx.now() - AUTO_REPLY_DELAY_MS;
  // The reply is dated from the ticket, not from this call: one created at 12:00 and first listed
  // at 15:00 shows a reply at 12:10. Matching only OPEN rows keeps staff replies from being
  // overwritten and makes a repeated call harmless.
  ctx.db
    .prepare(
      `UPDATE support_tickets
         SET status = 'REPLIED', reply = ?, replied_at = created_at + ?, updated_at = created_at + ?
       WHERE user_id = ? AND status = 'OPEN' AND created_at <= ?`,
    )
    .run(AUTO_REPLY_TEXT, AUTO_REPLY_DELAY_MS, AUTO_REPLY_DELAY_MS, userId, due);
}

/** A bodiless dev call is fine; a body must be a JSON object sent as JSON. */
async function optionalJson(c: Context): Promise<Record<string, unknown>> {
  if (isJsonRequest(c)) return readJsonObject(c);
  // Without a JSON content type the body is read, with a limit of 1024 bytes, only to learn
  // whether it is empty.
  if ((await readBodyLimited(c, 1024)).byteLength > 0) throw new ApiError(415, NOT_JSON);
  return {};
}

export const supportModule: ServerModule = {
  name: 'support',
  migrate(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS support_tickets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject TEXT NOT NULL,
        content TEXT NOT NULL,
        contact TEXT,
        status TEXT NOT NULL,
        reply TEXT,
        replied_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS support_tickets_user ON support_tickets(user_id, id);
      CREATE INDEX IF NOT EXISTS support_tickets_user_time ON support_tickets(user_id, created_at);
    `);
  },
  register(app: Hono, ctx: ServerContext) {
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM support_tickets WHERE user_id = ?').run(userId);
    });

    app.get('/api/v1/public/support/contact', (c) => ok(c, CONTACT));

    app.get('/api/v1/user/support/tickets', (c) => {
      const { userId } = requireUser(c, ctx);
      // Must run before the SELECT, so that replies now due appear in this same answer.
      applyAutoReplies(ctx, userId);
      // Sorted by id, which grows with each insert, so a clock that steps back does not reorder
      // the list.
      const rows = ctx.db
        .prepare('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id DESC LIMIT ?')
        .all(userId, LISTED_TICKETS) as TicketRow[];
      // Counts all stored tickets, so `total` can exceed the number of items: 250 tickets give 200
      // items and a total of 250.
      const { n: total } = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ?')
        .get(userId) as { n: number };
      return ok(c, { items: rows.map(ticketJson), total });
    });

    app.post('/api/v1/user/support/tickets', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      const subject = str(body, 'subject', {
        label: '问题主题',
        required: true,
        max: 64,
        line: 'single',
      })!;
      const content = str(body, 'content', {
        label: '问题描述',
        required: true,
        max: 1000,
        line: 'multi',
      })!;
      // An empty contact is stored as NULL, the same as an omitted one.
      const contact = str(body, 'contact', { label: '联系方式', max: 128, line: 'single' }) || null;
      // One reading of the clock serves the daily window and both timestamps, so the ticket falls
      // in the day it was counted against.
      const now = ctx.now();
      // Today's window only, so tickets dated later by a clock that stepped back do not count.
      const dayStart = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
      // The window starts at China midnight. At 20:00 UTC on the 1st it is 04:00 on the 2nd in
      // China; adding 8 hours, rounding down to a whole day and taking 8 hours off gives 16:00 UTC
      // on the 1st.
      const { n: today } = ctx.db
        .prepare(
          'SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ? AND created_at >= ? AND created_at < ?',
        )
        .get(userId, dayStart, dayStart + DAY_MS) as { n: number };
      // With 19 tickets today the 20th is accepted, and the next is refused. Nothing is awaited
      // between the count and the insert, so parallel requests to this process cannot slip past
      // the limit together.
      if (today >= DAILY_TICKETS)
        throw new ApiError(429, `每天最多提交${DAILY_TICKETS}个工单，请明天再试`);
      const info = ctx.db
        .prepare(
          `INSERT INTO support_tickets (user_id, subject, content, contact, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, 'OPEN', ?, ?)`,
        )
        .run(userId, subject, content, contact, now, now);
      const row = ctx.db
        .prepare('SELECT * FROM support_tickets WHERE id = ?')
        .get(info.lastInsertRowid) as TicketRow;
      return ok(c, ticketJson(row));
    });

    // Routes registered below this line exist only with dev endpoints enabled; a route for
    // production belongs above it.
    if (!devEndpointsEnabled(ctx)) return;

    // Stands in for the service staff's console.
    app.post('/dev/support/tickets/:id/reply', async (c) => {
      const id = Number(c.req.param('id'));
      // Number turns "abc" into NaN, which fails here along with 0, negatives and 1.5.
      if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(400, '工单编号不正确');
      // With a token, only that user's own ticket.
      const owner = c.req.header('authorization') === undefined ? null : requireUser(c, ctx).userId;
      const body = await optionalJson(c);
      const reply =
        str(body, 'reply', { label: '回复内容', max: 2000, line: 'multi' }) || STAFF_REPLY_TEXT;
      const status = str(body, 'status', { label: '工单状态' }) || 'REPLIED';
      if (status !== 'REPLIED' && status !== 'CLOSED')
        throw new ApiError(400, '工单状态只能是 REPLIED 或 CLOSED');
      const now = ctx.now();
      // A null owner makes the last condition true for any ticket; otherwise the user must match,
      // which is why owner is bound twice. The current status is not tested, so a second call
      // replaces the earlier reply, automatic or not.
      const res = ctx.db
        .prepare(
          'UPDATE support_tickets SET status = ?, reply = ?, replied_at = ?, updated_at = ? WHERE id = ? AND (? IS NULL OR user_id = ?)',
        )
        .run(status, reply, now, now, id, owner, owner);
      // Another user's ticket also changes no row, so it gets the same 404 as an id that does not
      // exist.
      if (res.changes === 0) throw new ApiError(404, '工单不存在');
      const row = ctx.db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(id) as TicketRow;
      return ok(c, ticketJson(row));
    });
  },
};
