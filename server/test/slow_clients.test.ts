/*
 * Talks to the test server over bare TCP sockets, so that requests can be left unfinished, sent
 * slowly or dropped, which an ordinary HTTP client does not allow. raw opens the socket and
 * exposes two promises, one for the first reply head and one for the close; the tests write
 * hand-built HTTP text and wait on either through within. The upload helpers compose a multipart
 * body from a real authorization, piece by piece, so a test can stop at a chosen point. The last
 * suite shares a log array and a one-shot waiter between its server and its tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

const MIB = 1024 * 1024;
/** Generous: each wait below ends in well under a second when the server does its part. */
const LIMIT_MS = 20_000;

/**
 * Races a promise against a timer. Whichever settles first decides the outcome, and the name in
 * what tells which wait failed. Errors that are not Error instances are wrapped, so the rejection
 * carries a proper message.
 */
function within<T>(promise: Promise<T>, what: string, ms = LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
    // A pending timer must not keep the test process alive by itself.
    timer.unref();
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

interface Raw {
  socket: Socket;
  /** The reply's status line and headers, once they have come. */
  head: Promise<string>;
  /** Resolves when the connection is closed, by either side. */
  closed: Promise<void>;
}

/** A raw connection, optionally from another loopback address (another client, to the server). */
function raw(url: string, localAddress?: string): Raw {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  let data = '';
  // A placeholder until the Promise constructor, which runs its callback synchronously, puts the
  // real resolver here; the data handler can then call it.
  let gotHead: (head: string) => void = () => undefined;
  const head = new Promise<string>((resolve) => {
    gotHead = resolve;
  });
  socket.on('data', (chunk) => {
    // The blank line that ends the head may be split between two chunks, so the search runs over
    // everything received so far. latin1 maps each byte to one character, so binary data cannot
    // break the decoding.
    data += chunk.toString('latin1');
    const end = data.indexOf('\r\n\r\n');
    // Later chunks call this again without effect, since a promise settles once. After an interim
    // 100 reply, head therefore holds that reply and not the final one.
    if (end >= 0) gotHead(data.slice(0, end));
  });
  // A reset is an expected outcome here. Without a listener, the 'error' event would be thrown as
  // an uncaught exception; 'close' still follows and settles closed.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, head, closed };
}

/** Connected, so that the server has seen it. */
function connected(r: Raw): Promise<void> {
  return new Promise((resolve, reject) => {
    // The 'connect' event does not repeat, so a socket that is already connected has to resolve at
    // once.
    if (!r.socket.connecting) resolve();
    r.socket.once('connect', () => resolve());
    r.socket.once('error', reject);
  });
}

/**
 * As the header's boundary parameter this is used as it stands; in the body each delimiter line
 * puts two more dashes in front of it.
 */
const BOUNDARY = '----pexoraSlowClient';

function fieldPart(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

const NAME_MAP: Record<string, string> = {
  ossAccessKeyId: 'OSSAccessKeyId',
  signature: 'Signature',
  successActionStatus: 'success_action_status',
  contentType: 'Content-Type',
};

/**
 * Signs in, asks for an avatar upload authorization and turns its form fields into ready multipart
 * text. Names found in NAME_MAP are sent in their mapped spelling, the others unchanged. The
 * object key is returned separately, for the file name and for later checks.
 */
async function authorization(s: TestServer): Promise<{ fields: string; key: string }> {
  const token = await s.login();
  const res = await s.api('POST', '/api/v1/user/images/upload-authorization', {
    token,
    body: { clientType: 'H5', scene: 'AVATAR', contentType: 'image/jpeg', fileSize: 1000 },
  });
  assert.equal(res.status, 200, res.text);
  const { formFields, objectKey } = res.json.data as {
    formFields: Record<string, string>;
    objectKey: string;
  };
  const fields = Object.entries(formFields)
    .map(([k, v]) => fieldPart(NAME_MAP[k] ?? k, v))
    .join('');
  return { fields, key: objectKey };
}

/**
 * Opens the file part but does not close it: whatever is written next is file content, and no
 * closing delimiter is sent in these tests.
 */
function fileHead(key: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${key.split('/').pop()}"\r\nContent-Type: image/jpeg\r\n\r\n`;
}

function uploadHead(url: string, length: number | 'chunked'): string {
  const size =
    length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${String(length)}`;
  return `POST /oss/upload HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${size}\r\n\r\n`;
}

/**
 * One frame of chunked transfer encoding: the byte length in hexadecimal, the data, then a line
 * break. For 1 MiB the size line reads 100000. The length is taken from the bytes, not the
 * characters, which would differ for non-ASCII text.
 */
function chunk(data: Buffer | string): Buffer {
  const bytes = Buffer.from(data);
  return Buffer.concat([
    Buffer.from(`${bytes.length.toString(16)}\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
}

describe('uploads are judged before their file is read', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a form that fails its policy is refused at the file part, the rest never read', async () => {
    const { fields } = await authorization(s);
    // Swaps the first character of the signature for '#' and leaves the other fields as issued, so
    // the refusal comes from the signature alone.
    const tampered = fields.replace(/(name="Signature"\r\n\r\n)./, (_, p: string) => `${p}#`);
    const r = raw(s.url);
    // Announces 5 MiB but sends only the fields and the start of the file.
    r.socket.write(uploadHead(s.url, 5 * MIB));
    r.socket.write(tampered + fileHead('avatar.jpg') + 'x'.repeat(1000));
    const head = await within(r.head, 'reply to a tampered form');
    assert.match(head, /^HTTP\/1\.1 403/);
    r.socket.destroy();
  });

  test('a signed-out form without a policy is refused just the same', async () => {
    const r = raw(s.url);
    r.socket.write(uploadHead(s.url, 5 * MIB));
    r.socket.write(fieldPart('key', 'avatars/x.jpg') + fileHead('x.jpg') + 'x'.repeat(1000));
    assert.match(await within(r.head, 'reply to an anonymous form'), /^HTTP\/1\.1 403/);
    r.socket.destroy();
  });

  test('reading stops at the size limit: a file one byte over it is refused at once', async () => {
    const { fields, key } = await authorization(s);
    const r = raw(s.url);
    r.socket.write(uploadHead(s.url, 'chunked'));
    r.socket.write(chunk(fields + fileHead(key)));
    // Five frames of 1 MiB give 5,242,880 bytes, exactly the limit, so the single byte that
    // follows is the first one over it. No terminating zero-length frame is sent, so the reply
    // cannot have waited for the end of the body.
    for (let sent = 0; sent < 5 * MIB; sent += MIB) r.socket.write(chunk(Buffer.alloc(MIB, 1)));
    // One byte more, and then the client keeps the rest to itself.
    r.socket.write(chunk(Buffer.alloc(1, 1)));
    const head = await within(r.head, 'reply to an oversized file');
    assert.match(head, /^HTTP\/1\.1 400/);
    // The rest of the body was not read, so the connection cannot be reused: leftover bytes would
    // be taken for the next request.
    assert.match(head, /\r\nconnection: close/i);
    r.socket.destroy();
    const token = await s.login();
    const confirm = await s.api('POST', '/api/v1/user/avatar/confirm', {
      token,
      body: { objectKey: key },
    });
    assert.equal(confirm.status, 403); // another user's key, and nothing was stored for it
  });
});

