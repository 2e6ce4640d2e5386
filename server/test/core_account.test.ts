import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { coreModules } from '../src/core';
import { hashToken } from '../src/http';
import { commerceModules } from '../src/modules/commerce';
import { randomPhone, startTestServer, type ApiResult, type TestServer } from './helpers';
import {
  DAY,
  HOUR,
  bindAlipay,
  buy,
  convert,
  pressBuy,
  userWithBalance,
} from './shopping.fixtures';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const SETTINGS_KEYS = [
  'orderNotificationEnabled',
  'rebateNotificationEnabled',
  'marketingNotificationEnabled',
  'personalizedRecommendationEnabled',
  'analyticsEnabled',
];

function assertAllBooleans(data: Record<string, unknown>) {
  for (const k of SETTINGS_KEYS) assert.equal(typeof data[k], 'boolean', k);
}

async function me(token: string) {
  const res = await s.api('GET', '/api/v1/user', { token });
  assert.equal(res.status, 200);
  return res.json.data;
}

describe('settings', () => {
  test('GET answers all five booleans; an update of one key answers all five', async () => {
    const token = await s.login();
    const initial = await s.api('GET', '/api/v1/user/settings', { token });
    assert.equal(initial.status, 200);
    assertAllBooleans(initial.json.data);

    const flipped = !initial.json.data.analyticsEnabled;
    const upd = await s.api('POST', '/api/v1/user/settings/update', {
      token,
      body: { analyticsEnabled: flipped },
    });
    assert.equal(upd.status, 200);
    assertAllBooleans(upd.json.data);
    assert.deepEqual(upd.json.data, { ...initial.json.data, analyticsEnabled: flipped });

    const reread = await s.api('GET', '/api/v1/user/settings', { token });
    assert.deepEqual(reread.json.data, upd.json.data);
  });

  const bad: [string, unknown, string][] = [
    ['no key', {}, '设置字段不正确'],
    ['unknown key', { darkMode: true }, '设置字段不正确'],
    ['known plus unknown key', { analyticsEnabled: true, darkMode: true }, '设置字段不正确'],
    ['number for a boolean', { analyticsEnabled: 1 }, '设置字段格式错误：analyticsEnabled'],
    [
      'text for a boolean',
      { orderNotificationEnabled: 'true' },
      '设置字段格式错误：orderNotificationEnabled',
    ],
    [
      'null for a boolean',
      { orderNotificationEnabled: null },
      '设置字段格式错误：orderNotificationEnabled',
    ],
  ];
  for (const [name, body, msg] of bad) {
    test(`update refuses ${name} and changes nothing`, async () => {
      const token = await s.login();
      const before = (await s.api('GET', '/api/v1/user/settings', { token })).json.data;
      const res = await s.api('POST', '/api/v1/user/settings/update', { token, body });
      assert.equal(res.status, 400);
      assert.equal(res.json.msg, msg);
      assert.deepEqual((await s.api('GET', '/api/v1/user/settings', { token })).json.data, before);
    });
  }
});

