import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { hasElapsed, ok, readFormFields, requestOrigin, requireUser } from '../http';
import type { ServerModule } from '../module';
import { escapeHtml, iso } from './shop_store';
import { page } from './html_page';

/** How long an authorisation link stays usable. */
const TICKET_TTL = 10 * 60_000;
/** Live links kept per account; asking for more drops the oldest. */
const LIVE_TICKETS_PER_USER = 5;

export function isChannelAuthorized(db: Database.Database, userId: number): boolean {
  return db.prepare('SELECT 1 FROM shop_taobao_auth WHERE user_id = ?').get(userId) !== undefined;
}

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex');
}

interface TicketRow {
  ticket_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** The ticket if it can still be used, else the reason for the page. */
function liveTicket(ctx: ServerContext, ticket: string): TicketRow | string {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(ticket)) return '授权链接无效，请回到 Pexora 重新发起授权。';
  const row = ctx.db
    .prepare('SELECT * FROM shop_taobao_tickets WHERE ticket_hash = ?')
    .get(ticketHash(ticket)) as TicketRow | undefined;
  if (!row) return '授权链接无效，请回到 Pexora 重新发起授权。';
  if (row.used_at !== null) return '该授权链接已使用，请回到 Pexora 重新发起授权。';
  if (row.expires_at <= ctx.now() || hasElapsed(ctx.now(), row.created_at, TICKET_TTL))
    return '授权链接已过期，请回到 Pexora 重新发起授权。';
  return row;
}

function errorPage(c: Context, msg: string) {
  return c.html(
    page(
      '淘宝授权',
      `<div class="card"><h1>授权未完成</h1><p class="muted">${escapeHtml(msg)}</p></div>`,
    ),
    400,
  );
}

export const taobaoChannelModule: ServerModule = {
  name: 'taobao-channel',
  register(app: Hono, ctx: ServerContext) {
    // The grant belongs to the account; a new account on the same number authorises anew.
    ctx.hooks.eraseAccountData.push((userId) => {
      ctx.db.prepare('DELETE FROM shop_taobao_tickets WHERE user_id = ?').run(userId);
      ctx.db.prepare('DELETE FROM shop_taobao_auth WHERE user_id = ?').run(userId);
    });

    app.post('/api/v1/user/taobao-channel/authorize-url', (c) => {
      const { userId } = requireUser(c, ctx);
      const ticket = randomBytes(24).toString('base64url');
      const now = ctx.now();
      ctx.db.transaction(() => {
        // An expired ticket opens nothing any more, so it need not be kept.
        ctx.db.prepare('DELETE FROM shop_taobao_tickets WHERE expires_at <= ?').run(now);
        ctx.db
          .prepare(
            'INSERT INTO shop_taobao_tickets (ticket_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(ticketHash(ticket), userId, now, now + TICKET_TTL);
        ctx.db
          .prepare(
            `DELETE FROM shop_taobao_tickets WHERE user_id = ? AND rowid NOT IN
               (SELECT rowid FROM shop_taobao_tickets WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
          )
          .run(userId, userId, LIVE_TICKETS_PER_USER);
      })();
      return ok(c, {
        authorizeUrl: `${requestOrigin(c, ctx)}/taobao/authorize?ticket=${ticket}`,
        expiresAt: iso(now + TICKET_TTL),
      });
    });

    app.get('/taobao/authorize', (c) => {
      const ticket = c.req.query('ticket') ?? '';
      const row = liveTicket(ctx, ticket);
      if (typeof row === 'string') return errorPage(c, row);
      const already = isChannelAuthorized(ctx.db, row.user_id);
      return c.html(
        page(
          '淘宝授权',
          `<div class="card">
            <h1>授权 Pexora 使用淘宝渠道</h1>
            <p class="muted">授权后，你通过 Pexora 领券链接下的淘宝、天猫订单会自动同步到订单中心并计算返利。Pexora 不会获取你的淘宝密码和支付信息。</p>
            ${already ? '<p class="tip">你已授权过，再次确认即可。</p>' : ''}
            <form method="post" action="/taobao/authorize">
              <input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
              <button class="primary" type="submit">同意并授权</button>
            </form>
          </div>`,
          '淘宝 · 渠道授权',
        ),
      );
    });

    app.post('/taobao/authorize', async (c) => {
      const form = await readFormFields(c);
      const ticket = form.ticket ?? '';
      const row = liveTicket(ctx, ticket);
      if (typeof row === 'string') return errorPage(c, row);
      const now = ctx.now();
      const used = ctx.db.transaction(() => {
        const r = ctx.db
          .prepare(
            'UPDATE shop_taobao_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL',
          )
          .run(now, row.ticket_hash);
        if (r.changes !== 1) return false;
        ctx.db
          .prepare(
            'INSERT INTO shop_taobao_auth (user_id, authorized_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET authorized_at = excluded.authorized_at',
          )
          .run(row.user_id, now);
        return true;
      })();
      if (!used) return errorPage(c, '该授权链接已使用，请回到 Pexora 重新发起授权。');
      return c.html(
        page(
          '授权成功',
          `<div class="card">
            <h1>授权成功</h1>
            <p class="muted">淘宝渠道已授权，现在可以回到 Pexora 重新发送商品链接领券下单了。</p>
            <a class="primary" href="vantrelle://oauth/taobao">返回 Pexora</a>
          </div>`,
        ),
      );
    });
  },
};
