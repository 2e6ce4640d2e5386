/*
 * Runs the purchase behind a converted coupon link against two servers, one in prod mode and one
 * with a small purchase limit. Each suite signs in one account in its before hook, gets a link
 * from convert, presses buy through pressBuy and then asks the order API what was recorded, so a
 * status code is checked against its effect. The limit suite also posts from a second address and
 * moves the server's clock.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from './helpers';
import { convert, pressBuy } from './shopping.fixtures';

/** The purchase form posted from another loopback address, i.e. another client. */
function buyFrom(localAddress: string, url: string, pid: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // Without draining the unread body, 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams({ pid, quantity: '1' }).toString());
  });
}

async function orderCount(s: TestServer, token: string): Promise<number> {
  // The count is read from total, not from the returned page, so asking for one item is enough.
  const r = await s.api('GET', '/api/v1/user/orders', { token, query: { page: 0, size: 1 } });
  assert.equal(r.status, 200, r.text);
  return r.json.data.total as number;
}

describe('the simulated shop in prod mode', () => {
  let s: TestServer;
  let token: string;
  const lines: string[] = [];
  before(async () => {
    s = await startTestServer({ mode: 'prod', log: (line) => lines.push(line) });
    // No dev outbox in prod: the code is read from the console line.
    const phone = randomPhone();
    assert.equal((await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } })).status, 200);
    // If no logged line holds the phone number, code is undefined and the login assertion below
    // fails.
    const code = /code (\d{6})/.exec(lines.find((l) => l.includes(phone)) ?? '')?.[1];
    const login = await s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } });
    assert.equal(login.status, 200, login.text);
    token = login.json.data.accessToken;
  });
  after(() => s.close());

  test('a valid link buys nothing: the purchase is not there and the page offers no form', async () => {
    const promo = await convert(s, token);
    const bought = await pressBuy(s, promo.couponClickUrl);
    assert.equal(bought.status, 404);
    assert.equal(await orderCount(s, token), 0);
    const msgs = await s.api('GET', '/api/v1/user/messages', { token });
    assert.equal(msgs.json.data.total, 0);

    const pageRes = await fetch(promo.couponClickUrl);
    const html = await pageRes.text();
    assert.equal(pageRes.status, 200);
    assert.doesNotMatch(html, /<form|\/purchase/);
    assert.match(html, /模拟下单仅在开发和测试环境中提供/);
  });
});

describe('the simulated shop in test mode', () => {
  const LIMIT = { count: 3, windowMs: 60_000 };
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ limits: { purchase: LIMIT } });
    token = await s.login();
  });
  after(() => s.close());

  test('purchases count against a per-client limit; other clients are not held up', async () => {
    const promo = await convert(s, token);
    const pid = new URL(promo.couponClickUrl).searchParams.get('pid') ?? '';
    for (let i = 0; i < LIMIT.count; i++) {
      assert.equal((await pressBuy(s, promo.couponClickUrl)).status, 200);
    }
    const refused = await pressBuy(s, promo.couponClickUrl);
    assert.equal(refused.status, 429);
    assert.match(refused.html, /下单过于频繁，请 \d+ 秒后再试/);
    assert.equal(await orderCount(s, token), LIMIT.count);

    const purchaseUrl = new URL(`${new URL(promo.couponClickUrl).pathname}/purchase`, s.url);
    assert.equal(await buyFrom('127.0.0.2', purchaseUrl.href, pid), 200);
    // A third of the window, 60,000 / 3 = 20,000 ms, frees one place and no more: the next
    // purchase passes and the one after it is refused.
    s.advance(LIMIT.windowMs / LIMIT.count);
    assert.equal((await pressBuy(s, promo.couponClickUrl)).status, 200);
    assert.equal((await pressBuy(s, promo.couponClickUrl)).status, 429);
    assert.equal(await orderCount(s, token), LIMIT.count + 2);
  });
});
