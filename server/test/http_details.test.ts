/*
 * Checks HTTP behaviour that lies outside the endpoints' own logic: closing the connection after
 * an oversized body, the content types accepted for JSON, and the security headers on every kind
 * of reply. The first suite writes to a raw socket, since it must see the connection end; the
 * others use plain fetch and set the headers themselves. Each suite starts its own server, and the
 * last one also builds a small web folder for it to serve.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

const MIB = 1024 * 1024;

/** Sends a ~1 MiB chunked POST on a raw socket; answers the reply head and whether the server closed. */
function chunkedPost(url: string, path: string): Promise<{ head: string; closed: boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let data = '';
    let closed = false;
    socket.on('data', (chunk) => {
      // latin1 maps each byte to one character, so a reply split anywhere between chunks still
      // joins up correctly.
      data += chunk.toString('latin1');
    });
    // Fires only when the server ends its side. If the timer below destroys the socket instead,
    // closed stays false.
    socket.on('end', () => {
      closed = true;
    });
    // Writes can fail once the server has closed. Without a listener the error would be thrown;
    // with one, the close event still follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ head: data.split('\r\n\r\n')[0], closed }));
    // Gives up after 3 s if the server keeps the connection open. unref keeps the timer from
    // holding the process alive.
    setTimeout(() => {
      socket.destroy();
    }, 3000).unref();
    // The client asks for keep-alive, so a close is the server's own decision. Chunked encoding
    // announces no length, so the server learns the size only by reading.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: keep-alive\r\n\r\n`,
    );
    const chunk = 'x'.repeat(64 * 1024);
    // Each chunk is 65,536 characters, written as hex 10000, and 16 of them make 1 MiB.
    for (let sent = 0; sent < MIB; sent += chunk.length)
      socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    socket.write('0\r\n\r\n');
    socket.on('timeout', reject);
  });
}

describe('a refused large body', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('413 with Connection: close, and the server really closes', async () => {
    const { head, closed } = await chunkedPost(s.url, '/api/v1/auth/sms/send');
    assert.match(head, /^HTTP\/1\.1 413/);
    assert.match(head, /\r\nconnection: close\r\n/i);
    assert.equal(closed, true);
  });
});

describe('JSON bodies only as application/json', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  const post = (path: string, contentType: string | null, body: string, auth = false) => {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    if (auth) headers.Authorization = `Bearer ${token}`;
    return fetch(s.url + path, { method: 'POST', headers, body });
  };

  // Path, a well-formed JSON body, and whether to send the token. As the bodies parse, the 415
  // comes from the content type alone.
  const jsonEndpoints: [string, string, boolean][] = [
    ['/api/v1/auth/sms/send', '{"phone":"13800138000"}', false],
    ['/api/v1/auth/sms/login', '{"phone":"13800138000","code":"123456"}', false],
    ['/api/v1/public/assistant/query', '{"content":"查看销量榜单"}', false],
    ['/api/v1/user/promotions/convert', '{"goodsId":"652013140001"}', false],
    ['/api/v1/user/settings/update', '{"analyticsEnabled":false}', true],
    ['/api/v1/user/support/tickets', '{"subject":"a","content":"b"}', true],
    ['/dev/clock/advance', '{"ms":1}', false],
  ];
  // The tests are registered before the hook has signed in; post reads token only when a test
  // runs.
  for (const [path, body, auth] of jsonEndpoints) {
    test(`${path}: text/plain, form and no type → 415`, async () => {
      for (const type of [
        'text/plain',
        'text/plain;charset=UTF-8',
        'application/x-www-form-urlencoded',
        null,
      ]) {
        const res = await post(path, type, body, auth);
        assert.equal(res.status, 415, `${path} ${type}`);
        assert.equal(
          ((await res.json()) as { msg: string }).msg,
          '请求的 Content-Type 必须是 application/json',
        );
      }
    });
  }

  test('application/json with a charset is read', async () => {
    // Media types ignore case and may carry parameters, so this spelling must count as JSON.
    const res = await post(
      '/api/v1/public/assistant/query',
      'Application/JSON; charset=utf-8',
      '{"content":"查看销量榜单"}',
    );
    assert.equal(res.status, 200);
  });

  test('GETs and bodiless POSTs keep the form type the app sends', async () => {
    const form = 'application/x-www-form-urlencoded';
    const get = await fetch(s.url + '/api/v1/user', {
      headers: { 'Content-Type': form, Authorization: `Bearer ${token}` },
    });
    assert.equal(get.status, 200);
    // Logout stands last because both calls use the suite's token, and this is the suite's last
    // test for the same reason.
    for (const path of ['/api/v1/user/taobao-channel/authorize-url', '/api/v1/auth/logout']) {
      const res = await post(path, form, '', true);
      assert.equal(res.status, 200, path);
    }
    // Deletion gets an account of its own, since the shared token has just been logged out.
    const other = await s.login();
    const del = await fetch(s.url + '/api/v1/user/account/delete', {
      method: 'POST',
      headers: { 'Content-Type': form, Authorization: `Bearer ${other}` },
    });
    assert.equal(del.status, 200);
  });
});

describe('security headers', () => {
  let dist: string;
  let s: TestServer;
  // Written into the page and hashed in the last test. The two must match byte for byte, as a CSP
  // hash covers the exact text between the script tags.
  const inline = 'window.__boot = 1;';
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'pexora-web-'));
    mkdirSync(join(dist, '_expo'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Pexora</title><script>${inline}</script><script src="/_expo/app.js" defer></script>`,
    );
    writeFileSync(join(dist, '_expo', 'app.js'), 'void 0');
    s = await startTestServer({ webDist: dist, publicOrigin: 'http://192.168.1.5:8787' });
  });
  after(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const paths = [
    '/',
    '/orders/center',
    '/_expo/app.js',
    '/api/v1/public/support/contact',
    '/api/v1/user',
    '/api/v1/nothing',
    '/item/652013140001',
    '/taobao/authorize?ticket=nothing',
    '/static/products/652013140001.png',
  ];
  for (const path of paths) {
    test(`GET ${path}`, async () => {
      // The status is not checked: the headers have to be there for unknown paths and refused
      // requests too.
      const res = await fetch(s.url + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /(^|; )script-src 'self'( |;)/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /object-src 'none'/);
      assert.match(csp, /img-src 'self' data: blob: http: https:/);
      assert.match(csp, /connect-src 'self' http:\/\/192\.168\.1\.5:8787/);
      // [^;]* stays inside the script-src directive, so 'unsafe-inline' in another directive would
      // not fail this.
      assert.doesNotMatch(csp, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    });
  }

  test('the app page allows exactly its own inline script', async () => {
    const res = await fetch(s.url + '/');
    const hash = createHash('sha256').update(inline).digest('base64');
    // Base64 can contain + and /, and an unescaped + would act as a quantifier in the pattern.
    assert.match(
      res.headers.get('content-security-policy') ?? '',
      new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
    );
    // The hash belongs to the page's policy only; API replies must not carry it.
    const api = await fetch(s.url + '/api/v1/public/support/contact');
    assert.doesNotMatch(api.headers.get('content-security-policy') ?? '', /sha256-/);
  });
});
