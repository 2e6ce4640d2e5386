/*
 * Runs the HTTP API of a live test server through sign-in by SMS code, sign-in by one-click token,
 * access-token checks, malformed requests and the dev and prod modes. An SMS test sends a code,
 * reads it back from the dev outbox and posts it to login; assertEnvelopeError holds the common
 * shape of a refusal. All groups but the last share the server in `s`, and s.advance moves its
 * clock forward for the tests that follow too. Tests therefore draw random phones, so that codes
 * and send limits of one do not reach another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * Hands back the response unjudged, because the rate-limit test needs the 429 as much as the 200.
 */
async function sendCode(phone: string) {
  return s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
}

/**
 * Asserts the 200 here, so a code that was never stored fails at this step and not later as a
 * puzzling login error. After a resend it has to yield the newer code, which the replacement test
 * relies on.
 */
async function outboxCode(phone: string): Promise<string> {
  const res = await s.api('GET', '/dev/sms/outbox', { query: { phone } });
  assert.equal(res.status, 200);
  return res.json.data.code;
}

function smsLogin(phone: string, code: string) {
  return s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code } });
}

/**
 * Checks the HTTP status and the JSON envelope together: non-zero code, null data, non-empty
 * message. A string `msg` must equal the message in full, a RegExp need only match part of it, and
 * without `msg` the wording is left open.
 */
function assertEnvelopeError(
  res: { status: number; json: any },
  status: number,
  msg?: string | RegExp,
) {
  assert.equal(res.status, status);
  assert.notEqual(res.json.code, 0);
  assert.equal(res.json.data, null);
  assert.equal(typeof res.json.msg, 'string');
  assert.ok(res.json.msg.length > 0);
  if (typeof msg === 'string') assert.equal(res.json.msg, msg);
  else if (msg) assert.match(res.json.msg, msg);
}

