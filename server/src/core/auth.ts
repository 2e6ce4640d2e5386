import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { devEndpointsEnabled } from '../context';
import type { ServerModule } from '../module';
import {
  ApiError,
  hasElapsed,
  hashToken,
  ok,
  query,
  readJsonObject,
  requireUser,
  str,
} from '../http';
import { checkRateLimit } from './rate_limit';
import {
  CODE_PATTERN,
  CODE_TTL_MS,
  RESEND_INTERVAL_MS,
  latestOutboxEntry,
  sendCode,
  redeemCode,
} from './sms';
import {
  PHONE_INVALID,
  PHONE_PATTERN,
  findOrCreateUser,
  getUser,
  issueAccessToken,
  userJson,
} from './users';

export const ONE_CLICK_TTL_MS = 2 * 60 * 1000;

/** One-click tokens stand in for the carrier's: single use, short-lived, kept hashed in memory. */
const oneClickTokens = new WeakMap<
  ServerContext,
  Map<string, { phone: string; issuedAt: number }>
>();

function oneClickStore(ctx: ServerContext) {
  let m = oneClickTokens.get(ctx);
  if (!m) {
    m = new Map();
    oneClickTokens.set(ctx, m);
  }
  return m;
}

/** Forgets the outstanding one-click tokens of a number (its account is being deleted). */
export function dropOneClickTokens(ctx: ServerContext, phone: string): void {
  const tokens = oneClickStore(ctx);
  for (const [h, entry] of tokens) if (entry.phone === phone) tokens.delete(h);
}

export function readPhone(body: Record<string, unknown>): string {
  const phone = str(body, 'phone', { label: '手机号', required: true })!;
  if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, PHONE_INVALID);
  return phone;
}

export function readCode(body: Record<string, unknown>): string {
  const code = str(body, 'code', { label: '验证码', required: true })!;
  if (!CODE_PATTERN.test(code)) throw new ApiError(400, '请输入 6 位数字验证码');
  return code;
}

function loginReply(c: Context, ctx: ServerContext, phone: string) {
  // The account and its token together: a failed write leaves no account without a session.
  const { user, created, accessToken } = ctx.db.transaction(() => {
    const found = findOrCreateUser(ctx, phone);
    return { ...found, accessToken: issueAccessToken(ctx, found.user.id) };
  })();
  return ok(c, {
    accessToken,
    tokenType: 'Bearer',
    isNewUser: created,
    user: userJson(c, ctx, user),
  });
}

export const authModule: ServerModule = {
  name: 'auth',
  register(app: Hono, ctx: ServerContext) {
    app.post('/api/v1/auth/sms/send', async (c) => {
      checkRateLimit(c, ctx, 'sms');
      const phone = readPhone(await readJsonObject(c));
      sendCode(ctx, phone, 'login');
      return ok(c, { expiresIn: CODE_TTL_MS / 1000, resendAfter: RESEND_INTERVAL_MS / 1000 });
    });

    app.post('/api/v1/auth/sms/login', async (c) => {
      const body = await readJsonObject(c);
      const phone = readPhone(body);
      const code = readCode(body);
      return redeemCode(ctx, phone, code, 'login', 401, '', () => loginReply(c, ctx, phone));
    });

    app.post('/api/v1/auth/one-click/login', async (c) => {
      const body = await readJsonObject(c);
      const token = str(body, 'accessToken', { label: '授权令牌', required: true })!;
      const tokens = oneClickStore(ctx);
      const h = hashToken(token);
      const entry = tokens.get(h);
      if (!entry || hasElapsed(ctx.now(), entry.issuedAt, ONE_CLICK_TTL_MS)) {
        tokens.delete(h);
        throw new ApiError(401, '一键登录授权已失效，请改用短信验证码登录');
      }
      // Used up only once the login has been written.
      const reply = loginReply(c, ctx, entry.phone);
      tokens.delete(h);
      return reply;
    });

    app.post('/api/v1/auth/logout', (c) => {
      const token = /^Bearer\s+(\S+)/i.exec(c.req.header('authorization') ?? '')?.[1];
      requireUser(c, ctx);
      ctx.db
        .prepare(
          'UPDATE access_tokens SET revoked_at = ?, expires_at = MIN(expires_at, ?) WHERE token_hash = ? AND revoked_at IS NULL',
        )
        .run(ctx.now(), ctx.now(), hashToken(token!));
      return ok(c, null);
    });

    app.get('/api/v1/user', (c) => {
      const { userId } = requireUser(c, ctx);
      return ok(c, userJson(c, ctx, getUser(ctx, userId)));
    });

    if (!devEndpointsEnabled(ctx)) return;

    app.get('/dev/sms/outbox', (c) => {
      const phone = query(c, 'phone');
      if (!PHONE_PATTERN.test(phone)) throw new ApiError(400, PHONE_INVALID);
      const entry = latestOutboxEntry(ctx, phone);
      if (!entry) throw new ApiError(404, '该手机号没有已发送的验证码');
      return ok(c, {
        phone: entry.phone,
        purpose: entry.purpose,
        code: entry.code,
        sentAt: new Date(entry.sentAt).toISOString(),
        expiresAt: new Date(entry.expiresAt).toISOString(),
      });
    });

    app.post('/dev/one-click/token', async (c) => {
      const phone = readPhone(await readJsonObject(c));
      const token = randomBytes(24).toString('base64url');
      const tokens = oneClickStore(ctx);
      const now = ctx.now();
      // Oldest first: the expired ones are at the front.
      for (const [h, entry] of tokens) {
        if (!hasElapsed(now, entry.issuedAt, ONE_CLICK_TTL_MS)) break;
        tokens.delete(h);
      }
      tokens.set(hashToken(token), { phone, issuedAt: now });
      return ok(c, { token, phone, expiresIn: ONE_CLICK_TTL_MS / 1000 });
    });
  },
};
