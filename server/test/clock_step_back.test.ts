import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from './helpers';
import { DAY } from './shopping.fixtures';

// The wall clock moved back a day (a bad NTP source, a manual fix): a time check that meets a
// negative elapsed time counts it as elapsed, so nothing is locked out and no short-lived code,
// ticket or token outlives its minutes by the size of the step.

describe('a clock stepped back a day', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const sendCode = (phone: string) => s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
  const outboxCode = async (phone: string) =>
    (await s.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data.code as string;

  test('a number that just got a code can get another at once, and the old code is dead', async () => {
    const phone = randomPhone();
    assert.equal((await sendCode(phone)).status, 200);
    const old = await outboxCode(phone);
    s.advance(-DAY);
    s.advance(10_000);
    const again = await sendCode(phone);
    assert.equal(again.status, 200, again.text);
    const fresh = await outboxCode(phone);
    // Within the minute after that send the resend wait holds as usual.
    assert.equal((await sendCode(phone)).status, 429);
    s.advance(-DAY);
    const login = (code: string) =>
      s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } });
    if (old !== fresh) assert.equal((await login(old)).status, 401);
    assert.equal((await login(fresh)).status, 401, 'a code sent "in the future" is not kept');
    s.advance(2 * DAY);
  });

  test('a code from before the step expires after its minutes, not a day later', async () => {
    const phone = randomPhone();
    assert.equal((await sendCode(phone)).status, 200);
    const code = await outboxCode(phone);
    s.advance(-DAY);
    s.advance(10 * 60_000);
    const r = await s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } });
    assert.equal(r.status, 401);
    assert.equal(r.json.msg, '验证码错误、已过期或已被使用');
    s.advance(DAY);
  });

  test('a one-click token and a Taobao authorisation link expire after their minutes', async () => {
    const phone = randomPhone();
    const oneClick = await s.api('POST', '/dev/one-click/token', { body: { phone } });
    const token = await s.login();
    const link = await s.api('POST', '/api/v1/user/taobao-channel/authorize-url', { token });
    const ticket = new URL(link.json.data.authorizeUrl).searchParams.get('ticket') ?? '';
    s.advance(-DAY);
    s.advance(11 * 60_000);
    const login = await s.api('POST', '/api/v1/auth/one-click/login', {
      body: { accessToken: oneClick.json.data.token },
    });
    assert.equal(login.status, 401);
    const grant = await fetch(new URL('/taobao/authorize', s.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ticket }).toString(),
    });
    assert.equal(grant.status, 400);
    assert.match(await grant.text(), /授权链接已过期/);
    s.advance(DAY);
  });

  test('the demo feed keeps its one push a minute', async () => {
    assert.equal(
      (await s.api('POST', '/dev/messages/feed', { body: { enabled: true } })).status,
      200,
    );
    try {
      const token = await s.login();
      await s.api('POST', '/api/v1/user/settings/update', {
        token,
        body: { marketingNotificationEnabled: true },
      });
      const marketing = async () => {
        const r = await s.api('GET', '/api/v1/user/messages', {
          token,
          query: { page: 0, size: 100 },
        });
        return (r.json.data.items as { messageType: string }[]).filter(
          (m) => m.messageType === 'MARKETING',
        ).length;
      };
      assert.equal(await marketing(), 0);
      s.advance(61_000);
      assert.equal(await marketing(), 1);
      s.advance(-DAY);
      assert.equal(await marketing(), 2, 'the next push is due at once, not a day later');
      s.advance(61_000);
      assert.equal(await marketing(), 3);
      s.advance(DAY);
    } finally {
      await s.api('POST', '/dev/messages/feed', { body: { enabled: false } });
    }
  });
});

describe('a per-client limit across a clock stepped back', () => {
  test('refills over its window as usual, not a day later', async () => {
    const s = await startTestServer({ limits: { sms: { count: 2, windowMs: 60_000 } } });
    try {
      const send = () => s.api('POST', '/api/v1/auth/sms/send', { body: { phone: randomPhone() } });
      assert.deepEqual(
        [(await send()).status, (await send()).status, (await send()).status],
        [200, 200, 429],
      );
      s.advance(-DAY);
      assert.equal((await send()).status, 429, 'stepping back refills nothing');
      s.advance(31_000);
      assert.equal((await send()).status, 200, 'half the window later, one more');
    } finally {
      await s.close();
    }
  });
});