describe('profile', () => {
  test('nickname update answers the user record, trimmed', async () => {
    const token = await s.login();
    const res = await s.api('POST', '/api/v1/user/profile/update', {
      token,
      body: { nickname: '  小明同学  ' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.data.nickname, '小明同学');
    for (const k of ['seqId', 'userNo', 'phone', 'avatarUrl'])
      assert.equal(typeof res.json.data[k], 'string');
    assert.equal((await me(token)).nickname, '小明同学');
  });

  const nicknames: [string, unknown, number][] = [
    ['ten characters', '一二三四五六七八九十', 200],
    ['ten emoji (one character each)', '👨‍👩‍👧'.repeat(10), 200],
    ['eleven characters', '一二三四五六七八九十一', 400],
    ['blanks only', '   ', 400],
    ['missing', undefined, 400],
    ['a number', 42, 400],
    ['a control character', 'ab\u0007c', 400],
  ];
  for (const [name, nickname, status] of nicknames) {
    test(`nickname: ${name} → ${status}`, async () => {
      const token = await s.login();
      const res = await s.api('POST', '/api/v1/user/profile/update', {
        token,
        body: nickname === undefined ? {} : { nickname },
      });
      assert.equal(res.status, status, res.text);
    });
  }
});

describe('change phone number', () => {
  async function mobileCode(token: string, phone: string) {
    return s.api('POST', '/api/v1/user/mobile/code', { token, body: { phone } });
  }
  async function outbox(phone: string): Promise<string> {
    return (await s.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data.code;
  }

  test('code then update moves the account to the new number', async () => {
    const token = await s.login();
    const phone = randomPhone();
    assert.equal((await mobileCode(token, phone)).status, 200);
    const res = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone, code: await outbox(phone) },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.data.phone, phone);
    assert.equal((await me(token)).phone, phone);
    // the new number now logs into the same account
    assert.equal((await me(await s.login(phone))).userNo, (await me(token)).userNo);
  });

  test('a login code cannot change a number, and a change code cannot log in', async () => {
    const token = await s.login();
    const phone = randomPhone();
    await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
    const loginCode = await outbox(phone);
    const res = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone, code: loginCode },
    });
    assert.equal(res.status, 400);

    const other = randomPhone();
    await mobileCode(token, other);
    const login = await s.api('POST', '/api/v1/auth/sms/login', {
      body: { phone: other, code: await outbox(other) },
    });
    assert.equal(login.status, 401);
  });

  test("one user's change code does not work for another user", async () => {
    const a = await s.login();
    const b = await s.login();
    const phone = randomPhone();
    await mobileCode(a, phone);
    const res = await s.api('POST', '/api/v1/user/mobile/update', {
      token: b,
      body: { phone, code: await outbox(phone) },
    });
    assert.equal(res.status, 400);
    assert.equal((await me(b)).phone === phone, false);
  });

  test('a number that belongs to another account is refused only at update, with a valid code', async () => {
    const takenPhone = randomPhone();
    await s.login(takenPhone);
    const token = await s.login();
    s.advance(61_000);
    // The code step answers as for a free number, so it tells nobody who has an account.
    const code = await mobileCode(token, takenPhone);
    assert.equal(code.status, 200);
    const sent = await outbox(takenPhone);
    const wrong = sent === '999999' ? '888888' : '999999';
    const guessed = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone: takenPhone, code: wrong },
    });
    assert.equal(guessed.status, 400);
    const upd = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone: takenPhone, code: sent },
    });
    assert.equal(upd.status, 409);
    assert.equal(upd.json.msg, '该手机号已绑定其他账号');
  });

  test('wrong codes give 400 (never 401, which would sign the app out), own number refused', async () => {
    const token = await s.login();
    const phone = randomPhone();
    await mobileCode(token, phone);
    const code = await outbox(phone);
    const wrong = code === '999999' ? '888888' : '999999';
    const res = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone, code: wrong },
    });
    assert.equal(res.status, 400);
    assert.match(res.json.msg, /验证码错误/);
    const own = (await me(token)).phone;
    assert.equal((await mobileCode(token, own)).status, 400);
  });

  test('the resend limit applies to change codes too', async () => {
    const token = await s.login();
    const phone = randomPhone();
    assert.equal((await mobileCode(token, phone)).status, 200);
    assert.equal((await mobileCode(token, phone)).status, 429);
  });
});