describe('SMS login', () => {
  test('send, read the outbox, log in: a new account with token and user record', async () => {
    const phone = randomPhone();
    const sent = await sendCode(phone);
    assert.equal(sent.status, 200);
    assert.equal(sent.json.code, 0);
    const code = await outboxCode(phone);
    assert.match(code, /^\d{6}$/);

    const res = await smsLogin(phone, code);
    assert.equal(res.status, 200);
    assert.equal(res.json.code, 0);
    const { accessToken, user, isNewUser } = res.json.data;
    assert.equal(typeof accessToken, 'string');
    // Length is measured after decoding: 32 bytes take 43 base64url characters, so a shorter token
    // fails even though it is a string.
    assert.ok(Buffer.from(accessToken, 'base64url').length >= 32);
    assert.equal(isNewUser, true);
    assert.equal(user.phone, phone);
    assert.equal(user.avatarUrl, '');
    assert.ok(user.nickname.length > 0);

    // Uses the new token on a protected route, which shows that it is accepted and that the stored
    // profile agrees with the user record login returned.
    const me = await s.api('GET', '/api/v1/user', { token: accessToken });
    assert.equal(me.status, 200);
    for (const k of ['seqId', 'userNo', 'nickname', 'phone', 'avatarUrl'])
      assert.equal(typeof me.json.data[k], 'string', k);
    assert.deepEqual(
      { seqId: me.json.data.seqId, userNo: me.json.data.userNo, phone: me.json.data.phone },
      { seqId: user.seqId, userNo: user.userNo, phone },
    );
    assert.ok(me.json.data.userNo.length > 0);
  });

  test('a second login to the same phone reaches the same account', async () => {
    const phone = randomPhone();
    const first = await s.api('GET', '/api/v1/user', { token: await s.login(phone) });
    const second = await s.api('GET', '/api/v1/user', { token: await s.login(phone) });
    // Compares the account number and not the tokens, since two logins give separate sessions of
    // one account.
    assert.equal(second.json.data.userNo, first.json.data.userNo);
  });

  test('codes are random, not a fixed value', async () => {
    const codes = new Set<string>();
    // A new phone each round keeps the 60 s limit per phone out of the way.
    for (let i = 0; i < 8; i++) {
      const phone = randomPhone();
      await sendCode(phone);
      codes.add(await outboxCode(phone));
    }
    // Asks for just one difference, because two random codes may coincide. Eight equal six-digit
    // codes would turn up by chance about once in 10^42 runs if the codes are uniform.
    assert.ok(codes.size > 1);
  });

  test('a code works once', async () => {
    const phone = randomPhone();
    await sendCode(phone);
    const code = await outboxCode(phone);
    assert.equal((await smsLogin(phone, code)).status, 200);
    assertEnvelopeError(await smsLogin(phone, code), 401, '验证码错误、已过期或已被使用');
  });

  test('a code expires after 5 minutes', async () => {
    const phone = randomPhone();
    await sendCode(phone);
    const code = await outboxCode(phone);
    // 300,000 ms is the whole lifetime, so the code must already be refused when exactly that much
    // has passed.
    s.advance(5 * 60 * 1000);
    assertEnvelopeError(await smsLogin(phone, code), 401, '验证码错误、已过期或已被使用');
  });

  test('one send per phone per 60 s', async () => {
    const phone = randomPhone();
    assert.equal((await sendCode(phone)).status, 200);
    s.advance(59_000);
    assertEnvelopeError(await sendCode(phone), 429, /验证码发送过于频繁/);
    // another phone is not affected
    assert.equal((await sendCode(randomPhone())).status, 200);
    // 59 s + 1 s makes 60 s since the first send. The refused attempt at 59 s must not restart the
    // wait, or this send would fail as well.
    s.advance(1_000);
    assert.equal((await sendCode(phone)).status, 200);
  });

  test('a resent code replaces the previous one', async () => {
    const phone = randomPhone();
    await sendCode(phone);
    const old = await outboxCode(phone);
    // Long enough to pass the send limit, yet well inside the 5-minute lifetime, so a refusal of
    // the old code comes from the replacement and not from expiry.
    s.advance(60_000);
    await sendCode(phone);
    const fresh = await outboxCode(phone);
    // Two random codes can be equal, and then the old one is rightly accepted. When they differ,
    // this failed try must still leave the fresh code usable.
    if (old !== fresh) assertEnvelopeError(await smsLogin(phone, old), 401);
    assert.equal((await smsLogin(phone, fresh)).status, 200);
  });

  test('five wrong tries burn the code', async () => {
    const phone = randomPhone();
    await sendCode(phone);
    const code = await outboxCode(phone);
    // Well-formed but certain to differ from the real code, so the answer is a 401 for a wrong
    // code and not a 400 for a malformed one.
    const wrong = code === '000000' ? '111111' : '000000';
    // The message counts down what is left: try 1 reports 5 - 1 = 4, try 4 reports 1. The fifth
    // try has its own message.
    for (let i = 1; i <= 4; i++)
      assertEnvelopeError(await smsLogin(phone, wrong), 401, `验证码错误，还可尝试 ${5 - i} 次`);
    assertEnvelopeError(await smsLogin(phone, wrong), 401, '验证码错误次数过多，请重新获取验证码');
    // Even the right code is refused now, with the same text as a used or expired one.
    assertEnvelopeError(await smsLogin(phone, code), 401, '验证码错误、已过期或已被使用');
  });

  // Near misses of an eleven-digit number, typed `unknown` so that a number or an absent value can
  // stand beside the texts. The numeric entry has the right digits and must fail on its type
  // alone.
  const badPhones: [string, unknown][] = [
    ['second digit 2', '12800138000'],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['country prefix', '+8613800138000'],
    ['a number, not text', 13800138000],
    ['missing', undefined],
    ['empty', ''],
  ];
  for (const [name, phone] of badPhones) {
    test(`send refuses a bad phone: ${name}`, async () => {
      const res = await s.api('POST', '/api/v1/auth/sms/send', {
        body: phone === undefined ? {} : { phone },
      });
      assertEnvelopeError(res, 400);
    });
  }

  // The phone sent with these is well-formed, so the 400 can be put down to the code.
  const badCodes: [string, unknown][] = [
    ['five digits', '12345'],
    ['letters', '12a456'],
    ['a number, not text', 123456],
    ['missing', undefined],
  ];
  for (const [name, code] of badCodes) {
    test(`login refuses a malformed code: ${name}`, async () => {
      const res = await s.api('POST', '/api/v1/auth/sms/login', {
        body: { phone: randomPhone(), code },
      });
      assertEnvelopeError(res, 400);
    });
  }

  test('the outbox needs a valid phone and knows only sent codes', async () => {
    // A malformed phone gives 400, while a well-formed one that was never sent a code gives 404.
    assertEnvelopeError(await s.api('GET', '/dev/sms/outbox', { query: { phone: 'x' } }), 400);
    assertEnvelopeError(
      await s.api('GET', '/dev/sms/outbox', { query: { phone: randomPhone() } }),
      404,
    );
  });
});

