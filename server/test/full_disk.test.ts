import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, uploadAsApp, type TestServer } from './helpers';
import { buy, DAY, HOUR } from './shopping.fixtures';

const FULL = '服务器存储空间不足，请稍后重试';
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 7)]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('a full disk', () => {
  let dir: string;
  let s: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pexora-full-'));
    s = await startTestServer({ dbPath: join(dir, 'pexora.db') });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every database write fails with SQLITE_FULL, every stored-object write with ENOSPC. */
  async function diskFull<T>(run: () => Promise<T>): Promise<T> {
    assert.equal((await s.api('POST', '/dev/storage/full', { body: { full: true } })).status, 200);
    try {
      return await run();
    } finally {
      await s.api('POST', '/dev/storage/full', { body: { full: false } });
    }
  }

  test('writes answer 503 with a clear text; reads go on; what was acknowledged stays', async () => {
    const token = await s.login();
    const named = await s.api('POST', '/api/v1/user/profile/update', {
      token,
      body: { nickname: '小明' },
    });
    assert.equal(named.status, 200);
    const writes: [string, Record<string, unknown>][] = [
      ['/api/v1/user/profile/update', { nickname: '小红' }],
      ['/api/v1/user/support/tickets', { subject: '提现问题', content: '没有到账' }],
      ['/api/v1/user/settings/update', { analyticsEnabled: false }],
      [
        '/api/v1/user/withdrawal-accounts/bind',
        { channel: 'ALIPAY', accountName: '张三', accountNo: '13812345678' },
      ],
    ];
    await diskFull(async () => {
      for (const [path, body] of writes) {
        const res = await s.api('POST', path, { token, body });
        assert.equal(res.status, 503, `${path}: ${res.text}`);
        assert.deepEqual(res.json, { code: 503, msg: FULL, data: null });
      }
      // Two minutes on, reading also renews the token, a write that may fail on its own.
      s.advance(2 * 60_000);
      const me = await s.api('GET', '/api/v1/user', { token });
      assert.equal(me.status, 200, me.text);
      assert.equal(me.json.data.nickname, '小明');
    });
    assert.equal((await s.api('GET', '/api/v1/user', { token })).json.data.nickname, '小明');
    const tickets = await s.api('GET', '/api/v1/user/support/tickets', { token });
    assert.equal(tickets.json.data.total, 0);
    const settings = await s.api('GET', '/api/v1/user/settings', { token });
    assert.equal(settings.json.data.analyticsEnabled, true);
  });

  test('the money and message reads go on, also with orders due that cannot move yet', async () => {
    const fresh = await s.login();
    const buyer = await s.login();
    await buy(s, buyer);
    s.advance(10 * DAY + HOUR);
    const reads = [
      '/api/v1/user/wallet',
      '/api/v1/user/wallet/ledger?page=0&size=20',
      '/api/v1/user/withdrawals?page=0&size=20',
      '/api/v1/user/orders?page=0&size=20',
      '/api/v1/user/messages?status=UNREAD&page=0&size=100',
    ];
    await diskFull(async () => {
      for (const token of [fresh, buyer]) {
        for (const path of reads) {
          const res = await s.api('GET', path, { token });
          assert.equal(res.status, 200, `${path}: ${res.text}`);
        }
      }
      const wallet = await s.api('GET', '/api/v1/user/wallet', { token: buyer });
      assert.equal(wallet.json.data.availableBalance, '0.00');
    });
    // Space again: the order settles and is credited on the next read.
    const wallet = await s.api('GET', '/api/v1/user/wallet', { token: buyer });
    assert.equal(wallet.json.data.availableBalance, '10.49');
  });

  test('a login whose write failed keeps its SMS code', async () => {
    const phone = randomPhone();
    assert.equal((await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } })).status, 200);
    const { code } = (await s.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data;
    const failed = await diskFull(() =>
      s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } }),
    );
    assert.equal(failed.status, 503);
    assert.equal(failed.json.msg, FULL);
    const login = await s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } });
    assert.equal(login.status, 200, login.text);
    assert.equal(login.json.data.isNewUser, true);
    // single use all the same
    const again = await s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } });
    assert.equal(again.status, 401);
  });

  test('a number change whose write failed keeps its code', async () => {
    const token = await s.login();
    const phone = randomPhone();
    const sent = await s.api('POST', '/api/v1/user/mobile/code', { token, body: { phone } });
    assert.equal(sent.status, 200, sent.text);
    const { code } = (await s.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data;
    const change = () =>
      s.api('POST', '/api/v1/user/mobile/update', { token, body: { phone, code } });
    assert.equal((await diskFull(change)).status, 503);
    const changed = await change();
    assert.equal(changed.status, 200, changed.text);
    assert.equal(changed.json.data.phone, phone);
  });

  test('a failed upload answers 503 and leaves no temporary file', async () => {
    const token = await s.login();
    const authorize = () =>
      s.api('POST', '/api/v1/user/images/upload-authorization', {
        token,
        body: {
          clientType: 'H5',
          scene: 'AVATAR',
          contentType: 'image/jpeg',
          fileSize: JPEG.length,
        },
      });
    const auth = (await authorize()).json.data;
    const failed = await diskFull(() => uploadAsApp(auth, JPEG));
    assert.equal(failed.status, 503);
    assert.match(failed.text, new RegExp(`<Message>${FULL}</Message>`));
    assert.deepEqual(
      filesUnder(join(dir, 'oss')).filter((f) => f.endsWith('.tmp')),
      [],
    );
    const confirm = (key: string) =>
      s.api('POST', '/api/v1/user/avatar/confirm', { token, body: { objectKey: key } });
    assert.equal((await confirm(auth.objectKey)).status, 400);

    assert.equal((await uploadAsApp(auth, JPEG)).status, 204);
    assert.equal((await confirm(auth.objectKey)).status, 200);
    assert.deepEqual(
      filesUnder(join(dir, 'oss')).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });
});

test('temporary files of uploads a crash interrupted are removed on the next start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pexora-crash-'));
  try {
    // A folder in use: a folder with stored objects but no database is refused at start.
    await (await startTestServer({ dbPath: join(dir, 'pexora.db') })).close();
    const folder = join(dir, 'oss', 'avatars', '1234567890');
    mkdirSync(folder, { recursive: true });
    const object = `${'a'.repeat(32)}.jpg`;
    writeFileSync(join(folder, object), JPEG);
    writeFileSync(join(folder, `${'b'.repeat(32)}.jpg.0badc0de.tmp`), JPEG.subarray(0, 1000));
    const s = await startTestServer({ dbPath: join(dir, 'pexora.db') });
    await s.close();
    assert.deepEqual(filesUnder(join(dir, 'oss')), [object]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