describe('account deletion', () => {
  const del = (token: string) => s.api('POST', '/api/v1/user/account/delete', { token });
  const rows = (table: string, userId: number) =>
    s.ctx.db.prepare(`SELECT * FROM ${table} WHERE user_id = ?`).all(userId);
  const KEPT = ['shop_orders', 'shop_ledger', 'shop_withdrawals', 'shop_wallets'];
  const ERASED = [
    'access_tokens',
    'user_settings',
    'support_tickets',
    'shop_withdrawal_accounts',
    'shop_messages',
    'shop_taobao_tickets',
  ];
  /** Everything the account owns, to compare before and after a refused deletion. */
  const snapshot = (userId: number) => ({
    user: s.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId),
    ...Object.fromEntries([...KEPT, ...ERASED].map((t) => [t, rows(t, userId)])),
  });

  /** An account with a ticket, settings, a settled order whose rebate was all paid out. */
  async function busyAccount() {
    const { token, balance } = await userWithBalance(s, 1);
    await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '问题', content: '内容' },
    });
    await s.api('POST', '/api/v1/user/settings/update', {
      token,
      body: { marketingNotificationEnabled: true },
    });
    await s.api('POST', '/api/v1/user/profile/update', { token, body: { nickname: '小明' } });
    await s.api('POST', '/api/v1/user/taobao-channel/authorize-url', { token });
    await bindAlipay(s, token);
    const w = await s.api('POST', '/api/v1/user/withdrawals', {
      token,
      body: { amount: Number(balance), channel: 'ALIPAY', requestId: 'before-delete' },
    });
    assert.equal(w.status, 200, w.text);
    s.advance(2 * HOUR + 1);
    // the payout is recorded before anything is compared
    await s.api('GET', '/api/v1/user/withdrawals', { token });
    const unused = await convert(s, token);
    const user = await me(token);
    return { token, user, userId: Number(user.seqId), unused };
  }

  test('ends every session, erases personal data and keeps the money records', async () => {
    const { token, user: old, userId, unused } = await busyAccount();
    const phone: string = old.phone;
    const second = await s.login(phone);
    const kept = Object.fromEntries(KEPT.map((t) => [t, rows(t, userId)]));
    for (const t of KEPT) assert.ok(kept[t].length > 0, t);
    for (const t of ERASED) assert.ok(rows(t, userId).length > 0, t);

    const res = await del(token);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.code, 0);

    for (const [method, path] of [
      ['GET', '/api/v1/user'],
      ['GET', '/api/v1/user/orders'],
      ['GET', '/api/v1/user/wallet'],
      ['POST', '/api/v1/user/account/delete'],
    ]) {
      for (const t of [token, second])
        assert.equal((await s.api(method, path, { token: t })).status, 401, path);
    }
    assert.deepEqual(
      s.ctx.db
        .prepare('SELECT user_no, phone, nickname, avatar_url, deleted_at FROM users WHERE id = ?')
        .get(userId),
      { user_no: old.userNo, phone: null, nickname: '', avatar_url: null, deleted_at: s.ctx.now() },
    );
    for (const t of KEPT) assert.deepEqual(rows(t, userId), kept[t], t);
    for (const t of ERASED) assert.deepEqual(rows(t, userId), [], t);
    assert.deepEqual(
      s.ctx.db.prepare('SELECT * FROM shop_taobao_auth WHERE user_id = ?').all(userId),
      [],
    );

    // its old links buy nothing more, and nothing new reaches it
    assert.equal((await s.api('POST', '/dev/clock/advance', { body: { days: 11 } })).status, 200);
    assert.deepEqual(rows('shop_messages', userId), []);
    assert.equal((await pressBuy(s, unused.couponClickUrl)).status, 400);
    assert.equal(rows('shop_orders', userId).length, kept.shop_orders.length);

    // the same number signs up afresh: nothing of the old account shows
    const fresh = await s.login(phone);
    const user = await me(fresh);
    assert.notEqual(user.seqId, String(userId));
    assert.notEqual(user.userNo, old.userNo);
    assert.equal(user.phone, phone);
    const views: [string, (d: any) => unknown, unknown][] = [
      ['/api/v1/user/orders', (d) => d.total, 0],
      ['/api/v1/user/wallet', (d) => d.availableBalance, '0.00'],
      ['/api/v1/user/wallet/ledger', (d) => d.total, 0],
      ['/api/v1/user/withdrawals', (d) => d.total, 0],
      ['/api/v1/user/withdrawal-accounts', (d) => d[0].bound, false],
      ['/api/v1/user/messages', (d) => d.total, 0],
      ['/api/v1/user/support/tickets', (d) => d.total, 0],
      ['/api/v1/user/settings', (d) => d.marketingNotificationEnabled, false],
    ];
    for (const [path, pick, want] of views) {
      const r = await s.api('GET', path, { token: fresh, query: { page: 0, size: 20 } });
      assert.equal(r.status, 200, `${path} ${r.text}`);
      assert.equal(pick(r.json.data), want, path);
    }
  });

  test('a deleted account keeps no pending login: codes and one-click tokens are void', async () => {
    const phone = randomPhone();
    const token = await s.login(phone);
    s.advance(61_000);
    await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
    const code = (await s.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data.code;
    const oneClick = (await s.api('POST', '/dev/one-click/token', { body: { phone } })).json.data
      .token;
    assert.equal((await del(token)).status, 200);
    assert.equal((await s.api('GET', '/dev/sms/outbox', { query: { phone } })).status, 404);
    const attempts: [string, string, Record<string, string>][] = [
      ['sms', '/api/v1/auth/sms/login', { phone, code }],
      ['one-click', '/api/v1/auth/one-click/login', { accessToken: oneClick }],
    ];
    for (const [name, path, body] of attempts)
      assert.equal((await s.api('POST', path, { body })).status, 401, name);
  });

  /** Money that reaches the account's wallet: one more order, settled. */
  async function earn(token: string): Promise<string> {
    await buy(s, token);
    s.advance(10 * DAY + HOUR);
    return (await s.api('GET', '/api/v1/user/wallet', { token })).json.data.availableBalance;
  }
  const refusals: [string, number, RegExp, (token: string) => Promise<() => void>][] = [
    [
      'an available balance',
      403,
      /^账户还有可提现余额¥\d+\.\d\d，请先提现后再注销$/,
      async (token) => {
        await earn(token);
        return () => undefined;
      },
    ],
    [
      'a withdrawal in progress',
      403,
      /^有¥\d+\.\d\d提现正在处理中，请到账后再注销账户$/,
      async (token) => {
        const balance = await earn(token);
        const w = await s.api('POST', '/api/v1/user/withdrawals', {
          token,
          body: { amount: Number(balance), channel: 'ALIPAY', requestId: 'in-progress' },
        });
        assert.equal(w.status, 200, w.text);
        return () => undefined;
      },
    ],
    [
      'a rebate still pending',
      403,
      /^账户还有待结算返利¥\d+\.\d\d，请到账并提现后再注销$/,
      async (token) => {
        await buy(s, token);
        return () => undefined;
      },
    ],
    [
      'a failure midway through the erasure',
      500,
      /^服务器内部错误$/,
      async () => {
        const boom = () => {
          throw new Error('disk full');
        };
        const erasers = s.ctx.hooks.eraseAccountData;
        erasers.push(boom);
        const quiet = console.error;
        console.error = () => undefined;
        return () => {
          erasers.splice(erasers.indexOf(boom), 1);
          console.error = quiet;
        };
      },
    ],
  ];
  for (const [name, status, msg, arrange] of refusals) {
    test(`${name} leaves the account exactly as it was`, async () => {
      const { token, user, userId } = await busyAccount();
      const undo = await arrange(token);
      const before = snapshot(userId);
      let res: ApiResult;
      try {
        res = await del(token);
      } finally {
        undo();
      }
      assert.equal(res.status, status, res.text);
      assert.match(res.json.msg, msg);
      assert.deepEqual(snapshot(userId), before);
      assert.deepEqual(await me(token), user);
    });
  }
});

