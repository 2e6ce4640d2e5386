import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, TEST_START, type TestServer } from './helpers';
import { bindAlipay, DAY, userWithBalance } from './shopping.fixtures';

describe('the daily withdrawal count', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  const withdraw = (token: string, requestId: string) =>
    s.api('POST', '/api/v1/user/withdrawals', {
      token,
      body: { amount: 1, channel: 'ALIPAY', requestId },
    });

  test('counts only today: records dated later do not block a clock that stepped back', async () => {
    const { token } = await userWithBalance(s);
    await bindAlipay(s, token);
    for (const id of ['d1', 'd2', 'd3']) assert.equal((await withdraw(token, id)).status, 200);
    const fourth = await withdraw(token, 'd4');
    assert.equal(fourth.status, 400);
    assert.equal(fourth.json.msg, '每天最多提现3次，请明天再试');

    s.advance(-2 * DAY);
    const earlier = await withdraw(token, 'd5');
    assert.equal(earlier.status, 200, earlier.text);
    s.advance(3 * DAY);
    assert.equal((await withdraw(token, 'd6')).status, 200);
  });
});

describe('the dev clock across restarts', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'pexora-clock-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps its offset in the data folder', async () => {
    const dbPath = join(dir, 'pexora.db');
    const first = await startTestServer({ dbPath, dataDir: dir });
    const moved = await first.api('POST', '/dev/clock/advance', { body: { days: 5 } });
    assert.equal(moved.json.data.offsetMs, 5 * DAY);
    await first.close();

    const second = await startTestServer({ dbPath, dataDir: dir });
    try {
      const again = await second.api('POST', '/dev/clock/advance', { body: { ms: 1 } });
      assert.equal(again.json.data.offsetMs, 5 * DAY + 1);
      assert.equal(again.json.data.now, new Date(second.ctx.now()).toISOString());
      // Reset: back to the machine's time, now and after the next restart.
      const reset = await second.api('POST', '/dev/clock/reset', { body: {} });
      assert.equal(reset.status, 200);
      assert.deepEqual(reset.json.data, { now: new Date(TEST_START).toISOString(), offsetMs: 0 });
    } finally {
      await second.close();
    }
    const third = await startTestServer({ dbPath, dataDir: dir });
    try {
      assert.equal(third.ctx.now(), TEST_START);
    } finally {
      await third.close();
    }
  });
});