describe('one-click login', () => {
  // The token is bound to the phone given here; the login that redeems it must end up in that
  // phone's account.
  async function oneClickToken(phone: string): Promise<string> {
    const res = await s.api('POST', '/dev/one-click/token', { body: { phone } });
    assert.equal(res.status, 200);
    return res.json.data.token;
  }

  test('exchanges a stand-in token for an access token, once', async () => {
    const phone = randomPhone();
    const token = await oneClickToken(phone);
    // Two different tokens share the name accessToken: the one in the request body is the
    // one-click token, the one in the response opens the session.
    const res = await s.api('POST', '/api/v1/auth/one-click/login', {
      body: { accessToken: token },
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.json.data.accessToken, 'string');
    const me = await s.api('GET', '/api/v1/user', { token: res.json.data.accessToken });
    assert.equal(me.json.data.phone, phone);
    assertEnvelopeError(
      await s.api('POST', '/api/v1/auth/one-click/login', { body: { accessToken: token } }),
      401,
    );
  });

  test('refuses an expired or unknown token', async () => {
    const token = await oneClickToken(randomPhone());
    // Two minutes is the one-click token's lifetime, shorter than the five minutes of an SMS code.
    s.advance(2 * 60 * 1000);
    assertEnvelopeError(
      await s.api('POST', '/api/v1/auth/one-click/login', { body: { accessToken: token } }),
      401,
    );
    assertEnvelopeError(
      await s.api('POST', '/api/v1/auth/one-click/login', { body: { accessToken: 'made-up' } }),
      401,
    );
    // An absent token is a bad request (400), unlike one that is present but not recognised (401).
    assertEnvelopeError(await s.api('POST', '/api/v1/auth/one-click/login', { body: {} }), 400);
  });
});

describe('access tokens', () => {
  test('rejected when missing, unknown, malformed, after logout and after account deletion', async () => {
    const loggedOut = await s.login();
    const logout = await s.api('POST', '/api/v1/auth/logout', { token: loggedOut });
    assert.equal(logout.status, 200);
    assert.equal(logout.json.code, 0);

    const deleted = await s.login();
    // The phone has to be read, and the second session opened, before the deletion, because the
    // token no longer works afterwards.
    const deletedPhone = (await s.api('GET', '/api/v1/user', { token: deleted })).json.data.phone;
    // a second session of the same account goes with it
    const deletedOther = await s.login(deletedPhone);
    assert.equal(
      (await s.api('POST', '/api/v1/user/account/delete', { token: deleted })).status,
      200,
    );

    // Seven header sets against four routes make 28 requests, all with the same status and
    // message. The unknown token has 43 characters, the length of 32 encoded bytes, so it is not
    // refused merely for being short.
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['unknown', { Authorization: 'Bearer ' + 'A'.repeat(43) }],
      ['not a bearer header', { Authorization: 'Basic abc' }],
      ['empty bearer', { Authorization: 'Bearer ' }],
      ['revoked by logout', { Authorization: `Bearer ${loggedOut}` }],
      ['account deleted', { Authorization: `Bearer ${deleted}` }],
      ['other session of deleted account', { Authorization: `Bearer ${deletedOther}` }],
    ];
    for (const [name, headers] of cases) {
      // Logout and deletion are in the list because routes that change state must check the
      // session too.
      for (const [method, path] of [
        ['GET', '/api/v1/user'],
        ['GET', '/api/v1/user/settings'],
        ['POST', '/api/v1/auth/logout'],
        ['POST', '/api/v1/user/account/delete'],
      ]) {
        const res = await s.api(method, path, { headers });
        assert.equal(res.status, 401, `${name} ${method} ${path}`);
        assert.equal(res.json.msg, '登录状态已失效', name);
      }
    }
  });

  test('logout revokes only the token it was sent with', async () => {
    const phone = randomPhone();
    const a = await s.login(phone);
    const b = await s.login(phone);
    await s.api('POST', '/api/v1/auth/logout', { token: a });
    assert.equal((await s.api('GET', '/api/v1/user', { token: a })).status, 401);
    assert.equal((await s.api('GET', '/api/v1/user', { token: b })).status, 200);
  });
});