describe('data files from before soft deletion', () => {
  test('are migrated in place: rows, references and the id counter survive', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pexora-users-'));
    const file = join(dir, 'pexora.db');
    try {
      const old = new Database(file);
      old.pragma('foreign_keys = ON');
      old.exec(`
        CREATE TABLE schema_version (module TEXT PRIMARY KEY, version INTEGER NOT NULL);
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_no TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL,
          avatar_url TEXT,
          created_at INTEGER NOT NULL,
          deleted_at INTEGER
        );
        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
      `);
      for (const m of [...coreModules, ...commerceModules]) m.migrate?.(old);
      // account 9 was removed outright by the old deletion; 5 is still there
      old.exec("INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 9)");
      old.exec(`
        INSERT INTO users (id, user_no, phone, nickname, created_at) VALUES (5, '1234567890', '13911112222', '老用户', 1);
        INSERT INTO shop_wallets (user_id, balance_cents, total_income_cents, updated_at) VALUES (5, 1049, 1049, 1);
        INSERT INTO shop_ledger (seq_id, user_id, type, direction, title, amount_cents, event_type, created_at)
          VALUES ('LED1', 5, 'REBATE', 'INCOME', '返利', 1049, 'REBATE_SETTLED', 1);
      `);
      old
        .prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, 5, 1)')
        .run(hashToken('old-token'));
      old.close();

      for (let run = 0; run < 2; run++) {
        const t = await startTestServer({ dbPath: file });
        try {
          const db = t.ctx.db;
          const cols = db.prepare('PRAGMA table_info(users)').all() as {
            name: string;
            notnull: number;
          }[];
          assert.equal(cols.find((c) => c.name === 'phone')?.notnull, 0);
          assert.deepEqual(db.prepare('PRAGMA foreign_key_check').all(), []);
          if (run === 0) {
            const mine = await t.api('GET', '/api/v1/user', { token: 'old-token' });
            assert.equal(mine.json.data.nickname, '老用户');
            const wallet = await t.api('GET', '/api/v1/user/wallet', { token: 'old-token' });
            assert.equal(wallet.json.data.availableBalance, '10.49');
            const newcomer = await t.api('GET', '/api/v1/user', { token: await t.login() });
            assert.equal(newcomer.json.data.seqId, '10');
            const refused = await t.api('POST', '/api/v1/user/account/delete', {
              token: 'old-token',
            });
            assert.equal(refused.status, 403);
            assert.equal(refused.json.msg, '账户还有可提现余额¥10.49，请先提现后再注销');
            db.prepare('UPDATE shop_wallets SET balance_cents = 0 WHERE user_id = 5').run();
            assert.equal(
              (await t.api('POST', '/api/v1/user/account/delete', { token: 'old-token' })).status,
              200,
            );
          }
          assert.equal(
            (
              db.prepare('SELECT COUNT(*) AS n FROM shop_ledger WHERE user_id = 5').get() as {
                n: number;
              }
            ).n,
            1,
          );
          assert.throws(() => db.prepare('DELETE FROM users WHERE id = 5').run(), /not removed/);
        } finally {
          await t.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('support', () => {
  test('contact is public and carries the five texts', async () => {
    const res = await s.api('GET', '/api/v1/public/support/contact');
    assert.equal(res.status, 200);
    for (const k of ['serviceTitle', 'serviceHours', 'phone', 'qq', 'wechat']) {
      assert.equal(typeof res.json.data[k], 'string', k);
    }
  });

  test('create a ticket, list it newest first, staff reply appears', async () => {
    const token = await s.login();
    const first = await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: ' 佣金没到账 ', content: '订单已确认收货', contact: ' wx_123 ' },
    });
    assert.equal(first.status, 200);
    const t = first.json.data;
    assert.deepEqual(
      {
        subject: t.subject,
        content: t.content,
        contact: t.contact,
        status: t.status,
        reply: t.reply,
        repliedAt: t.repliedAt,
      },
      {
        subject: '佣金没到账',
        content: '订单已确认收货',
        contact: 'wx_123',
        status: 'OPEN',
        reply: '',
        repliedAt: null,
      },
    );
    assert.equal(typeof t.seqId, 'string');
    assert.ok(!Number.isNaN(Date.parse(t.createdAt)));

    const second = await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '第二个', content: '内容' },
    });
    assert.equal(second.json.data.contact, '');

    const list = await s.api('GET', '/api/v1/user/support/tickets', { token });
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.json.data.items.map((i: any) => i.subject),
      ['第二个', '佣金没到账'],
    );

    const reply = await s.api('POST', `/dev/support/tickets/${t.seqId}/reply`, {
      body: { reply: '已为您补发' },
    });
    assert.equal(reply.status, 200);
    const after = (await s.api('GET', '/api/v1/user/support/tickets', { token })).json.data.items;
    const replied = after.find((i: any) => i.seqId === t.seqId);
    assert.equal(replied.status, 'REPLIED');
    assert.equal(replied.reply, '已为您补发');
    assert.ok(!Number.isNaN(Date.parse(replied.repliedAt)));
  });

  test('an open ticket gets the standard reply once 10 minutes have passed', async () => {
    const token = await s.login();
    await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '问题', content: '内容' },
    });
    s.advance(10 * 60 * 1000 - 1);
    assert.equal(
      (await s.api('GET', '/api/v1/user/support/tickets', { token })).json.data.items[0].status,
      'OPEN',
    );
    s.advance(1);
    const item = (await s.api('GET', '/api/v1/user/support/tickets', { token })).json.data.items[0];
    assert.equal(item.status, 'REPLIED');
    assert.ok(item.reply.trim().length > 0);
  });

  const badTickets: [string, Record<string, unknown>, string][] = [
    ['no subject', { content: '内容' }, '请输入问题主题'],
    ['blank subject', { subject: '   ', content: '内容' }, '请输入问题主题'],
    ['subject of 65', { subject: '字'.repeat(65), content: '内容' }, '问题主题不能超过64个字符'],
    ['no content', { subject: '主题' }, '请输入问题描述'],
    [
      'content of 1001 code points',
      { subject: '主题', content: '🇨'.repeat(1001) },
      '问题描述不能超过1000个字符',
    ],
    [
      'contact of 129',
      { subject: '主题', content: '内容', contact: '1'.repeat(129) },
      '联系方式不能超过128个字符',
    ],
    ['subject a number', { subject: 5, content: '内容' }, '问题主题格式不正确'],
  ];
  for (const [name, body, msg] of badTickets) {
    test(`ticket refused: ${name}`, async () => {
      const token = await s.login();
      const res = await s.api('POST', '/api/v1/user/support/tickets', { token, body });
      assert.equal(res.status, 400);
      assert.equal(res.json.msg, msg);
      assert.equal(
        (await s.api('GET', '/api/v1/user/support/tickets', { token })).json.data.items.length,
        0,
      );
    });
  }

  test('the dev reply refuses unknown tickets and statuses', async () => {
    assert.equal(
      (await s.api('POST', '/dev/support/tickets/999999/reply', { body: {} })).status,
      404,
    );
    assert.equal((await s.api('POST', '/dev/support/tickets/abc/reply', { body: {} })).status, 400);
    const token = await s.login();
    const id = (
      await s.api('POST', '/api/v1/user/support/tickets', {
        token,
        body: { subject: 'a', content: 'b' },
      })
    ).json.data.seqId;
    assert.equal(
      (await s.api('POST', `/dev/support/tickets/${id}/reply`, { body: { status: 'OPEN' } }))
        .status,
      400,
    );
    assert.equal((await s.api('POST', `/dev/support/tickets/${id}/reply`)).status, 200);
  });
});

