/*
 * Drives a test server over HTTP through its /dev switches, which push demo messages or break the
 * settings endpoints, and reads the outcome through the user endpoints the app calls. Each
 * describe block starts its own server, so a switch thrown in one cannot reach the other. The feed
 * switch is sent without a token and holds for the whole server, which the tests of a block share.
 * That is why a test that turns the feed on turns it off again in a finally block. Tests move the
 * server's clock with s.advance instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SYSTEM_NOTICES } from '../src/modules/message_feed';
import { startTestServer, type TestServer } from './helpers';

describe('demo message feed', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // Asks for one page of 100, the largest size the endpoint accepts. The tests treat that page as
  // the whole unread list.
  const unread = (token: string) =>
    s.api('GET', '/api/v1/user/messages', {
      token,
      query: { status: 'UNREAD', page: 0, size: 100 },
    });
  const feed = (body: unknown) => s.api('POST', '/dev/messages/feed', { body });

  // Runs before any test enables the feed, so it shows the state a fresh test server starts in.
  // Tests that count exact messages depend on the feed being off.
  test('off by default in test mode', async () => {
    const token = await s.login();
    assert.equal((await unread(token)).json.data.total, 0);
  });

  const settings = (token: string, body: Record<string, boolean>) =>
    s.api('POST', '/api/v1/user/settings/update', { token, body });
  type Msg = {
    seqId: string;
    messageType: string;
    title: string;
    content: string;
    linkUrl: string;
  };
  /** Reads the unread messages and acknowledges them, as the app does. */
  const drain = async (token: string): Promise<Msg[]> => {
    const items = (await unread(token)).json.data.items as Msg[];
    const seqIds = items.map((m) => m.seqId);
    // Without this acknowledgement the next drain would return the same messages again, and a test
    // could not tell new pushes from old ones.
    await s.api('POST', '/api/v1/user/messages/read', { token, body: { seqIds } });
    return items;
  };

  /** The page a message's link opens offers the purchase: a valid promotion link of that user. */
  async function assertValidLink(m: Msg) {
    const url = new URL(m.linkUrl);
    assert.equal(url.origin, s.url);
    assert.match(url.pathname, /^\/item\/\d+$/);
    assert.ok(url.searchParams.get('pid'), m.linkUrl);
    assert.ok(m.content.includes(`href="${m.linkUrl}"`), 'the body links to the same page');
    const html = await (await fetch(url)).text();
    assert.match(html, /模拟下单/);
    assert.doesNotMatch(html, /这不是有效的/);
  }

  test('a new account gets system notices, and marketing only while it has them on', async () => {
    assert.equal((await feed({ enabled: true, intervalMs: 60_000 })).status, 200);
    try {
      const token = await s.login();
      const first = await drain(token);
      // Compares type, title and order, so the first drain must hold the system notices and
      // nothing else.
      assert.deepEqual(
        first.map((m) => [m.messageType, m.title]),
        SYSTEM_NOTICES.map((n) => ['SYSTEM', n.title]),
      );
      // Marketing is off for a new account: the minutes pass without a push.
      s.advance(5 * 60_000);
      assert.deepEqual(await drain(token), []);

      assert.equal((await settings(token, { marketingNotificationEnabled: true })).status, 200);
      // One second more than the 60 s interval: one push is expected, and a second would need
      // about another minute.
      s.advance(61_000);
      const pushed = await drain(token);
      assert.deepEqual(
        pushed.map((m) => m.messageType),
        ['MARKETING'],
      );
      await assertValidLink(pushed[0]);
      // A long pause delivers only a few, not one per missed minute.
      s.advance(60 * 60_000);
      // Sixty intervals have passed, yet one to three messages are accepted. The lower bound
      // matters as well, because with an empty list the link check in the loop would pass without
      // checking anything.
      const caughtUp = await drain(token);
      assert.ok(caughtUp.length >= 1 && caughtUp.length <= 3, `caught up ${caughtUp.length}`);
      for (const m of caughtUp) await assertValidLink(m);

      assert.equal((await settings(token, { marketingNotificationEnabled: false })).status, 200);
      // The drain before this emptied the list, so a message found now could only have been pushed
      // after marketing was switched off.
      s.advance(10 * 60_000);
      assert.deepEqual(await drain(token), []);
    } finally {
      await feed({ enabled: false });
    }
  });

  test('the feed never tells of orders, rebates or withdrawals the account does not have', async () => {
    await feed({ enabled: true, intervalMs: 60_000 });
    try {
      const token = await s.login();
      await settings(token, { marketingNotificationEnabled: true });
      const types = new Set<string>();
      // Each round outlasts one interval and drain empties the list in between, so the set gathers
      // types from about ten minutes of feed.
      for (let i = 0; i < 10; i++) {
        for (const m of await drain(token)) types.add(m.messageType);
        s.advance(61_000);
      }
      // Demands both types rather than just the absence of others. A feed that stayed silent would
      // leave the set empty and fail here.
      assert.deepEqual([...types].sort(), ['MARKETING', 'SYSTEM']);
      const orders = await s.api('GET', '/api/v1/user/orders', { token });
      const wallet = await s.api('GET', '/api/v1/user/wallet', { token });
      const withdrawals = await s.api('GET', '/api/v1/user/withdrawals', { token });
      assert.deepEqual(
        [orders.json.data.total, wallet.json.data.totalIncome, withdrawals.json.data.total],
        [0, '0.00', 0],
      );
    } finally {
      await feed({ enabled: false });
    }
  });

  test('an account that already has messages gets no backlog', async () => {
    const token = await s.login();
    await s.api('POST', '/dev/messages/demo', { token, body: { count: 2 } });
    // Switched on only after the account has its two messages. A total of 2 then means that
    // neither system notices nor a push came on top.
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
    // Five from count plus the hostile one make 6; the hostile message is not part of count.
    assert.equal(r.json.data.added, 6);
    const items = (await unread(token)).json.data.items as { seqId: string; content: string }[];
    const hostile = items.find((m) => m.seqId === r.json.data.hostileSeqId);
    assert.ok(hostile);
    assert.match(hostile.content, /<script>/);
    assert.match(hostile.content, /href="javascript:/);
    // Besides it, marketing with the caller's own promotion links and system notices only.
    const others = items.filter((m) => m.seqId !== hostile.seqId) as unknown as Msg[];
    assert.deepEqual([...new Set(others.map((m) => m.messageType))].sort(), [
      'MARKETING',
      'SYSTEM',
    ]);
    for (const m of others.filter((o) => o.messageType === 'MARKETING')) await assertValidLink(m);
  });

  for (const [name, body, status] of [
    ['without a token', { count: 1 }, 401],
    ['a count too large', { count: 5000 }, 400],
    ['a count that is not an integer', { count: 1.5 }, 400],
    ['hostile not a boolean', { hostile: 'yes' }, 400],
  ] as const) {
    test(`the demo endpoint refuses ${name}`, async () => {
      // The unsigned case carries a valid body, so its 401 comes from the missing token. The other
      // cases are signed in, so their 400 comes from the body.
      const token = name === 'without a token' ? undefined : await s.login();
      assert.equal((await s.api('POST', '/dev/messages/demo', { token, body })).status, status);
    });
  }

  test('the feed switch checks its input', async () => {
    assert.equal((await feed({ enabled: 'yes' })).status, 400);
    // An interval of 10 ms is refused, while the 60_000 used by the tests above is accepted.
    assert.equal((await feed({ enabled: true, intervalMs: 10 })).status, 400);
  });
});

describe('settings failure switch', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // load and save are separate switches, and null sets one back to normal. No token is sent, so
  // the setting applies to the server and not to one user.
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
    // Only the type is wrong: the number 1 where a boolean belongs, under a normal 200. A client
    // notices it only by checking the field's type.
    assert.equal(malformed.json.data.analyticsEnabled, 1);

    // Clears load in the same call, because the read-back further down has to work while saves
    // fail.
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
    // The same request that got a 503 now goes through, which ties the failure to the switch and
    // not to the body.
    const saved = await s.api('POST', '/api/v1/user/settings/update', {
      token,
      body: { analyticsEnabled: false },
    });
    assert.equal(saved.json.data.analyticsEnabled, false);
  });

  test('refuses unknown failure kinds', async () => {
    assert.equal((await fail({ load: 'sometimes' })).status, 400);
    // 'malformed' is a kind for load only; a save can be made to fail but not to answer in a wrong
    // shape.
    assert.equal((await fail({ save: 'malformed' })).status, 400);
  });
});
