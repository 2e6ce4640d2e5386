import { randomBytes, randomInt } from 'node:crypto';
import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { ApiError, TOKEN_TTL_MS, hashToken, requestOrigin } from '../http';
import { deleteDeadTokens } from '../db';

export interface UserRow {
  id: number;
  user_no: string;
  /** NULL once the account is deleted. */
  phone: string | null;
  nickname: string;
  avatar_url: string | null;
  created_at: number;
  deleted_at: number | null;
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const PHONE_INVALID = '请输入正确的中国大陆手机号';

/** A live account; a deleted one answers 401 like an unknown token. */
export function getUser(ctx: ServerContext, userId: number): UserRow {
  const row = ctx.db
    .prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL')
    .get(userId) as UserRow | undefined;
  // Tokens of a deleted account go with the deletion, so this only happens in a race with it.
  if (!row) throw new ApiError(401, '登录状态已失效');
  return row;
}

export function findUserByPhone(ctx: ServerContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    UserRow | undefined;
}

function newUserNo(ctx: ServerContext): string {
  for (;;) {
    const candidate = String(randomInt(1_000_000_000, 10_000_000_000));
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE user_no = ?').get(candidate)) return candidate;
  }
}

/** The account for a phone, created on first login. */
export function findOrCreateUser(
  ctx: ServerContext,
  phone: string,
): { user: UserRow; created: boolean } {
  const existing = findUserByPhone(ctx, phone);
  if (existing) return { user: existing, created: false };
  const info = ctx.db
    .prepare(
      'INSERT INTO users (user_no, phone, nickname, avatar_url, created_at) VALUES (?, ?, ?, NULL, ?)',
    )
    .run(newUserNo(ctx), phone, `用户${phone.slice(-4)}`, ctx.now());
  return { user: getUser(ctx, Number(info.lastInsertRowid)), created: true };
}

/** 256 random bits; only the hash is stored. Lives 30 days from its last use. */
/** Dead tokens deleted with each login: more than one, so they never pile up. */
const DEAD_TOKENS_PER_LOGIN = 20;

export function issueAccessToken(ctx: ServerContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  deleteDeadTokens(ctx.db, ctx.now(), DEAD_TOKENS_PER_LOGIN);
  ctx.db
    .prepare(
      'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(hashToken(token), userId, ctx.now(), ctx.now() + TOKEN_TTL_MS);
  return token;
}

export function absoluteUrl(c: Context, ctx: ServerContext, stored: string | null): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return requestOrigin(c, ctx) + stored;
}

/** The user record as the app reads it. */
export function userJson(c: Context, ctx: ServerContext, user: UserRow) {
  return {
    seqId: String(user.id),
    userNo: user.user_no,
    nickname: user.nickname,
    phone: user.phone ?? '',
    avatarUrl: absoluteUrl(c, ctx, user.avatar_url),
    createdAt: new Date(user.created_at).toISOString(),
  };
}
