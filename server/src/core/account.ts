import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import type { ServerModule } from '../module';
import { ApiError, ok, requireUser } from '../http';
import { deleteUserObjects } from './oss';
import { dropScope } from './sms';
import { getUser } from './users';

/**
 * Deletes the account row. Tokens, settings, tickets and every module table that references
 * users(id) ON DELETE CASCADE go with it, so no token of the account works afterwards.
 */
export function deleteAccount(ctx: ServerContext, userId: number): void {
  for (const check of ctx.hooks.beforeAccountDelete) {
    const reason = check(userId);
    if (reason) throw new ApiError(403, reason);
  }
  const user = getUser(ctx, userId);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  deleteUserObjects(ctx, user.user_no);
  dropScope(ctx, String(userId));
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
