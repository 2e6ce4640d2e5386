/*
 * Sends malformed, unprintable or oversized text to the endpoints that take user input and checks
 * the status and the exact message of each refusal. Every suite signs in one account and runs a
 * table of bad inputs against it. A later check then reads the same account back to show that
 * nothing refused was stored, so it relies on running after the refusals and on no other test
 * writing to that account first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

// Bodies written as JSON text, so that "\ud800" reaches the server as the escape it is.
const LONE = '\\ud800';

describe('text that is not well-formed Unicode', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  const cases: [string, string][] = [
    ['/api/v1/user/profile/update', `{"nickname":"${LONE.repeat(10)}"}`],
    ['/api/v1/user/support/tickets', `{"subject":"a${LONE}","content":"问题"}`],
    ['/api/v1/public/assistant/query', `{"content":"查看销量榜单\\udc00"}`],
    [
      '/api/v1/user/withdrawal-accounts/bind',
      `{"channel":"ALIPAY","accountName":"张${LONE}","accountNo":"13812345678"}`,
    ],
    ['/api/v1/user/settings/update', `{"${LONE}":true}`],
  ];
  for (const [path, body] of cases) {
    test(`${path} refuses ${body}`, async () => {
      const res = await s.api('POST', path, { token, body });
      assert.equal(res.status, 400);
      // The same message for every endpoint, whatever rules the field itself has.
      assert.equal(res.json.msg, '请求内容包含无效的字符编码，请检查后重试');
    });
  }

  test('nothing is stored, and paired surrogates (emoji) are fine', async () => {
    const me = await s.api('GET', '/api/v1/user', { token });
    // Still the default name of 用户 and four digits, so the refused nickname did not replace it.
    assert.match(me.json.data.nickname, /^用户\d{4}$/);
    // The two escapes form one pair, U+1F600, and must come back as that emoji.
    const ok = await s.api('POST', '/api/v1/user/profile/update', {
      token,
      body: '{"nickname":"小猫\\ud83d\\ude00"}',
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.data.nickname, '小猫😀');
  });
});

describe('controls and bidi overrides in ticket fields', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  // The defaults are valid, so a refusal can only come from the field a test overrides.
  const ticket = (fields: Record<string, string>) =>
    s.api('POST', '/api/v1/user/support/tickets', {
      token,
      body: { subject: '提现问题', content: '提现一直没有到账', ...fields },
    });

  const bad: [string, string, string][] = [];
  for (const [field, label] of [
    ['subject', '问题主题'],
    ['content', '问题描述'],
    ['contact', '联系方式'],
  ]) {
    // NUL, BEL, a right-to-left override, a right-to-left isolate and a C1 control. Each sits
    // between other characters, where trimming the ends could not remove it.
    for (const ch of ['\u0000', '\u0007', '\u202e', '\u2067', '\u009b'])
      bad.push([field, `退款${ch}说明`, `${label}包含不支持的字符`]);
  }
  // Line breaks are refused in the one-line fields only; the description keeps them, as the last
  // test shows.
  bad.push(['subject', '第一行\n第二行', '问题主题包含不支持的字符']);
  bad.push(['contact', 'qq\u2028123', '联系方式包含不支持的字符']);

  for (const [field, value, msg] of bad) {
    test(`${field} ${JSON.stringify(value)} → 400`, async () => {
      const res = await ticket({ [field]: value });
      assert.equal(res.status, 400);
      assert.equal(res.json.msg, msg);
    });
  }

  test('a multi-line description with tabs is kept; refused tickets were never stored', async () => {
    const res = await ticket({ content: '第一行\n\t第二行\r\n第三行' });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.data.content, '第一行\n\t第二行\r\n第三行');
    const list = await s.api('GET', '/api/v1/user/support/tickets', { token });
    // Only the ticket created just above; the 17 refused ones before it left nothing.
    assert.equal(list.json.data.total, 1);
  });
});

describe('oversized counted fields', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  // Just under the JSON body limit. Counting the characters of such a text took tens of seconds,
  // and every other request waited meanwhile.
  const long = 'a'.repeat(60_000);
  // A valid binding. Each case below replaces one of its fields, so the message can be tied to
  // that field.
  const bind = { channel: 'ALIPAY', accountName: '张三', accountNo: '13812345678' };
  const cases: [string, Record<string, unknown>, string][] = [
    ['/api/v1/user/profile/update', { nickname: long }, '昵称不能超过 10 个字符'],
    [
      '/api/v1/user/support/tickets',
      { subject: long, content: '问题' },
      '问题主题不能超过64个字符',
    ],
    [
      '/api/v1/user/support/tickets',
      { subject: '提现', content: long },
      '问题描述不能超过1000个字符',
    ],
    [
      '/api/v1/user/support/tickets',
      { subject: '提现', content: '问题', contact: long },
      '联系方式不能超过128个字符',
    ],
    [
      '/api/v1/user/withdrawal-accounts/bind',
      { ...bind, accountName: long },
      '请填写真实姓名，最多128个字符',
    ],
    [
      '/api/v1/user/withdrawal-accounts/bind',
      { ...bind, accountNo: long },
      '请填写完整的支付宝账号',
    ],
  ];

  // A generous limit: refused on their length, these take milliseconds; counted, minutes.
  test(
    'are refused on their length, several at once, and the server keeps answering',
    {
      timeout: 30_000,
    },
    async () => {
      // Five more copies of the nickname case join the six cases, so 11 oversized requests are in
      // flight together.
      const nicknames = Array.from({ length: 5 }, () => cases[0]);
      const replies = await Promise.all(
        [...nicknames, ...cases].map(([path, body]) => s.api('POST', path, { token, body })),
      );
      replies.forEach((res, i) => {
        // Promise.all keeps the order of its input, so index i finds the case that produced the
        // reply.
        const [path, , msg] = [...nicknames, ...cases][i];
        assert.equal(res.status, 400, path);
        assert.equal(res.json.msg, msg, path);
      });
      // An ordinary request has to succeed after the burst.
      assert.equal((await s.api('GET', '/api/v1/user', { token })).status, 200);
      const tickets = await s.api('GET', '/api/v1/user/support/tickets', { token });
      assert.equal(tickets.json.data.total, 0);
    },
  );
});

describe('names and other shown texts', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = await s.login();
  });
  after(() => s.close());

  const NAME = '真实姓名只能包含中文或英文字母';
  const ACCOUNT = '请输入正确的手机号或邮箱';
  // Returns the path with the body so the table can mix endpoints. The default account number is
  // valid, which leaves the name as the only reason to refuse.
  const bind = (accountName: string, accountNo = '13812345678') => ({
    path: '/api/v1/user/withdrawal-accounts/bind',
    body: { channel: 'ALIPAY', accountName, accountNo },
  });
  const nickname = (value: string) => ({
    path: '/api/v1/user/profile/update',
    body: { nickname: value },
  });
  const subject = (value: string) => ({
    path: '/api/v1/user/support/tickets',
    body: { subject: value, content: '提现没有到账' },
  });

  // The two nicknames with combining marks fail on different rules. Both show as a single letter,
  // but 2,001 code points are refused as too long, while 21 pass the limit of 10 characters and
  // are refused for their content.
  const refused: [string, { path: string; body: Record<string, unknown> }, string][] = [
    ['a line feed in the payee name', bind('张\n三'), NAME],
    ['a carriage return in the payee name', bind('张\r三'), NAME],
    ['a vertical tab in the payee name', bind('张\v三'), NAME],
    ['a line separator in the payee name', bind('张\u2028三'), NAME],
    ['a byte order mark in the payee name', bind('张\ufeff三'), NAME],
    ['a payee name of dots', bind('...'), NAME],
    ['a payee name of bullets', bind('•'), NAME],
    ['a payee name of separators', bind('· • .'), NAME],
    [
      'a right-to-left override in an e-mail payee',
      bind('张三', 'zh\u202eab@example.com'),
      ACCOUNT,
    ],
    ['a control in an e-mail payee', bind('张三', 'zhang@exam\u0007ple.com'), ACCOUNT],
    ['a lone zero-width space as nickname', nickname('\u200b'), '昵称需包含文字、字母、数字或表情'],
    ['a nickname of punctuation', nickname('……'), '昵称需包含文字、字母、数字或表情'],
    [
      'one letter with 2,000 marks as nickname',
      nickname('a' + '\u0301'.repeat(2000)),
      '昵称不能超过 10 个字符',
    ],
    [
      'one letter with 20 marks as nickname',
      nickname('a' + '\u0301'.repeat(20)),
      '昵称包含不支持的字符',
    ],
    ['a byte order mark inside a nickname', nickname('小\ufeff明'), '昵称包含不支持的字符'],
    [
      'a byte order mark inside a ticket subject',
      subject('退款\ufeff说明'),
      '问题主题包含不支持的字符',
    ],
  ];
  for (const [name, { path, body }, msg] of refused) {
    test(`${name} → 400`, async () => {
      const res = await s.api('POST', path, { token, body });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.json.msg, msg);
    });
  }

  test('nothing refused was stored; ordinary names in several scripts are taken', async () => {
    const accounts = await s.api('GET', '/api/v1/user/withdrawal-accounts', { token });
    // The list has an entry even before anything is bound, so the flag is checked and not the
    // length.
    assert.equal(accounts.json.data[0].bound, false);
    assert.match((await s.api('GET', '/api/v1/user', { token })).json.data.nickname, /^用户/);
    // The same account is bound three times in a row, so a later binding must be accepted and
    // return the new name.
    for (const name of ['Zhang San', '阿依古丽·买买提', 'J. Smith']) {
      const { path, body } = bind(name, 'zhang.san@example.com');
      const res = await s.api('POST', path, { token, body });
      assert.equal(res.status, 200, `${name}: ${res.text}`);
      assert.equal(res.json.data.accountName, name);
    }
    // The first value is e plus a combining accent. The reply must equal it code unit for code
    // unit, so composing it into a single é would fail.
    for (const value of ['Cafe\u0301', 'Việt Nam', '😀', '007', 'ก้อง']) {
      const { path, body } = nickname(value);
      const res = await s.api('POST', path, { token, body });
      assert.equal(res.status, 200, `${value}: ${res.text}`);
      assert.equal(res.json.data.nickname, value);
    }
  });
});
