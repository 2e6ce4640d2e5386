import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { peakResidentBytes, startChildServer, type ChildServer } from './child_server';

// The server's own HTML forms (the Taobao authorisation, the simulated shop's purchase) are read
// with a hard cap like the JSON bodies: a huge body is refused early and never held, measured by
// the memory of the server process.

const MB = 1024 * 1024;

interface Sent {
  status: number;
  connection: string | null;
  body: string;
}

/**
 * Posts `total` bytes of form data in 1 MiB pieces, honouring back-pressure, and stops sending
 * once the answer is in or the server has closed the connection.
 */
function postHuge(url: string, path: string, total: number, declare: boolean): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(MB, 'a');
    chunk.write('ticket=');
    let sent = 0;
    let done = false;
    const req = request(new URL(path, url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(declare ? { 'Content-Length': String(total) } : {}),
      },
    });
    const pump = () => {
      while (!done && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!done && sent >= total) req.end();
    };
    req.on('response', (res) => {
      done = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          connection: res.headers.connection ?? null,
          body,
        });
        req.destroy();
      });
    });
    // The server may close before the client has written everything: the answer came first.
    req.on('error', (err) => {
      if (!done) reject(err);
    });
    pump();
  });
}

let dir: string;
let server: ChildServer;
let url: string;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pexora-forms-'));
  server = startChildServer(dir);
  url = await server.url;
});
after(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('form bodies', () => {
  const huge: [string, string, number, boolean][] = [
    ['authorisation, 400 MB declared', '/taobao/authorize', 400 * MB, true],
    ['authorisation, 400 MB streamed without a length', '/taobao/authorize', 400 * MB, false],
    ['purchase, 400 MB declared', '/item/652013140001/purchase', 400 * MB, true],
    ['purchase, 400 MB streamed without a length', '/item/652013140001/purchase', 400 * MB, false],
  ];

  test('a huge form is refused with 413, the connection closed, and never held', async () => {
    const pid = server.child.pid as number;
    const before = peakResidentBytes(pid);
    for (const [name, path, total, declare] of huge) {
      const r = await postHuge(url, path, total, declare);
      assert.equal(r.status, 413, name);
      assert.equal(r.connection, 'close', name);
      assert.equal(JSON.parse(r.body).code, 413, name);
    }
    // A hundred 5 MB bodies at once.
    const many = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        postHuge(url, i % 2 ? '/taobao/authorize' : '/item/652013140001/purchase', 5 * MB, false),
      ),
    );
    assert.deepEqual(
      many.map((r) => r.status),
      many.map(() => 413),
    );
    const grown = peakResidentBytes(pid) - before;
    assert.ok(grown < 64 * MB, `the server's peak memory grew by ${Math.round(grown / MB)} MB`);
    // And it still answers.
    const page = await fetch(url + '/taobao/authorize?ticket=x');
    assert.equal(page.status, 400);
  });

  test('a form within the limit is read as before', async () => {
    const cases: [string, string, number, RegExp][] = [
      ['/taobao/authorize', 'ticket=' + 'A'.repeat(40), 400, /授权链接无效/],
      ['/item/652013140001/purchase', 'pid=nope&quantity=1', 400, /领券链接无效/],
      ['/taobao/authorize', 'ticket=' + 'A'.repeat(5000), 413, /请求体过大/],
    ];
    for (const [path, body, status, text] of cases) {
      const r = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      assert.equal(r.status, status, path);
      assert.match(await r.text(), text);
    }
  });
});
