import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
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
 * Posts `total` bytes of form data in 1 MiB pieces over a raw socket, honouring back-pressure,
 * and stops sending once the answer is in or the server has closed the connection. A raw
 * socket keeps what the server answered even when its close makes our next write fail.
 */
function postHuge(url: string, path: string, total: number, declare: boolean): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const chunk = Buffer.alloc(MB, 'a');
    chunk.write('ticket=');
    let sent = 0;
    let answered = false;
    let received = '';
    const socket = connect(Number(port), hostname);
    const head = [
      `POST ${path} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      'Content-Type: application/x-www-form-urlencoded',
      declare ? `Content-Length: ${total}` : 'Transfer-Encoding: chunked',
      '',
      '',
    ].join('\r\n');
    const piece = declare
      ? chunk
      : Buffer.concat([
          Buffer.from(chunk.length.toString(16) + '\r\n'),
          chunk,
          Buffer.from('\r\n'),
        ]);
    const pump = () => {
      while (!answered && !socket.destroyed && sent < total) {
        sent += chunk.length;
        if (!socket.write(piece)) {
          socket.once('drain', pump);
          return;
        }
      }
      if (!answered && !socket.destroyed && sent >= total && !declare) socket.write('0\r\n\r\n');
    };
    const finish = () => {
      const split = received.indexOf('\r\n\r\n');
      if (split < 0) {
        reject(new Error(`no answer before the connection closed (${received.length} bytes)`));
        return;
      }
      const lines = received.slice(0, split).split('\r\n');
      const status = Number(lines[0].split(' ')[1]);
      const header = (name: string) =>
        lines
          .slice(1)
          .find((line) => line.toLowerCase().startsWith(name + ':'))
          ?.slice(name.length + 1)
          .trim() ?? null;
      let body = received.slice(split + 4);
      if (header('transfer-encoding') === 'chunked') {
        let out = '';
        let rest = body;
        for (;;) {
          const eol = rest.indexOf('\r\n');
          const size = parseInt(rest.slice(0, eol), 16);
          if (!(size > 0)) break;
          out += rest.slice(eol + 2, eol + 2 + size);
          rest = rest.slice(eol + 2 + size + 2);
        }
        body = out;
      }
      resolve({ status, connection: header('connection'), body });
    };
    socket.setEncoding('latin1');
    // A server that kept the connection open after refusing would hang the test.
    socket.setTimeout(60_000, () => socket.destroy());
    socket.on('data', (data: string) => {
      received += data;
      answered = received.includes('\r\n\r\n');
    });
    // The server closes after its answer, maybe before everything was written: EPIPE or
    // ECONNRESET then end our side; what it answered is already read.
    socket.on('error', () => undefined);
    socket.on('close', () => finish());
    socket.write(head);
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
