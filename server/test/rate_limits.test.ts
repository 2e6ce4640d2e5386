/*
 * Checks that the SMS, assistant and conversion endpoints each limit how often one client may
 * call. Each case uses up an allowance, expects a refusal, shows that another client address still
 * gets through, and then moves the server's clock to see the allowance return. The cases share one
 * server and one clock, so each must leave a full allowance behind for the next.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from './helpers';

/**
 * Three calls a minute, so one call comes back every 60,000 / 3 = 20,000 ms.
 */
const LIMIT = { count: 3, windowMs: 60_000 };

/** A JSON POST from another loopback address, i.e. another client. */
function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    // `localAddress` sets the address the connection is made from, which is what makes the server
    // see a different client.
    const req = request(url, { method: 'POST', localAddress, headers }, (res) => {
      // The body has to be drained: without a reader the response never reaches `end` and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('per-client limits', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ limits: { sms: LIMIT, assistant: LIMIT, convert: LIMIT } });
    // Signing in spends from the SMS allowance; start each case with a full one.
    token = await s.login();
    s.advance(LIMIT.windowMs);
  });
  after(() => s.close());

  const cases: {
    name: string;
    path: string;
    body: () => unknown;
    signedIn?: boolean;
    msg: RegExp;
  }[] = [
    {
      name: 'SMS codes to ever new numbers',
      path: '/api/v1/auth/sms/send',
      // Built anew for each call, so the refusal cannot come from asking twice for the same
      // number.
      body: () => ({ phone: randomPhone() }),
      msg: /^当前网络获取验证码过于频繁，请 \d+ 秒后再试$/,
    },
    {
      name: 'number-change codes (the same allowance as sign-in codes)',
      path: '/api/v1/user/mobile/code',
      body: () => ({ phone: randomPhone() }),
      signedIn: true,
      msg: /验证码过于频繁/,
    },
    {
      name: 'assistant questions, signed out',
      path: '/api/v1/public/assistant/query',
      body: () => ({ content: `https://item.taobao.com/item.htm?id=6${randomPhone()}` }),
      msg: /^提问过于频繁，请 \d+ 秒后再试$/,
    },
    {
      name: 'assistant questions, signed in',
      path: '/api/v1/public/assistant/query',
      body: () => ({ content: '查看销量榜单' }),
      signedIn: true,
      msg: /提问过于频繁/,
    },
    {
      name: 'conversions',
      path: '/api/v1/user/promotions/convert',
      body: () => ({ goodsId: '652013140001' }),
      msg: /^领券过于频繁，请 \d+ 秒后再试$/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // Reads `token` when called, because the cases are registered before `before` has signed in.
      const call = () =>
        s.api('POST', c.path, { token: c.signedIn ? token : undefined, body: c.body() });
      for (let i = 0; i < LIMIT.count; i++) {
        const ok = await call();
        assert.equal(ok.status, 200, ok.text);
      }
      const refused = await call();
      assert.equal(refused.status, 429);
      assert.match(refused.json.msg, c.msg);
      // A missing header reads as null, which becomes 0 and fails as well.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);

      // Another client is not held up by this one.
      assert.equal(
        await postFrom('127.0.0.2', s.url + c.path, c.body(), c.signedIn ? token : undefined),
        200,
      );
      // The allowance refills over the window.
      s.advance(LIMIT.windowMs / LIMIT.count);
      // A third of the window gives back exactly one call, so the first passes and the second is
      // refused.
      assert.equal((await call()).status, 200);
      assert.equal((await call()).status, 429);
      // Some cases draw on the same allowance, so a whole window passes before the next one
      // starts.
      s.advance(LIMIT.windowMs);
    });
  }

  test('200 numbers in a burst: only the allowance gets codes', async () => {
    // All 200 requests are under way before any is awaited. The two counts must be 3 and 197,
    // which add up to 200, so no request may end with another status.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () =>
        s.api('POST', '/api/v1/auth/sms/send', { body: { phone: randomPhone() } }),
      ),
    );
    assert.equal(statuses.filter((r) => r.status === 200).length, LIMIT.count);
    assert.equal(statuses.filter((r) => r.status === 429).length, 200 - LIMIT.count);
  });
});
