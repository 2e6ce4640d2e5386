import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
import { ApiError, hasUnsupportedChars, ok, readJsonObject, requireUser, str } from '../http';
import { checkRateLimit } from './rate_limit';
import { readCode, readPhone } from './auth';
import { sendCode, redeemCode } from './sms';
import { findUserByPhone, getUser, userJson } from './users';

export const NICKNAME_MAX = 10;
/**
 * Emoji sequences make one character several UTF-16 units, but never this many: a longer text is
 * refused on its plain length, since the time counting characters takes grows faster than it.
 */
const NICKNAME_UNITS_MAX = NICKNAME_MAX * 16;

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Counted in user-perceived characters, as the app's editor counts them. */
export function graphemeLength(s: string): number {
  return Array.from(segmenter.segment(s)).length;
}

// Something one can see: a letter of any script, a digit or a symbol (emoji among them).
const VISIBLE = /[\p{L}\p{N}\p{S}]/u;
// More marks on one letter than any script needs draw across the lines around it.
const STACKED_MARKS = /\p{M}{9}/u;

function readNickname(body: Record<string, unknown>): string {
  const nickname = str(body, 'nickname', { label: '昵称', required: true })!;
  if (nickname.length > NICKNAME_UNITS_MAX || graphemeLength(nickname) > NICKNAME_MAX)
    throw new ApiError(400, `昵称不能超过 ${NICKNAME_MAX} 个字符`);
  if (hasUnsupportedChars(nickname, 'single') || STACKED_MARKS.test(nickname))
    throw new ApiError(400, '昵称包含不支持的字符');
  if (!VISIBLE.test(nickname)) throw new ApiError(400, '昵称需包含文字、字母、数字或表情');
  return nickname;
}

/** The number a user wants to move to must differ from the current one. */
function checkDifferentPhone(ctx: ServerContext, userId: number, phone: string): void {
  if (getUser(ctx, userId).phone === phone) throw new ApiError(400, '新手机号与当前手机号相同');
}

/**
 * Whether the number belongs to another account is told only to someone who proved they hold
 * it (a valid code), so the code step cannot be used to look up who has an account.
 */
function checkPhoneFree(ctx: ServerContext, userId: number, phone: string): void {
  const owner = findUserByPhone(ctx, phone);
  if (owner && owner.id !== userId) throw new ApiError(409, '该手机号已绑定其他账号');
}

export const profileModule: ServerModule = {
  name: 'profile',
  register(app: Hono, ctx: ServerContext) {
    app.post('/api/v1/user/profile/update', async (c) => {
      const { userId } = requireUser(c, ctx);
      const nickname = readNickname(await readJsonObject(c));
      ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
      return ok(c, userJson(c, ctx, getUser(ctx, userId)));
    });

    app.post('/api/v1/user/mobile/code', async (c) => {
      const { userId } = requireUser(c, ctx);
      checkRateLimit(c, ctx, 'sms');
      const phone = readPhone(await readJsonObject(c));
      checkDifferentPhone(ctx, userId, phone);
      sendCode(ctx, phone, 'change_mobile', String(userId));
      return ok(c, { expiresIn: 300, resendAfter: 60 });
    });

    app.post('/api/v1/user/mobile/update', async (c) => {
      const { userId } = requireUser(c, ctx);
      const body = await readJsonObject(c);
      const phone = readPhone(body);
      const code = readCode(body);
      checkDifferentPhone(ctx, userId, phone);
      // 400, not 401: a wrong code must not end the session in the app.
      redeemCode(ctx, phone, code, 'change_mobile', 400, String(userId), () => {
        checkPhoneFree(ctx, userId, phone);
        try {
          ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw new ApiError(409, '该手机号已绑定其他账号');
          }
          throw err;
        }
      });
      return ok(c, userJson(c, ctx, getUser(ctx, userId)));
    });
  },
};