describe('bad input', () => {
  // Written as raw strings, since broken JSON cannot be expressed as an object. Valid JSON that is
  // not an object must get the same answer as text that does not parse.
  const bodies: [string, string][] = [
    ['malformed JSON', '{"phone": '],
    ['a JSON array', '["13800138000"]'],
    ['a JSON text', '"13800138000"'],
    ['JSON null', 'null'],
    ['empty body', ''],
  ];
  for (const [name, body] of bodies) {
    test(`400 for ${name}`, async () => {
      const res = await s.api('POST', '/api/v1/auth/sms/send', { body });
      assertEnvelopeError(res, 400, '请求体不是有效的 JSON 对象');
    });
  }

  test('413 for an oversized JSON body', async () => {
    // Logged in first, so that the refusal is about the 71,680-character nickname and not about a
    // missing session.
    const token = await s.login();
    const res = await s.api('POST', '/api/v1/user/profile/update', {
      token,
      body: { nickname: 'x'.repeat(70 * 1024) },
    });
    assertEnvelopeError(res, 413);
  });

  test('404 envelope for unknown API paths and methods', async () => {
    // The last two paths exist under another method; they answer 404, not 405, and without a token
    // also not 401.
    for (const [method, path] of [
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/user'],
      ['GET', '/api/v1/auth/sms/send'],
    ]) {
      assertEnvelopeError(await s.api(method, path), 404, '接口不存在');
    }
  });
});

describe('modes', () => {
  test('prod mode has no dev endpoints', async () => {
    // The mode is chosen at start, so this needs a server of its own. The `finally` closes it even
    // when an assertion fails.
    const prod = await startTestServer({ mode: 'prod' });
    try {
      assertEnvelopeError(
        await prod.api('GET', '/dev/sms/outbox', { query: { phone: '13800138000' } }),
        404,
      );
      assertEnvelopeError(
        await prod.api('POST', '/dev/one-click/token', { body: { phone: '13800138000' } }),
        404,
      );
    } finally {
      await prod.close();
    }
  });

  test('dev mode prints the code on one console line; test mode prints nothing', async () => {
    const lines: string[] = [];
    const dev = await startTestServer({ mode: 'dev', log: (l) => lines.push(l) });
    try {
      const phone = randomPhone();
      await dev.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
      const code = (await dev.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data.code;
      // Comparing the whole array proves that exactly one line was logged, and that the printed
      // code is the one the outbox holds.
      assert.deepEqual(lines, [`[sms] ${phone} code ${code}`]);
    } finally {
      await dev.close();
    }
    const quiet: string[] = [];
    // No mode is passed, so this covers the helper's default.
    const t = await startTestServer({ log: (l) => quiet.push(l) });
    try {
      await t.api('POST', '/api/v1/auth/sms/send', { body: { phone: randomPhone() } });
      assert.deepEqual(quiet, []);
    } finally {
      await t.close();
    }
  });
});
