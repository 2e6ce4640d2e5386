import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sendCode, smsStoreSizes } from '../src/core/sms';
import { startTestServer, type TestServer } from './helpers';

// Outstanding codes are kept in the order they were sent, so each send drops the expired ones
// at the front without looking at the rest: memory follows the live codes, and a send costs
// the same beside 20,000 outstanding ones as beside none.

describe('the SMS code store', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const phone = (batch: number, i: number) =>
    '13' + String(batch).padStart(2, '0') + String(i).padStart(7, '0');

  test('holds the live codes and resend waits only', () => {
    for (let i = 0; i < 100; i++) sendCode(s.ctx, phone(1, i), 'login');
    s.advance(61_000);
    for (let i = 0; i < 100; i++) sendCode(s.ctx, phone(2, i), 'login');
    assert.deepEqual(smsStoreSizes(s.ctx), { codes: 200, resendWaits: 100, outbox: 200 });
    // The first hundred have expired, the second are still valid for another minute.
    s.advance(240_000);
    sendCode(s.ctx, phone(3, 0), 'login');
    assert.deepEqual(smsStoreSizes(s.ctx), { codes: 101, resendWaits: 1, outbox: 101 });
    // A code sent again moves to the back: it is not dropped with the ones sent beside it.
    s.advance(1_000);
    sendCode(s.ctx, phone(2, 0), 'login');
    s.advance(60_000);
    sendCode(s.ctx, phone(3, 1), 'login');
    assert.deepEqual(smsStoreSizes(s.ctx), { codes: 3, resendWaits: 1, outbox: 3 });
  });
});