describe('a second user', () => {
  test("cannot read or change the first user's settings, profile or tickets", async () => {
    const a = await s.login();
    const b = await s.login();
    const aBefore = await me(a);
    await s.api('POST', '/api/v1/user/settings/update', {
      token: a,
      body: { marketingNotificationEnabled: true },
    });
    await s.api('POST', '/api/v1/user/support/tickets', {
      token: a,
      body: { subject: 'A 的工单', content: '私密' },
    });

    // B's own views show nothing of A
    assert.equal(
      (await s.api('GET', '/api/v1/user/settings', { token: b })).json.data
        .marketingNotificationEnabled,
      false,
    );
    assert.equal(
      (await s.api('GET', '/api/v1/user/support/tickets', { token: b })).json.data.items.length,
      0,
    );
    assert.notEqual((await me(b)).userNo, aBefore.userNo);

    // B's writes touch only B, even when B names A's ids in the body
    await s.api('POST', '/api/v1/user/settings/update', {
      token: b,
      body: { analyticsEnabled: false },
    });
    await s.api('POST', '/api/v1/user/profile/update', {
      token: b,
      body: { nickname: 'B', seqId: aBefore.seqId, userId: aBefore.seqId },
    });
    assert.equal((await me(a)).nickname, aBefore.nickname);
    assert.equal(
      (await s.api('GET', '/api/v1/user/settings', { token: a })).json.data.analyticsEnabled,
      true,
    );
    assert.equal(
      (await s.api('GET', '/api/v1/user/support/tickets', { token: a })).json.data.items.length,
      1,
    );
  });
});
