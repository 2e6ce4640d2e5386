import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NEW_ACCOUNT_BACKLOG } from '../src/modules/message_feed';
import { startTestServer, type TestServer } from './helpers';

describe('demo message feed', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const unread = (token: string) =>
    s.api('GET', '/api/v1/user/messages', {
      token,
      query: { status: 'UNREAD', page: 0, size: 100 },
    });
  const feed = (body: unknown) => s.api('POST', '/dev/messages/feed', { body });

  test('off by default in test mode', async () => {
    const token = await s.login();
    assert.equal((await unread(token)).json.data.total, 0);
  });

  test('a new account gets more than one page, then a steady trickle of every type', async () => {
    assert.equal((await feed({ enabled: true, intervalMs: 60_000 })).status, 200);
    try {
      const token = await s.login();
      const first = (await unread(token)).json.data;
      assert.equal(first.total, NEW_ACCOUNT_BACKLOG);
      assert.equal(first.items.length, 100);
      const types = new Set(first.items.map((m: { messageType: string }) => m.messageType));
      assert.deepEqual([...types].sort(), ['MARKETING', 'ORDER', 'REBATE', 'SYSTEM', 'WITHDRAWAL']);
      const withLink = first.items.find((m: { content: string }) =>
        /<a href="http/.test(m.content),
      );
      assert.ok(withLink, 'bodies carry absolute links');
      const withPicture = first.items.find((m: { imageUrl: string }) => m.imageUrl !== '');
      assert.equal((await fetch(withPicture.imageUrl)).status, 200);

      s.advance(59_000);
      assert.equal((await unread(token)).json.data.total, NEW_ACCOUNT_BACKLOG);
      s.advance(2_000);
      assert.equal((await unread(token)).json.data.total, NEW_ACCOUNT_BACKLOG + 1);
      // A long pause delivers only a few, not one per missed minute.
      s.advance(60 * 60_000);
      const after = (await unread(token)).json.data.total;
      assert.ok(after - (NEW_ACCOUNT_BACKLOG + 1) <= 3, `caught up ${after}`);
    } finally {
      await feed({ enabled: false });
    }
  });

  test('an account that already has messages gets no backlog', async () => {
    const token = await s.login();
    await s.api('POST', '/dev/messages/demo', { token, body: { count: 2 } });
    await feed({ enabled: true });
    try {
      assert.equal((await unread(token)).json.data.total, 2);
    } finally {
      await feed({ enabled: false });
    }
  });

  test('the demo endpoint adds a backlog and the hostile message on request', async () => {
    const token = await s.login();
    const r = await s.api('POST', '/dev/messages/demo', {
      token,
      body: { count: 5, hostile: true },
    });
    assert.equal(r.status, 200);
    assert.equal(r.json.data.added, 6);
    const items = (await unread(token)).json.data.items as { seqId: string; content: string }[];
    const hostile = items.find((m) => m.seqId === r.json.data.hostileSeqId);
    assert.ok(hostile);
    assert.match(hostile.content, /<script>/);
    assert.match(hostile.content, /href="javascript:/);
  });

  for (const [name, body, status] of [
    ['without a token', { count: 1 }, 401],
    ['a count too large', { count: 5000 }, 400],
    ['a count that is not an integer', { count: 1.5 }, 400],
    ['hostile not a boolean', { hostile: 'yes' }, 400],
  ] as const) {
    test(`the demo endpoint refuses ${name}`, async () => {
      const token = name === 'without a token' ? undefined : await s.login();
      assert.equal((await s.api('POST', '/dev/messages/demo', { token, body })).status, status);
    });
  }

  test('the feed switch checks its input', async () => {
    assert.equal((await feed({ enabled: 'yes' })).status, 400);
    assert.equal((await feed({ enabled: true, intervalMs: 10 })).status, 400);
  });
});

describe('settings failure switch', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const fail = (body: unknown) => s.api('POST', '/dev/settings/failures', { body });

  test('load errors, malformed loads and failing saves until switched back', async () => {
    const token = await s.login();
    await fail({ load: 'error' });
    const failed = await s.api('GET', '/api/v1/user/settings', { token });
    assert.equal(failed.status, 503);
    assert.equal(failed.json.msg, '设置服务暂时不可用，请稍后重试');

    await fail({ load: 'malformed' });
    const malformed = await s.api('GET', '/api/v1/user/settings', { token });
    assert.equal(malformed.status, 200);
    assert.equal(malformed.json.data.analyticsEnabled, 1);

    await fail({ load: null, save: 'error' });
    assert.equal((await s.api('GET', '/api/v1/user/settings', { token })).status, 200);
    const save = await s.api('POST', '/api/v1/user/settings/update', {
      token,
      body: { analyticsEnabled: false },
    });
    assert.equal(save.status, 503);
    assert.equal(
      (await s.api('GET', '/api/v1/user/settings', { token })).json.data.analyticsEnabled,
      true,
      'a failed save changes nothing',
    );

    await fail({ save: null });
    const saved = await s.api('POST', '/api/v1/user/settings/update', {
      token,
      body: { analyticsEnabled: false },
    });
    assert.equal(saved.json.data.analyticsEnabled, false);
  });

  test('refuses unknown failure kinds', async () => {
    assert.equal((await fail({ load: 'sometimes' })).status, 400);
    assert.equal((await fail({ save: 'malformed' })).status, 400);
  });
});
