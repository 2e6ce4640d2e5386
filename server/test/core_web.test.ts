import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

let dist: string;
let s: TestServer;
before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pexora-web-'));
  mkdirSync(join(dist, '_expo'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pexora</title>');
  writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1)');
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
