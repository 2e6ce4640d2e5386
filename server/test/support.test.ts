/*
 * Follows support tickets from submission to answer, reading them back through the user's own
 * list. Replies depend on the server's clock, which the tests move either through the dev endpoint
 * or directly with s.advance. All tests share one server and its clock, so each signs in anew and
 * looks at that account's tickets alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

describe('support tickets over the dev clock', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // The items come newest first, and the tests below rely on that order when they destructure the
  // list.
  const tickets = async (token: string) =>
    (await s.api('GET', '/api/v1/user/support/tickets', { token })).json.data.items as {
      seqId: string;
      status: string;
      reply: string;
      repliedAt: string | null;
      createdAt: string;
    }[];

  test('a new ticket is open without a reply; moving the clock 10 minutes brings the answer', async () => {
    const token = await s.login();
    const created = await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '提现未到账', content: '已经两天了' },
    });
    assert.equal(created.status, 200);
    const [open] = await tickets(token);
    assert.deepEqual([open.status, open.reply, open.repliedAt], ['OPEN', '', null]);

    const moved = await s.api('POST', '/dev/clock/advance', { body: { minutes: 10 } });
    assert.equal(moved.status, 200);
    const [answered] = await tickets(token);
    assert.equal(answered.status, 'REPLIED');
    assert.ok(answered.reply.trim() !== '');
    // Both dates come from the server, so the difference must be exactly 600,000 ms.
    assert.equal(
      Date.parse(answered.repliedAt!) - Date.parse(answered.createdAt),
      10 * 60 * 1000,
      'the reply is dated when it fell due, not when it was read',
    );
  });

  test("one user's clock-driven reply leaves a newer ticket open", async () => {
    const token = await s.login();
    const body = { subject: '主题', content: '内容' };
    await s.api('POST', '/api/v1/user/support/tickets', { token, body });
    // After this step and the next the older ticket is 6 + 5 = 11 minutes old and the newer one 5,
    // on either side of the 10-minute mark.
    s.advance(6 * 60 * 1000);
    await s.api('POST', '/api/v1/user/support/tickets', { token, body });
    s.advance(5 * 60 * 1000);
    const [newer, older] = await tickets(token);
    assert.deepEqual([newer.status, older.status], ['OPEN', 'REPLIED']);
  });

  test('the staff console can close a ticket with its own answer', async () => {
    const token = await s.login();
    const created = await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '主题', content: '内容', contact: 'wx_123' },
    });
    const id = created.json.data.seqId as string;
    const closed = await s.api('POST', `/dev/support/tickets/${id}/reply`, {
      body: { reply: '已为您补发', status: 'CLOSED' },
    });
    assert.equal(closed.status, 200);
    const [ticket] = await tickets(token);
    assert.deepEqual([ticket.status, ticket.reply], ['CLOSED', '已为您补发']);
    // Well past the 10 minutes after which an open ticket gets the standard answer.
    s.advance(20 * 60 * 1000);
    assert.equal(
      (await tickets(token))[0].reply,
      '已为您补发',
      'the standard answer does not overwrite it',
    );
  });
});
