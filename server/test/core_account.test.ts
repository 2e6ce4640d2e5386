import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from './helpers';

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

  test('a number that belongs to another account is refused with 409, before and at update', async () => {
    const takenPhone = randomPhone();
    await s.login(takenPhone);
    const token = await s.login();
    const code = await mobileCode(token, takenPhone);
    assert.equal(code.status, 409);
    assert.equal(code.json.msg, '该手机号已绑定其他账号');
    const upd = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone: takenPhone, code: '123456' },
    });
    assert.equal(upd.status, 409);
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
  test('removes the account and its data; the phone then starts a fresh account', async () => {
    const phone = randomPhone();
    const token = await s.login(phone);
    const before = await me(token);
    await s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '问题', content: '内容' },
    });
    await s.api('POST', '/api/v1/user/settings/update', {
      token,
      body: { marketingNotificationEnabled: true },
    });

    const del = await s.api('POST', '/api/v1/user/account/delete', { token });
    assert.equal(del.status, 200);
    assert.equal(del.json.code, 0);
    const count = (table: string) =>
      (
        s.ctx.db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)
          .get(Number(before.seqId)) as { n: number }
      ).n;
    assert.deepEqual(['support_tickets', 'user_settings', 'access_tokens'].map(count), [0, 0, 0]);

    const fresh = await s.login(phone);
    const after = await me(fresh);
    assert.notEqual(after.userNo, before.userNo);
    assert.notEqual(after.seqId, before.seqId);
    assert.equal(
      (await s.api('GET', '/api/v1/user/support/tickets', { token: fresh })).json.data.items.length,
      0,
    );
    assert.equal(
      (await s.api('GET', '/api/v1/user/settings', { token: fresh })).json.data
        .marketingNotificationEnabled,
      false,
    );
  });

  test('a registered veto refuses deletion with 403 and keeps the account', async () => {
    const token = await s.login();
    const userId = Number((await me(token)).seqId);
    const veto = (id: number) => (id === userId ? '您有处理中的提现，暂无法注销账号' : null);
    s.ctx.hooks.beforeAccountDelete.push(veto);
    try {
      const res = await s.api('POST', '/api/v1/user/account/delete', { token });
      assert.equal(res.status, 403);
      assert.equal(res.json.msg, '您有处理中的提现，暂无法注销账号');
      assert.equal((await s.api('GET', '/api/v1/user', { token })).status, 200);
    } finally {
      s.ctx.hooks.beforeAccountDelete.splice(s.ctx.hooks.beforeAccountDelete.indexOf(veto), 1);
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
