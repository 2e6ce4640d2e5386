import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startTestServer, TEST_START, type TestServer } from './helpers';
import { DAY } from './shopping.fixtures';

describe('access tokens expire 30 days after their last use', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const me = (token: string) => s.api('GET', '/api/v1/user', { token });

  test('each use moves the expiry on; 30 idle days end the session', async () => {
    const token = await s.login();
    s.advance(29 * DAY);
    assert.equal((await me(token)).status, 200);
    s.advance(29 * DAY);
    assert.equal((await me(token)).status, 200);
    s.advance(30 * DAY);
    const res = await me(token);
    assert.equal(res.status, 401);
    assert.equal(res.json.msg, '登录状态已失效');
    s.advance(-30 * DAY);
    assert.equal((await me(token)).status, 200, 'still valid inside its lifetime');
  });

  test('an expired token is treated like a revoked one everywhere', async () => {
    const token = await s.login();
    s.advance(31 * DAY);
    const convert = await s.api('POST', '/api/v1/user/promotions/convert', {
      token,
      body: { goodsId: '652013140001' },
    });
    assert.equal(convert.status, 401);
    const ask = await s.api('POST', '/api/v1/public/assistant/query', {
      token,
      body: { content: '我的订单' },
    });
    assert.equal(ask.json.data.intent, 'LOGIN_REQUIRED');
    assert.equal((await s.api('POST', '/api/v1/auth/logout', { token })).status, 401);
  });
});

describe('dead tokens are deleted', () => {
  test('expired and revoked tokens go with later logins and on start, a day after they died', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pexora-dead-tokens-'));
    const dbPath = join(dir, 'pexora.db');
    let clock = TEST_START;
    let s = await startTestServer({ dbPath, dataDir: dir, now: () => clock });
    const rows = () =>
      (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get() as { n: number }).n;
    try {
      const idle = await s.login();
      const loggedOut = await s.login();
      assert.equal((await s.api('POST', '/api/v1/auth/logout', { token: loggedOut })).status, 200);
      assert.equal(rows(), 2);
      // A day later the revoked one goes with the next login; the idle one is still alive.
      clock += DAY + 1;
      await s.login();
      assert.equal(rows(), 2);
      assert.equal((await s.api('GET', '/api/v1/user', { token: idle })).status, 200);
      // Thirty idle days on it has expired, and a day after that it is deleted too.
      clock += 31 * DAY + 1;
      assert.equal((await s.api('GET', '/api/v1/user', { token: idle })).status, 401);
      await s.login();
      assert.equal(rows(), 1, 'the two that expired over a day ago are gone, the new one lives');
      // Many dead tokens: the next start deletes them all.
      for (let i = 0; i < 50; i++) await s.login();
      await s.close();
      clock += 32 * DAY;
      s = await startTestServer({ dbPath, dataDir: dir, now: () => clock });
      assert.equal(rows(), 0);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a data file from before token expiry', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'pexora-tokens-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('gets the expiry column; its tokens live 30 days from the upgrade', async () => {
    const dbPath = join(dir, 'pexora.db');
    let clock = TEST_START;
    const first = await startTestServer({ dbPath, dataDir: dir, now: () => clock });
    const token = await first.login();
    await first.close();

    // The file as an older server left it.
    const raw = new Database(dbPath);
    raw.exec(
      'DROP INDEX IF EXISTS access_tokens_expiry; ALTER TABLE access_tokens DROP COLUMN expires_at',
    );
    raw.prepare("UPDATE schema_version SET version = 2 WHERE module = 'core'").run();
    raw.close();

    clock += 400 * DAY;
    const second = await startTestServer({ dbPath, dataDir: dir, now: () => clock });
    try {
      const cols = (
        second.ctx.db.prepare('PRAGMA table_info(access_tokens)').all() as {
          name: string;
        }[]
      ).map((c) => c.name);
      assert.ok(cols.includes('expires_at'));
      assert.equal((await second.api('GET', '/api/v1/user', { token })).status, 200);
      clock += 31 * DAY;
      assert.equal((await second.api('GET', '/api/v1/user', { token })).status, 401);
    } finally {
      await second.close();
    }
  });
});
