/*
 * Follows messages from the events that create them to the list and acknowledgement endpoints. A
 * message appears unread as a side effect of an order or withdrawal step, is listed page by page,
 * and leaves the UNREAD list once its seqId is posted to the read endpoint. The tests share one
 * server, but each logs in anew and gets a separate account, so exact counts hold.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';
import { assertShape, bindAlipay, buy, DAY, HOUR } from './shopping.fixtures';

describe('messages', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const unread = (token: string, size: number | string = 100) =>
    s.api('GET', '/api/v1/user/messages', { token, query: { status: 'UNREAD', page: 0, size } });
  const ack = (token: string, seqIds: unknown) =>
    s.api('POST', '/api/v1/user/messages/read', { token, body: { seqIds } });

  test('order, rebate and withdrawal events each leave a message', async () => {
    const token = await s.login();
    await buy(s, token);
    // Three days bring the order to receipt and freeze its rebate, and seven more release it. The
    // withdrawal further down depends on this: 5.00 can be taken only once the rebate is in the
    // available balance.
    s.advance(3 * DAY);
    s.advance(7 * DAY);
    await bindAlipay(s, token);
    await s.api('POST', '/api/v1/user/withdrawals', {
      token,
      body: { amount: 5.0, channel: 'ALIPAY', requestId: 'm-1' },
    });
    // Gives the withdrawal time to be paid out, which produces the last of the five messages.
    s.advance(2 * HOUR);
    const d = (await unread(token)).json.data;
    assert.ok(Array.isArray(d.items));
    assert.deepEqual(
      d.items.map((m: { messageType: string; title: string }) => [m.messageType, m.title]),
      [
        ['ORDER', '新订单已同步'],
        ['REBATE', '返利进入冻结期'],
        ['REBATE', '返利已到账'],
        ['WITHDRAWAL', '提现申请已提交'],
        ['WITHDRAWAL', '提现已到账'],
      ],
    );
    for (const m of d.items) {
      assertShape(m, {
        seqId: 'string',
        createdAt: 'iso',
        title: 'string',
        messageType: 'string',
        content: 'string',
        linkUrl: 'string',
        imageUrl: 'string',
      });
      assert.match(m.content, /^<p>/);
      assert.ok(!m.content.includes('13812345678'), 'no full account number in a message');
    }
    const times = d.items.map((m: { createdAt: string }) => m.createdAt);
    // sort works in place, so it gets a copy; sorting times itself would compare the array with
    // itself and pass in any order. ISO strings of one format sort by time as plain text.
    assert.deepEqual([...times].sort(), times, 'oldest first, in event order');
    assert.equal((await fetch(d.items[0].imageUrl)).status, 200);
  });

  test('acknowledged messages leave the unread list; other users are not touched', async () => {
    const me = await s.login();
    const other = await s.login();
    await buy(s, me);
    await buy(s, other);
    const mine = (await unread(me)).json.data.items.map((m: { seqId: string }) => m.seqId);
    const theirs = (await unread(other)).json.data.items.map((m: { seqId: string }) => m.seqId);
    assert.equal(mine.length, 1);

    // Mixes the caller's own id with another user's and one that does not exist. The request still
    // succeeds, and the count of 1 covers only the caller's own message.
    const r = await ack(me, [...mine, ...theirs, 'MSGunknown']);
    assert.equal(r.status, 200);
    assert.equal(r.json.data.acknowledged, 1);
    assert.equal((await unread(me)).json.data.items.length, 0);
    assert.deepEqual(
      (await unread(other)).json.data.items.map((m: { seqId: string }) => m.seqId),
      theirs,
    );
    assert.equal((await ack(me, mine)).json.data.acknowledged, 0, 'a repeat is harmless');
    // Without a status filter the list includes read messages too, so acknowledging changes a
    // message's status and does not delete it.
    const all = (await s.api('GET', '/api/v1/user/messages', { token: me })).json.data;
    assert.equal(all.items[0].status, 'READ');
  });

  test('bad acknowledgements and list queries are refused', async () => {
    const token = await s.login();
    // The first case is one id over the limit of 100. The others are a bare string, numbers and an
    // empty id, all answered with the same message.
    const cases: [unknown, string][] = [
      [Array.from({ length: 101 }, (_, i) => `MSG${i}`), '每次最多确认100条消息'],
      ['MSG1', 'seqIds 必须是消息标识的数组'],
      [[1, 2], 'seqIds 必须是消息标识的数组'],
      [[''], 'seqIds 必须是消息标识的数组'],
    ];
    for (const [ids, msg] of cases) {
      const r = await ack(token, ids);
      assert.deepEqual([r.status, r.json.msg], [400, msg]);
    }
    // Exactly 100 ids pass although this account has no such messages: unknown ids are skipped and
    // are no error.
    assert.equal(
      (
        await ack(
          token,
          Array.from({ length: 100 }, (_, i) => `MSG${i}`),
        )
      ).status,
      200,
    );
    assert.equal((await ack(token, [])).status, 200);
    for (const size of [0, 101, 'x'])
      assert.equal((await unread(token, size)).status, 400, String(size));
    assert.equal(
      (await s.api('GET', '/api/v1/user/messages', { token, query: { status: 'NEW' } })).status,
      400,
    );
    assert.equal((await s.api('GET', '/api/v1/user/messages')).status, 401);
    // An empty list is accepted from a signed-in user, as checked above, so the 401 here comes
    // from the missing token.
    assert.equal(
      (await s.api('POST', '/api/v1/user/messages/read', { body: { seqIds: [] } })).status,
      401,
    );
  });

  test('the unread list pages through a long queue', async () => {
    const token = await s.login();
    // Each purchase leaves one message. Three of them fill a page of 2 and leave 1 for the next
    // page, while total keeps counting the whole queue.
    for (let i = 0; i < 3; i++) await buy(s, token);
    const first = (
      await s.api('GET', '/api/v1/user/messages', {
        token,
        query: { status: 'UNREAD', page: 0, size: 2 },
      })
    ).json.data;
    const second = (
      await s.api('GET', '/api/v1/user/messages', {
        token,
        query: { status: 'UNREAD', page: 1, size: 2 },
      })
    ).json.data;
    assert.deepEqual([first.total, first.items.length, second.items.length], [3, 2, 1]);
  });
});
