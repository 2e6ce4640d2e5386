import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';

/**
 * The page policy: scripts only from this origin (plus the exact inline scripts of the app's own
 * page, by hash), pictures from any web host, since product, reply, message and avatar pictures
 * come from hosts the server names, connections only to this origin and the API/storage
 * origins given, and no framing by anyone.
 */
export function contentSecurityPolicy(
  connectOrigins: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  const connect = ["'self'", ...connectOrigins, 'blob:', 'data:'];
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' ')}`,
    // react-native-web writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** CSP hash sources of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    out.push('sha256-' + createHash('sha256').update(m[2], 'utf8').digest('base64'));
  }
  return out;
}

/**
 * Headers every reply gets: the page policy (unless the handler set its own), no MIME sniffing,
 * no framing, no referrer. A 413 closes the connection: the rest of the refused body is still on
 * its way, and the socket would be dropped under the client's next request.
 */
export function securityHeaders(connectOrigins: readonly string[]): MiddlewareHandler {
  const policy = contentSecurityPolicy(connectOrigins);
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    if (!h.has('Content-Security-Policy')) h.set('Content-Security-Policy', policy);
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('X-Frame-Options', 'DENY');
    h.set('Referrer-Policy', 'no-referrer');
    if (c.res.status === 413) h.set('Connection', 'close');
  };
}
