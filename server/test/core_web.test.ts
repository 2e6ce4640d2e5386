import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './helpers';

const SCRIPT = 'console.log("the entry script");'.repeat(50);
const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let dist: string;
let s: TestServer;
before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pexora-web-'));
  mkdirSync(join(dist, '_expo'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pexora</title>');
  writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, HASHED), SCRIPT);
  writeFileSync(join(dist, HASHED + '.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, HASHED + '.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, HASHED + '.map'), '{"version":3,"sources":[],"mappings":""}');
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  // Only a gzip copy: a client that takes brotli gets gzip, not the plain file.
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'sw.js.gz'), gzipSync('self.addEventListener("fetch", () => {});'));
  s = await startTestServer({ mode: 'dev', webDist: dist, log: () => undefined });
});
after(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('web build', () => {
  const cases: [string, number, RegExp, RegExp][] = [
    ['/', 200, /text\/html/, /<title>Pexora<\/title>/],
    ['/orders/center', 200, /text\/html/, /<title>Pexora<\/title>/],
    ['/_expo/app.js', 200, /javascript/, /console\.log/],
    ['/_expo/static/js/web/deferred-of-an-older-build.js', 404, /text\/plain/, /Not Found/],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, /text\/html/, /<title>Pexora<\/title>/],
    ['/api/v1/unknown', 404, /json/, /"msg":"接口不存在"/],
    ['/dev/unknown', 404, /json/, /"code":404/],
  ];
  for (const [path, status, type, body] of cases) {
    test(`GET ${path}`, async () => {
      const res = await fetch(s.url + path);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', type);
      assert.match(await res.text(), body);
    });
  }

  test('robots.txt and source maps are real files, not the page', async () => {
    const robots = await fetch(s.url + '/robots.txt');
    assert.match(robots.headers.get('content-type') ?? '', /text\/plain/);
    assert.match(await robots.text(), /^User-agent: \*/);
    const map = await fetch(s.url + HASHED + '.map');
    assert.equal(map.status, 200);
    assert.match(map.headers.get('content-type') ?? '', /json/);
    assert.equal(((await map.json()) as { version: number }).version, 3);
  });

  test('without a web build the root says how to make one', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(bare.url + '/');
      assert.equal(res.status, 404);
    } finally {
      await bare.close();
    }
  });
});

/** Raw bytes as sent: fetch would undo the Content-Encoding. */
async function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(s.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('compressed copies and caching', () => {
  const encodings: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
    ['', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of encodings) {
    test(`Accept-Encoding "${accept}" → ${encoding ?? 'the plain file'}`, async () => {
      const res = await rawGet(HASHED, { 'Accept-Encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.equal(decode(res.body).toString(), SCRIPT);
    });
  }

  test('a file with only a gzip copy falls back to it, then to the plain file', async () => {
    const gz = await rawGet('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await rawGet('/sw.js', { 'Accept-Encoding': 'br' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body.toString(), /addEventListener/);
  });

  const policies: [string, RegExp][] = [
    [HASHED, /^public, max-age=31536000, immutable$/],
    ['/', /^no-cache$/],
    ['/orders/center', /^no-cache$/],
    ['/sw.js', /^no-cache$/],
    ['/robots.txt', /^public, max-age=3600$/],
  ];
  for (const [path, policy] of policies) {
    test(`Cache-Control of ${path}`, async () => {
      const res = await fetch(s.url + path);
      assert.match(res.headers.get('cache-control') ?? '', policy);
    });
  }

  test('If-None-Match with the current tag answers 304; each encoding has its own tag', async () => {
    for (const path of ['/', '/robots.txt', HASHED]) {
      const first = await rawGet(path, { 'Accept-Encoding': 'gzip' });
      const etag = String(first.headers['etag']);
      assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+/);
      const again = await rawGet(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0);
      const stale = await rawGet(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': '"0-0"' });
      assert.equal(stale.status, 200, path);
    }
    const br = await rawGet(HASHED, { 'Accept-Encoding': 'br' });
    const gz = await rawGet(HASHED, { 'Accept-Encoding': 'gzip' });
    assert.notEqual(br.headers['etag'], gz.headers['etag']);
    const mixed = await rawGet(HASHED, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(gz.headers['etag']),
    });
    assert.equal(mixed.status, 200);
  });

  test('the page keeps its policy on a 304', async () => {
    const first = await fetch(s.url + '/');
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(s.url + '/', { headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    assert.match(again.headers.get('content-security-policy') ?? '', /script-src/);
  });
});

describe('CORS in dev mode', () => {
  const origins: [string, string | null][] = [
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:3000', null],
    ['https://evil.example', null],
  ];
  for (const [origin, allowed] of origins) {
    test(`${origin} → ${allowed ?? 'refused'}`, async () => {
      const pre = await fetch(s.url + '/api/v1/user', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      assert.equal(pre.headers.get('access-control-allow-origin'), allowed);
      const get = await fetch(s.url + '/api/v1/public/support/contact', {
        headers: { Origin: origin },
      });
      assert.equal(get.headers.get('access-control-allow-origin'), allowed);
    });
  }

  test('an upload refused before its end closes the connection, CORS headers and all', async () => {
    // The first part's head is no header: refused at once, with the rest of the body to come.
    const reply = await new Promise<{ status: number; connection?: string; origin?: string }>(
      (resolve, reject) => {
        const req = request(s.url + '/oss/upload', {
          method: 'POST',
          headers: {
            'Content-Type': 'multipart/form-data; boundary=b',
            Origin: 'http://localhost:8081',
          },
        });
        req.on('response', (res) => {
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            origin: res.headers['access-control-allow-origin'] as string | undefined,
          });
          req.destroy();
        });
        req.on('error', reject);
        req.write('--b\r\nno header here\r\n\r\n' + 'x'.repeat(1000));
      },
    );
    assert.deepEqual(reply, {
      status: 400,
      connection: 'close',
      origin: 'http://localhost:8081',
    });
  });

  test('test mode sends no CORS headers', async () => {
    const t = await startTestServer();
    try {
      const res = await fetch(t.url + '/api/v1/public/support/contact', {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    } finally {
      await t.close();
    }
  });
});
