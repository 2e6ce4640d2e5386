import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Context } from 'hono';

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
export function webHandler(webDist: string | undefined) {
  const root = webDist ? resolve(webDist) : null;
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
    if (inside && !rel.includes('\0') && existsSync(file) && statSync(file).isFile()) target = file;
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    const body = c.req.method === 'HEAD' ? null : readFileSync(target);
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': type,
        'Cache-Control': target === index ? 'no-cache' : 'public, max-age=3600',
      },
    });
  };
}
