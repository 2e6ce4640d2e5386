/*
 * Answers requests for the built web app from one directory, reading the disk on each request. A
 * path that names a file there gets that file; other paths get the index page, except missing
 * bundle files, which get a 404. The index page carries its own content policy with the hashes of
 * its inline scripts, and `securityHeaders` leaves a policy that is already set in place.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { contentSecurityPolicy, inlineScriptHashes } from './security_headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Serves the exported web build; unknown paths get index.html so client-side routes load. */
export function webHandler(webDist: string | undefined, connectOrigins: readonly string[] = []) {
  const root = webDist ? resolve(webDist) : null;
  // The page's policy allows exactly the inline scripts the export put into it, if any.
  let indexPolicy: { html: string; policy: string } | null = null;
  const policyFor = (html: Buffer): string => {
    const text = html.toString('utf8');
    // Hashes are computed again only when the page text changes, so a new export gets a matching
    // policy without a restart.
    if (indexPolicy?.html !== text)
      indexPolicy = {
        html: text,
        policy: contentSecurityPolicy(connectOrigins, inlineScriptHashes(text)),
      };
    return indexPolicy.policy;
  };
  return (c: Context): Response => {
    const index = root ? join(root, 'index.html') : null;
    if (!root || !index || !existsSync(index)) {
      return c.text('Web build not found. Run `npm run web:export` first.', 404);
    }
    let rel: string;
    try {
      // Decoded before the containment check, so an encoded "..%2F" is judged as the path it
      // stands for. A malformed escape such as "%E0" throws and ends as a 400.
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad path', 400);
    }
    // The leading dot keeps the path relative; resolve would drop the root for an absolute one.
    const file = resolve(root, '.' + rel);
    // The separator matters: with root /srv/web, a bare prefix test would also accept
    // /srv/web-old/x.
    const inside = file === root || file.startsWith(root + sep);
    let target = index;
    // "/" resolves to the root directory, which is not a file, so it keeps the index page as
    // target.
    if (inside && !rel.includes('\0') && existsSync(file) && statSync(file).isFile()) target = file;
    // A bundle file of an older build is gone: a 404 tells an open page that a newer build is live.
    else if (rel.startsWith('/_expo/')) return c.text('Not Found', 404);
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    const bytes = readFileSync(target);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': target === index ? 'no-cache' : 'public, max-age=3600',
    };
    // A request for /index.html resolves to the same string as `index`, so it gets this policy and
    // no-cache too.
    if (target === index) headers['Content-Security-Policy'] = policyFor(bytes);
    return new Response(c.req.method === 'HEAD' ? null : bytes, { status: 200, headers });
  };
}
