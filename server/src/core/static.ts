import { existsSync, readFileSync, statSync, type Stats } from 'node:fs';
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
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

/** Copies the export wrote beside a file, best first: [suffix, Content-Encoding]. */
const ENCODINGS: readonly (readonly [string, string])[] = [
  ['.br', 'br'],
  ['.gz', 'gzip'],
];

/** What the export compresses; the reply to these varies with Accept-Encoding. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|svg|ico|ttf|otf|txt|wasm)$/i;

/** Content-hashed names: a new build gives them new names, so they never change. */
function isImmutable(rel: string): boolean {
  return rel.startsWith('/_expo/static/') || /^\/assets\/.*\.[0-9a-f]{32}\.\w+$/.test(rel);
}

/** Encodings the client takes, from Accept-Encoding (q=0 refuses). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name.trim());
  }
  return out;
}

function isFile(path: string): Stats | null {
  try {
    const info = statSync(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** Matches If-None-Match against the reply's tag (weak comparison, as for GET). */
function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Serves the exported web build; unknown paths get index.html so client-side routes load.
 * Text files go out as the brotli or gzip copy the export made when the client takes it; nothing
 * is compressed while answering.
 */
export function webHandler(webDist: string | undefined, connectOrigins: readonly string[] = []) {
  const root = webDist ? resolve(webDist) : null;
  // The page's policy allows exactly the inline scripts the export put into it, if any.
  let indexPolicy: { html: string; policy: string } | null = null;
  const policyFor = (html: Buffer): string => {
    const text = html.toString('utf8');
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
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad path', 400);
    }
    const file = resolve(root, '.' + rel);
    const inside = file === root || file.startsWith(root + sep);
    let target = index;
    if (inside && !rel.includes('\0') && isFile(file)) target = file;
    // A bundle file of an older build is gone: a 404 tells an open page that a newer build is live.
    else if (rel.startsWith('/_expo/')) return c.text('Not Found', 404);
    const isIndex = target === index;
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': isIndex
        ? 'no-cache'
        : isImmutable(rel)
          ? 'public, max-age=31536000, immutable'
          : // The service worker must be asked for afresh, or a new build is seen a day late.
            rel === '/sw.js'
            ? 'no-cache'
            : 'public, max-age=3600',
    };
    let served = target;
    if (COMPRESSIBLE.test(target)) {
      headers['Vary'] = 'Accept-Encoding';
      const accepted = acceptedEncodings(c.req.header('Accept-Encoding'));
      for (const [suffix, encoding] of ENCODINGS) {
        if (accepted.has(encoding) && isFile(target + suffix)) {
          served = target + suffix;
          headers['Content-Encoding'] = encoding;
          break;
        }
      }
    }
    const info = isFile(served);
    if (!info) return c.text('Not Found', 404);
    // Each copy has a tag of its own: a gzip copy is not the same bytes as the plain file.
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${headers['Content-Encoding'] ? '-' + headers['Content-Encoding'] : ''}"`;
    headers['ETag'] = etag;
    if (isIndex) headers['Content-Security-Policy'] = policyFor(readFileSync(index));
    if (notModified(c.req.header('If-None-Match'), etag)) {
      delete headers['Content-Type'];
      return new Response(null, { status: 304, headers });
    }
    const bytes = readFileSync(served);
    return new Response(c.req.method === 'HEAD' ? null : bytes, { status: 200, headers });
  };
}
