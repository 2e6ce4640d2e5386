import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
import { ApiError, ok, requireUser } from '../http';
import { dropOneClickTokens } from './auth';
import { forgetUserObjects, removeObjectBytes } from './oss';
import { dropPendingCodes } from './sms';
import { getUser } from './users';

/**
 * Deletes an account the way the app promises: every session ends at once and the personal data
 * goes, while orders, ledger, withdrawals and the wallet stay with the row, which is only marked
 * deleted (and found by nothing any more). The phone is freed, so the number can sign up again as
 * a new account. All database changes are one transaction: a failure leaves the account as it was.
 */
export function deleteAccount(ctx: ServerContext, userId: number): void {
  const { user, objectKeys } = ctx.db.transaction(() => {
    for (const check of ctx.hooks.beforeAccountDelete) {
      const reason = check(userId);
      if (reason) throw new ApiError(403, reason);
    }
    const user = getUser(ctx, userId);
    ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
    for (const erase of ctx.hooks.eraseAccountData) erase(userId);
    const objectKeys = forgetUserObjects(ctx, user.user_no);
    ctx.db
      .prepare(
        "UPDATE users SET phone = NULL, nickname = '', avatar_url = NULL, deleted_at = ? WHERE id = ?",
      )
      .run(ctx.now(), userId);
    return { user, objectKeys };
  })();
  // Outside the database: done only once the deletion has committed.
  removeObjectBytes(ctx, objectKeys);
  dropPendingCodes(ctx, String(userId), user.phone);
  if (user.phone) dropOneClickTokens(ctx, user.phone);
}

export const accountModule: ServerModule = {
  name: 'account',
  register(app: Hono, ctx: ServerContext) {
    app.post('/api/v1/user/account/delete', (c) => {
      const { userId } = requireUser(c, ctx);
      deleteAccount(ctx, userId);
      return ok(c, null);
    });
  },
};