describe('slow clients are cut off', () => {
  let s: TestServer;
  before(async () => {
    // Short enough that each cut-off arrives long before within gives up at 20 seconds.
    s = await startTestServer({
      connections: { headersTimeoutMs: 600, requestTimeoutMs: 1_200, idleTimeoutMs: 600 },
    });
  });
  after(() => s.close());

  test('silence in the middle of the headers', async () => {
    const r = raw(s.url);
    r.socket.write('GET /api/v1/public/support/contact HTTP/1.1\r\nHost: x\r\n');
    await within(r.closed, 'closing a silent connection');
  });

  test('headers that trickle in, a byte at a time', async () => {
    const r = raw(s.url);
    // At one byte per 50 ms, more than 10,000 characters would take over 500 seconds, so the
    // headers cannot complete during the test. The steady bytes also keep the gaps far below the
    // 600 ms idle limit, so it takes a limit on the total header time to end this.
    const line = 'GET /api/v1/public/support/contact HTTP/1.1\r\nX-Slow: ' + 'a'.repeat(10_000);
    let at = 0;
    const drip = setInterval(() => {
      if (at < line.length) r.socket.write(line[at++]);
    }, 50);
    try {
      await within(r.closed, 'closing a trickling connection');
    } finally {
      clearInterval(drip);
    }
  });

  test('a body that stops half-way', async () => {
    const token = await s.login();
    const r = raw(s.url);
    // Announces 100 bytes and sends 11, leaving the server waiting for a body that does not come.
    r.socket.write(
      `POST /api/v1/user/support/tickets HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"subject":`,
    );
    await within(r.closed, 'closing a half-sent request');
    const list = await s.api('GET', '/api/v1/user/support/tickets', { token });
    assert.equal(list.json.data.total, 0);
  });

  test('an ordinary request on a kept-alive connection is answered', async () => {
    const r = raw(s.url);
    r.socket.write('GET /api/v1/public/support/contact HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await within(r.head, 'an ordinary reply'), /^HTTP\/1\.1 200/);
    r.socket.destroy();
  });
});

describe('connections per client', () => {
  let s: TestServer;
  before(async () => {
    // The long idle limit keeps the four silent connections open for the whole test; with a short
    // one they could be dropped and make room for the fifth.
    s = await startTestServer({ connections: { perClient: 4, idleTimeoutMs: 60_000 } });
  });
  after(() => s.close());

  test('one address holds at most four; other clients are served meanwhile', async () => {
    const held = Array.from({ length: 4 }, () => raw(s.url, '127.0.0.2'));
    // Accepted in the order they connected: the four before the fifth.
    await Promise.all(held.map(connected));

    const fifth = raw(s.url, '127.0.0.2');
    fifth.socket.write('GET /api/v1/public/support/contact HTTP/1.1\r\nHost: x\r\n\r\n');
    // Both outcomes become words, so a failure says that the fifth connection was answered instead
    // of merely timing out.
    const outcome = await within(
      Promise.race([fifth.head.then(() => 'answered'), fifth.closed.then(() => 'closed')]),
      'a fifth connection',
    );
    assert.equal(outcome, 'closed');

    const other = await s.api('GET', '/api/v1/public/support/contact');
    assert.equal(other.status, 200);

    held[1].socket.destroy();
    await held[1].closed;
    // Its place is free again (the server may see the close a moment later).
    let head = '';
    // A retry that is closed without a reply yields an empty string and the loop goes on; the
    // first head received ends it. After 50 refusals head is still empty and the match below
    // fails.
    for (let attempt = 0; attempt < 50 && !head; attempt++) {
      const again = raw(s.url, '127.0.0.2');
      again.socket.write('GET /api/v1/public/support/contact HTTP/1.1\r\nHost: x\r\n\r\n');
      head = await within(Promise.race([again.head, again.closed.then(() => '')]), 'a retry');
      again.socket.destroy();
    }
    assert.match(head, /^HTTP\/1\.1 200/);
    for (const r of held) r.socket.destroy();
  });
});

describe('a client that goes away', () => {
  let dir: string;
  let s: TestServer;
  const lines: string[] = [];
  let nextLine: () => void = () => undefined;
  // Arms a waiter for the next log line. It has to be called before the action that causes the
  // line, because lines already logged do not resolve it, and a second call replaces the first
  // waiter.
  const logged = () =>
    within(
      new Promise<void>((resolve) => {
        nextLine = resolve;
      }),
      'a log line',
    );
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pexora-gone-'));
    s = await startTestServer({
      dbPath: join(dir, 'pexora.db'),
      log: (line) => {
        lines.push(line);
        nextLine();
      },
    });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sends the head with "Expect: 100-continue": the interim reply says the request is being handled. */
  async function goAway(head: string, partOfBody: string): Promise<void> {
    const r = raw(s.url);
    // With a string pattern, replace touches the first match only, which is the blank line ending
    // the head.
    r.socket.write(head.replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n'));
    assert.match(await within(r.head, 'the interim reply'), /^HTTP\/1\.1 100/);
    // Armed before the socket is destroyed, so the line cannot slip past the waiter.
    const line = logged();
    r.socket.write(partOfBody);
    r.socket.destroy();
    await line;
  }

  test('is one short line in the log, without a stack; its upload leaves no file', async () => {
    const errors: unknown[][] = [];
    const consoleError = console.error;
    // Collects what would go to stderr, so that an error printed outside the log callback is
    // noticed too. The finally block restores the function even when a step fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const token = await s.login();
      await goAway(
        `POST /api/v1/user/support/tickets HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
        '{"subject":',
      );
      const { fields, key } = await authorization(s);
      await goAway(uploadHead(s.url, 1_000_000), fields + fileHead(key) + 'x'.repeat(50_000));
    } finally {
      console.error = consoleError;
    }
    assert.deepEqual(errors, []);
    // One line for the abandoned ticket and one for the abandoned upload.
    assert.equal(lines.length, 2);
    for (const line of lines) {
      assert.ok(line.length <= 120, line);
      assert.doesNotMatch(line, /\n|Error|\bat /);
    }
    // The listing is recursive and includes directories, which may remain; only regular files
    // count as leftovers.
    const files = readdirSync(join(dir, 'oss'), { recursive: true, withFileTypes: true });
    assert.deepEqual(
      files.filter((f) => f.isFile()).map((f) => f.name),
      [],
    );
  });
});
