/*
 * Checks how much one account can leave behind, by filling the server through its API and then
 * looking at the database, the object directory and the HTTP answers. Time is moved by hand, so
 * expiry and daily allowances are tested without waiting. The suites share one server and one data
 * directory through the module-level s, which the upload and status helpers read at call time. The
 * last suite relies on this: it puts its own server into s for a while and then restores the
 * shared one.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { countRows } from '../src/db';
import { DAILY_TICKETS, LISTED_TICKETS } from '../src/core/support';
import { startTestServer, uploadAsApp, type TestServer } from './helpers';

// What one account can leave on the disk stays bounded: uploads nobody confirmed, links
// nobody opened, and support tickets.

const MINUTE = 60_000;
const DAY = 86_400_000;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 7)]);

let s: TestServer;
let dataDir: string;
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pexora-bounds-'));
  s = await startTestServer({ dataDir });
});
// The server is closed first, since it works on files inside the directory being removed.
after(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Authorises and uploads an avatar the way the app does; answers its key. */
async function uploadAvatar(token: string): Promise<string> {
  const auth = await s.api('POST', '/api/v1/user/images/upload-authorization', {
    token,
    body: { clientType: 'H5', scene: 'AVATAR', contentType: 'image/jpeg', fileSize: JPEG.length },
  });
  assert.equal(auth.status, 200, auth.text);
  const res = await uploadAsApp(auth.json.data, JPEG);
  assert.equal(res.status, 204, res.text);
  return auth.json.data.objectKey;
}

const objectStatus = async (key: string) => (await fetch(`${s.url}/oss/objects/${key}`)).status;

describe('avatar uploads', () => {
  test('an upload nobody confirmed goes once its policy expired; a confirmed one stays', async () => {
    const token = await s.login();
    const kept = await uploadAvatar(token);
    const confirmed = await s.api('POST', '/api/v1/user/avatar/confirm', {
      token,
      body: { objectKey: kept },
    });
    assert.equal(confirmed.status, 200, confirmed.text);
    const abandoned = await uploadAvatar(token);
    assert.equal(await objectStatus(abandoned), 200);

    // Still within the policy's time: the app may confirm late.
    s.advance(9 * MINUTE);
    // An upload from a fresh account comes before each check, so the check sees what the server
    // has cleared by then, and the abandoning user need not return.
    await uploadAvatar(await s.login());
    assert.equal(await objectStatus(abandoned), 200);

    // Brings the total to 9 + 2 = 11 minutes since the abandoned upload, now past its policy.
    s.advance(2 * MINUTE);
    await uploadAvatar(await s.login());
    assert.equal(await objectStatus(abandoned), 404);
    // The file has to be gone from disk as well; a 404 alone could come from a missing database
    // row.
    assert.equal(existsSync(join(dataDir, 'oss', abandoned)), false);
    const late = await s.api('POST', '/api/v1/user/avatar/confirm', {
      token,
      body: { objectKey: abandoned },
    });
    assert.equal(late.status, 400);
    assert.equal(await objectStatus(kept), 200);
    assert.equal(existsSync(join(dataDir, 'oss', kept)), true);
  });
});

describe('Taobao authorisation links', () => {
  const ask = (token: string) =>
    s.api('POST', '/api/v1/user/taobao-channel/authorize-url', { token });
  // Counts rows for all accounts together, which is why the first comparison is relative to start.
  const tickets = () => countRows(s.ctx.db, 'SELECT COUNT(*) AS n FROM shop_taobao_tickets');

  test('expired links are purged and an account keeps only a few live ones', async () => {
    const a = await s.login();
    const b = await s.login();
    const start = tickets();
    for (let i = 0; i < 3; i++) assert.equal((await ask(a)).status, 200);
    assert.equal(tickets(), start + 3);
    s.advance(11 * MINUTE);
    assert.equal((await ask(b)).status, 200);
    // Eleven minutes on, a's three links and those counted in start have gone, leaving the one b
    // just asked for.
    assert.equal(tickets(), 1);

    let newest = '';
    for (let i = 0; i < 12; i++) newest = (await ask(a)).json.data.authorizeUrl;
    // One link of b plus the five that remain of a's twelve.
    assert.equal(tickets(), 1 + 5);
    // The latest link must still open, so the cap has to drop older links and not refuse or
    // discard new ones.
    const page = await fetch(newest);
    assert.match(await page.text(), /同意并授权/);
  });
});

