import { createHash, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { ServerContext } from '../context';
import { fail, isLoopbackAddress, peerAddress } from '../http';

export const DEV_SECRET_HEADER = 'X-Pexora-Dev-Secret';

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Dev endpoints hand out login codes and move other records, so they answer only to a peer on
 * this machine, and, when a dev secret is set, only with that secret.
 */
export function devGuard(ctx: ServerContext): MiddlewareHandler {
  return async (c, next) => {
    if (!isLoopbackAddress(peerAddress(c))) return fail(c, 403, '开发接口只允许本机访问');
    const secret = ctx.settings.devSecret;
    if (secret && !sameSecret(c.req.header(DEV_SECRET_HEADER) ?? '', secret))
      return fail(c, 403, '开发接口口令不正确');
    await next();
  };
}

/** A host name or address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || isLoopbackAddress(h);
}
