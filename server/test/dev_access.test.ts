import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { createServer } from '../src/app';
import { isLoopbackAddress } from '../src/http';
import { isLoopbackHost } from '../src/core/dev_guard';
import { randomPhone, startTestServer, type TestServer } from './helpers';
import { bindAlipay, buy, userWithBalance } from './shopping.fixtures';

/** An address of this machine that other machines could use, if it has one. */
function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    // Internal addresses are loopback ones and would defeat the purpose; the first outside IPv4
    // address is enough.
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  // Reached on a machine without a network; the test below then leaves out its network part.
  return null;
}

describe('who may call the dev endpoints', () => {
  test('addresses and hosts of this machine', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.5', false],
      ['::ffff:10.0.0.2', false],
      ['0.0.0.0', false],
      ['::', false],
      ['', false],
    ];
    for (const [address, loopback] of cases)
      assert.equal(isLoopbackAddress(address), loopback, address);
    assert.equal(isLoopbackHost('localhost'), true);
    // The brackets are how a URL writes an IPv6 host.
    assert.equal(isLoopbackHost('[::1]'), true);
    assert.equal(isLoopbackHost('0.0.0.0'), false);
  });

  test('a dev server on a host other machines reach does not start without a dev secret', async () => {
    // The rejection has to name the variable, so a start that fails for some other reason does not
    // pass.
    for (const mode of ['dev', 'test'] as const) {
      await assert.rejects(
        createServer({ mode, host: '0.0.0.0', port: 0, log: () => undefined }),
        /PEXORA_DEV_SECRET/,
      );
    }
    // The same host without a secret is accepted in prod mode, so the refusal above depends on the
    // mode.
    const prod = await createServer({
      mode: 'prod',
      host: '0.0.0.0',
      port: 0,
      log: () => undefined,
    });
    await prod.close();
  });

  test('a peer on the network is refused even with the secret; this machine needs the secret too', async () => {
    // Listening on every interface lets one server be reached by its loopback address and by its
    // network address.
    const server = await createServer({
      mode: 'test',
      host: '0.0.0.0',
      port: 0,
      devSecret: 'correct horse',
    });
    try {
      // Port 0 lets the system choose a free port, so the real one is read back from the URL.
      const port = new URL(server.url).port;
      const phone = randomPhone();
      const outbox = (host: string, headers: Record<string, string> = {}) =>
        fetch(`http://${host}:${port}/dev/sms/outbox?phone=${phone}`, { headers });
      const lan = lanAddress();
      if (lan) {
        // The secret is right and the header claims a loopback origin, yet the answer is 403: the
        // address of the connection decides.
        const res = await outbox(lan, {
          'X-Pexora-Dev-Secret': 'correct horse',
          'X-Forwarded-For': '127.0.0.1',
        });
        assert.equal(res.status, 403);
        assert.equal(((await res.json()) as { msg: string }).msg, '开发接口只允许本机访问');
      }
      // From this machine a missing secret and a wrong one are refused alike.
      assert.equal((await outbox('127.0.0.1')).status, 403);
      assert.equal((await outbox('127.0.0.1', { 'X-Pexora-Dev-Secret': 'wrong' })).status, 403);
      // With the secret, the dev endpoint itself answers (no code sent yet: 404).
      assert.equal(
        (await outbox('127.0.0.1', { 'X-Pexora-Dev-Secret': 'correct horse' })).status,
        404,
      );
    } finally {
      await server.close();
    }
  });
});

describe('dev moves with a token act on that user only', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  test('a loopback caller without a token reads the outbox of a new number', async () => {
    const phone = randomPhone();
    assert.equal((await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } })).status, 200);
    const res = await s.api('GET', '/dev/sms/outbox', { query: { phone } });
    assert.equal(res.status, 200);
    assert.match(res.json.data.code, /^\d{6}$/);
  });

  test("another user's withdrawal, order and rebate stay as they are", async () => {
    // A balance and a bound account come first, as the withdrawal of 1 below draws on both.
    const owner = await userWithBalance(s);
    await bindAlipay(s, owner.token);
    const w = await s.api('POST', '/api/v1/user/withdrawals', {
      token: owner.token,
      body: { amount: 1, channel: 'ALIPAY', requestId: 'own-1' },
    });
    assert.equal(w.status, 200, w.text);
    const order = await buy(s, owner.token);
    const stranger = await s.login();

    // Every target belongs to the owner, and the first two name a final state that would be easy
    // to spot afterwards.
    const moves: [string, Record<string, unknown>][] = [
      ['/dev/withdrawals/advance', { seqId: w.json.data.seqId, to: 'FAILED' }],
      ['/dev/orders/advance', { seqId: order.seqId, to: 'INVALID' }],
      ['/dev/rebates/release', { seqId: order.seqId }],
    ];
    for (const [path, body] of moves) {
      const res = await s.api('POST', path, { token: stranger, body });
      assert.equal(res.status, 404, `${path} ${res.text}`);
      // A bad token must not be treated like a missing one, because a call without a token is
      // allowed to move the order further down.
      const bad = await s.api('POST', path, { token: 'not-a-token', body });
      assert.equal(bad.status, 401, path);
    }
    // The refusals alone do not prove that nothing moved, so the states are read back; a move that
    // went through would show FAILED or INVALID.
    const list = await s.api('GET', '/api/v1/user/withdrawals', { token: owner.token });
    assert.equal(list.json.data.items[0].status, 'PROCESSING');
    const orders = await s.api('GET', '/api/v1/user/orders', { token: owner.token });
    assert.equal(
      orders.json.data.items.find((o: { seqId: string }) => o.seqId === order.seqId).status,
      'PENDING_RECEIPT',
    );

    // The owner's own token, or no token at all, still moves it.
    const own = await s.api('POST', '/dev/withdrawals/advance', {
      token: owner.token,
      body: { seqId: w.json.data.seqId },
    });
    // Without `to` the record takes its next step: the withdrawal goes from PROCESSING to PAID,
    // and the order below from PENDING_RECEIPT to PENDING_SETTLEMENT.
    assert.equal(own.json.data.withdrawals[0].status, 'PAID');
    const untokened = await s.api('POST', '/dev/orders/advance', { body: { seqId: order.seqId } });
    assert.equal(untokened.json.data.orders[0].status, 'PENDING_SETTLEMENT');
  });

  test("another user's support ticket is not answered through a token", async () => {
    const owner = await s.login();
    const t = await s.api('POST', '/api/v1/user/support/tickets', {
      token: owner,
      body: { subject: '提现问题', content: '提现一直没有到账' },
    });
    const stranger = await s.login();
    const path = `/dev/support/tickets/${t.json.data.seqId}/reply`;
    // The stranger goes first, while the ticket is still unanswered. The owner's 200 on the same
    // path then shows that the 404 came from the token and not from a wrong address.
    assert.equal((await s.api('POST', path, { token: stranger, body: {} })).status, 404);
    assert.equal((await s.api('POST', path, { token: owner, body: {} })).status, 200);
  });
});