describe('support tickets', () => {
  const submit = (token: string, n: number) =>
    s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: `问题${n}`, content: '描述' },
    });

  test('an account submits a bounded number per day', async () => {
    const token = await s.login();
    for (let i = 0; i < DAILY_TICKETS; i++) assert.equal((await submit(token, i)).status, 200);
    const refused = await submit(token, DAILY_TICKETS);
    assert.equal(refused.status, 429);
    assert.equal(refused.json.msg, `每天最多提交${DAILY_TICKETS}个工单，请明天再试`);
    // Another account is not affected; the next day the allowance is back.
    assert.equal((await submit(await s.login(), 0)).status, 200);
    s.advance(DAY);
    assert.equal((await submit(token, 0)).status, 200);
  });

  test('the list answers the newest tickets only, with the true total', async () => {
    const token = await s.login();
    const list = () => s.api('GET', '/api/v1/user/support/tickets', { token });
    const userId = Number((await s.api('GET', '/api/v1/user', { token })).json.data.seqId);
    // Writes rows directly, because the API would refuse them at the daily limit.
    const put = s.ctx.db.prepare(
      `INSERT INTO support_tickets (user_id, subject, content, status, created_at, updated_at)
       VALUES (?, ?, '描述', 'OPEN', ?, ?)`,
    );
    const now = s.ctx.now();
    const count = LISTED_TICKETS + 50;
    s.ctx.db.transaction(() => {
      // Creation times rise by 1 ms per row, so the order is unambiguous and the highest number is
      // the newest ticket.
      for (let i = 0; i < count; i++) put.run(userId, `旧问题${i}`, now - DAY * 30 + i, now);
    })();
    const d = (await list()).json.data;
    assert.equal(d.items.length, LISTED_TICKETS);
    assert.equal(d.total, count);
    assert.equal(d.items[0].subject, `旧问题${count - 1}`);
    // With count = LISTED_TICKETS + 50, the last listed subject ends in 50; numbers 0 to 49 are
    // left out but still counted in total.
    assert.equal(d.items[LISTED_TICKETS - 1].subject, `旧问题${count - LISTED_TICKETS}`);
  });
});

describe('a data file from before confirmations were recorded', () => {
  test('keeps the avatars in use and drops the rest on start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pexora-bounds-old-'));
    const dbPath = join(dir, 'pexora.db');
    let clock = Date.parse('2026-05-01T08:00:00.000Z');
    // uploadAvatar and objectStatus use s, so it must point to this test's server while they run.
    const saved = s;
    s = await startTestServer({ dbPath, dataDir: dir, now: () => clock });
    try {
      const token = await s.login();
      const avatar = await uploadAvatar(token);
      await s.api('POST', '/api/v1/user/avatar/confirm', { token, body: { objectKey: avatar } });
      const stray = await uploadAvatar(token);
      // Returns the table to its earlier shape. The index goes first, since SQLite refuses to drop
      // a column that an index uses.
      s.ctx.db.exec(
        'DROP INDEX oss_objects_unconfirmed; ALTER TABLE oss_objects DROP COLUMN confirmed_at',
      );

      await s.close();

      // Both servers read this variable through now, so the second one starts a day later, when
      // the unconfirmed upload is long past its policy.
      clock += DAY;
      s = await startTestServer({ dbPath, dataDir: dir, now: () => clock });
      assert.equal(await objectStatus(avatar), 200);
      assert.equal(await objectStatus(stray), 404);
    } finally {
      await s.close();
      // Put back so that later code, including the file's after hook, reaches the shared server
      // again.
      s = saved;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
