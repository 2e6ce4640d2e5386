/*
 * Starts one server, sends each account endpoint in a table the request its row describes, and
 * checks the reply against dotted paths paired with expected kinds. A row's `call` does the set-up
 * its endpoint needs, such as a login, a code or an upload, and returns the last reply.
 * `assertContract` then finds the values with `at` and judges them with `matches`. The later
 * groups work without the table: one follows an image from authorization to download, the other
 * checks error statuses. All of them share the server `s`, so a test that needs a working token or
 * phone number gets its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomPhone, startTestServer, type ApiResult, type TestServer } from './helpers';

/**
 * What the app's readers take from each account endpoint, checked over HTTP with the requests the
 * app sends. A reader that falls back to other keys gets the key it tries first.
 */

let s: TestServer;
// `rows` is built while the module loads, before this hook has run, so a row may touch `s` only
// inside `call`.
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * `text`: a non-empty string (ids, tokens, links the app needs); `string`: any string;
 * `datetime`: an ISO-8601 UTC text; a list: one of these values; `a|b`: either.
 */
type Kind =
  | 'text'
  | 'string'
  | 'boolean'
  | 'integer'
  | 'object'
  | 'array'
  | 'datetime'
  | 'datetime|null'
  | readonly string[];

/**
 * Anchored at both ends: `2024-05-01T08:00:00Z` and `2024-05-01T08:00:00.123Z` fit, while an
 * offset such as `+08:00` or a fraction of one digit does not.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

/**
 * A missing field arrives here as undefined, which fits no kind, so absence fails like a wrong
 * type.
 */
function matches(kind: Kind, v: unknown): boolean {
  // Lists go first because the switch compares with `===` and could not match an array.
  if (Array.isArray(kind)) return typeof v === 'string' && kind.includes(v);
  switch (kind) {
    case 'text':
      return typeof v === 'string' && v.trim() !== '';
    case 'string':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'integer':
      // Rejects numbers sent as strings, fractions, and integers too large for a double to hold
      // exactly.
      return Number.isSafeInteger(v);
    case 'object':
      // `typeof` says 'object' for null and for arrays too, so both are ruled out by hand.
      return v !== null && typeof v === 'object' && !Array.isArray(v);
    case 'array':
      return Array.isArray(v);
    case 'datetime':
      // The pattern checks the shape and `Date.parse` the value: `2024-13-01T00:00:00Z` fits the
      // pattern but parses to NaN.
      return typeof v === 'string' && ISO.test(v) && !Number.isNaN(Date.parse(v));
    case 'datetime|null':
      return v === null || matches('datetime', v);
  }
  // No string kind gets here. `Array.isArray` does not narrow a readonly array out of `Kind`, so
  // the compiler still sees a way past the switch.
  return false;
}

/** Values at a dotted path; `[]` stands for every element of a list, `*` for every member. */
function at(root: unknown, path: string): { where: string; value: unknown }[] {
  // Holds the values reached so far, replaced after each step. For `data.items[].seqId` with two
  // items it goes from the root to `data`, then to `data.items[0]` and `data.items[1]`, then to
  // the `seqId` of both.
  let found = [{ where: '', value: root }];
  for (const step of path.split('.')) {
    const next: typeof found = [];
    for (const { where, value } of found) {
      const name = step.replace(/\[\]$/, '');
      // A missing or null parent gives undefined instead of a TypeError, so the failure names the
      // path. For `*` the parent itself is kept and opened up below.
      const v = name === '*' ? value : (value as Record<string, unknown> | null)?.[name];
      const here = where ? `${where}.${name}` : name;
      if (step.endsWith('[]')) {
        // An empty list would leave nothing for the later steps to check, and the field checks
        // would pass without seeing a value.
        assert.ok(Array.isArray(v) && v.length > 0, `${here} should be a non-empty list`);
        v.forEach((item, i) => next.push({ where: `${here}[${i}]`, value: item }));
      } else if (name === '*') {
        // An empty object passes and yields no entries, unlike an empty list.
        assert.ok(matches('object', v), `${where} should be an object`);
        for (const [k, item] of Object.entries(v as object)) {
          next.push({ where: `${where}.${k}`, value: item });
        }
      } else next.push({ where: here, value: v });
    }
    found = next;
  }
  return found;
}

/**
 * The envelope is checked before the fields, so a row with no fields still requires status 200,
 * code 0 and a string `msg`. Members that are not listed are ignored, so a reply may grow without
 * breaking this.
 */
function assertContract(res: ApiResult, fields: readonly (readonly [string, Kind])[]): void {
  assert.equal(res.status, 200, res.text);
  // `?.` makes an absent body a failed comparison that shows the raw reply, not a TypeError.
  assert.equal(res.json?.code, 0, res.text);
  assert.equal(typeof res.json.msg, 'string');
  for (const [path, kind] of fields) {
    for (const { where, value } of at(res.json, path)) {
      assert.ok(
        matches(kind, value),
        `${where} should be ${String(kind)}, got ${JSON.stringify(value)}`,
      );
    }
  }
}

/**
 * `nickname` and `avatarUrl` may be empty here; the avatar confirm row adds a second, stricter
 * check on the link. `as const` keeps the pairs as tuples, which `Row.fields` requires.
 */
const PROFILE = [
  ['data', 'object'],
  ['data.seqId', 'text'],
  ['data.userNo', 'text'],
  ['data.nickname', 'string'],
  ['data.phone', 'text'],
  ['data.avatarUrl', 'string'],
] as const;

/**
 * Serves both the read and the update row. The update sends only `analyticsEnabled`, yet must get
 * all of these back.
 */
const SETTINGS = [
  ['data', 'object'],
  ['data.orderNotificationEnabled', 'boolean'],
  ['data.rebateNotificationEnabled', 'boolean'],
  ['data.marketingNotificationEnabled', 'boolean'],
  ['data.personalizedRecommendationEnabled', 'boolean'],
  ['data.analyticsEnabled', 'boolean'],
] as const;

const TICKET_STATUS = ['OPEN', 'REPLIED', 'CLOSED'] as const;
/**
 * The prefix lets one list of checks serve a single ticket (`data`) and the elements of a list
 * (`data.items[]`). `repliedAt` is a parameter because its kind depends on whether a reply has
 * surely been given.
 */
const ticket = (prefix: string, repliedAt: Kind) =>
  [
    [`${prefix}.seqId`, 'text'],
    [`${prefix}.subject`, 'string'],
    [`${prefix}.content`, 'string'],
    [`${prefix}.status`, TICKET_STATUS],
    [`${prefix}.reply`, 'string'],
    [`${prefix}.repliedAt`, repliedAt],
    [`${prefix}.createdAt`, 'datetime'],
  ] as const;

/**
 * 4 + 2000 = 2004 bytes. `authorizeUpload` declares this length and `uploadAsApp` sends this same
 * buffer, so the declared and the sent size agree.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 9)]);

/**
 * Call it only after the request that sends the code has finished, since it reads what that
 * request left in the outbox.
 */
async function smsCode(phone: string): Promise<string> {
  return (await s.api('GET', '/dev/sms/outbox', { query: { phone } })).json.data.code;
}

function authorizeUpload(token: string): Promise<ApiResult> {
  return s.api('POST', '/api/v1/user/images/upload-authorization', {
    token,
    body: { clientType: 'H5', scene: 'AVATAR', contentType: 'image/jpeg', fileSize: JPEG.length },
  });
}

/** The member names the app renames when it builds the storage form. */
const FORM_NAMES: Record<string, string> = {
  ossAccessKeyId: 'OSSAccessKeyId',
  signature: 'Signature',
  successActionStatus: 'success_action_status',
  contentType: 'Content-Type',
  objectAcl: 'x-oss-object-acl',
};

/** Posts the form to the storage host byte for byte as the app builds it. */
async function uploadAsApp(data: {
  uploadUrl: string;
  objectKey: string;
  formFields: Record<string, unknown>;
}): Promise<Response> {
  const fields = new Map<string, string>();
  for (const [k, v] of Object.entries(data.formFields)) {
    // A null member is left out; otherwise the text "null" would be posted. Names without an entry
    // in `FORM_NAMES` pass unchanged: `signature` becomes `Signature`, `policy` stays `policy`.
    if (v !== null) fields.set(FORM_NAMES[k] ?? k, String(v));
  }
  const boundary = `----pexoraform${Date.now() * 1000}`;
  const crlf = '\r\n';
  // The Map keeps insertion order, so the parts go out in the order of the server's reply. Each
  // delimiter line puts `--` before the boundary, and only the closing one also puts `--` after
  // it.
  const head = [...fields]
    .map(
      ([name, value]) =>
        `--${boundary}${crlf}Content-Disposition: form-data; name="${name}"${crlf}${crlf}${value}${crlf}`,
    )
    .join('');
  // `avatars/1/a.jpg` gives `a.jpg`. Without a slash `lastIndexOf` is -1, the slice starts at 0
  // and the whole key is used.
  const filename = data.objectKey.slice(data.objectKey.lastIndexOf('/') + 1);
  // The file part follows the other fields, so the key, policy and signature reach the host before
  // the image. The two line breaks at the end close the part's header; the raw bytes must start
  // right after them.
  const fileHead =
    `--${boundary}${crlf}Content-Disposition: form-data; name="file"; filename="${filename}"${crlf}` +
    `Content-Type: ${fields.get('Content-Type') ?? 'application/octet-stream'}${crlf}${crlf}`;
  // The body is joined as buffers because image bytes would not survive a trip through a UTF-8
  // string. The header is written by hand since it must name the same boundary as the body.
  return fetch(data.uploadUrl, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(head + fileHead, 'utf8'),
      JPEG,
      Buffer.from(`${crlf}--${boundary}--${crlf}`, 'utf8'),
    ]),
  });
}

interface Row {
  endpoint: string;
  call(): Promise<ApiResult>;
  fields: readonly (readonly [string, Kind])[];
}

/**
 * No row leans on the result of another: a `call` makes any token, phone number or ticket it
 * needs, so rows can be reordered or run alone.
 */
const rows: Row[] = [
  {
    endpoint: 'POST /api/v1/auth/sms/send',
    call: () => s.api('POST', '/api/v1/auth/sms/send', { body: { phone: randomPhone() } }),
    fields: [],
  },
  {
    endpoint: 'POST /api/v1/auth/sms/login',
    // The send must finish before `smsCode` reads the outbox, and both must use the same number.
    async call() {
      const phone = randomPhone();
      await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
      return s.api('POST', '/api/v1/auth/sms/login', {
        body: { phone, code: await smsCode(phone) },
      });
    },
    fields: [
      ['data', 'object'],
      ['data.accessToken', 'text'],
    ],
  },
  {
    endpoint: 'POST /api/v1/auth/one-click/login',
    // This login takes a token instead of a code; a dev endpoint mints one for a random number.
    async call() {
      const minted = await s.api('POST', '/dev/one-click/token', {
        body: { phone: randomPhone() },
      });
      return s.api('POST', '/api/v1/auth/one-click/login', {
        body: { accessToken: minted.json.data.token },
      });
    },
    fields: [
      ['data', 'object'],
      ['data.accessToken', 'text'],
    ],
  },
  {
    endpoint: 'GET /api/v1/user',
    call: async () => s.api('GET', '/api/v1/user', { token: await s.login() }),
    fields: PROFILE,
  },
  {
    endpoint: 'POST /api/v1/auth/logout',
    // Logging out revokes the token, so one shared between rows would fail wherever it was used
    // afterwards.
    call: async () => s.api('POST', '/api/v1/auth/logout', { token: await s.login() }),
    fields: [],
  },
  {
    endpoint: 'POST /api/v1/user/account/delete',
    call: async () => s.api('POST', '/api/v1/user/account/delete', { token: await s.login() }),
    fields: [],
  },
  {
    endpoint: 'GET /api/v1/user/settings',
    call: async () => s.api('GET', '/api/v1/user/settings', { token: await s.login() }),
    fields: SETTINGS,
  },
  {
    endpoint: 'POST /api/v1/user/settings/update',
    call: async () =>
      s.api('POST', '/api/v1/user/settings/update', {
        token: await s.login(),
        body: { analyticsEnabled: false },
      }),
    fields: SETTINGS,
  },
  {
    endpoint: 'POST /api/v1/user/profile/update',
    call: async () =>
      s.api('POST', '/api/v1/user/profile/update', {
        token: await s.login(),
        body: { nickname: '小明' },
      }),
    fields: PROFILE,
  },
  {
    endpoint: 'POST /api/v1/user/images/upload-authorization',
    // `data.formFields.*` demands a string of every member, which is stricter than `uploadAsApp`,
    // where a null is skipped.
    call: async () => authorizeUpload(await s.login()),
    fields: [
      ['data', 'object'],
      ['data.uploadUrl', 'text'],
      ['data.objectKey', 'text'],
      ['data.formFields', 'object'],
      ['data.formFields.*', 'string'],
    ],
  },
  {
    endpoint: 'POST /api/v1/user/avatar/confirm',
    // Authorize, upload and confirm must run in this order, with one token and the same object key
    // throughout.
    async call() {
      const token = await s.login();
      const auth = (await authorizeUpload(token)).json.data;
      // Checked here so that a failed upload is reported as such and not as a puzzling reply from
      // the confirm step.
      assert.equal((await uploadAsApp(auth)).status, 204);
      return s.api('POST', '/api/v1/user/avatar/confirm', {
        token,
        body: { objectKey: auth.objectKey },
      });
    },
    fields: [...PROFILE, ['data.avatarUrl', 'text']],
  },
  {
    endpoint: 'POST /api/v1/user/mobile/code',
    call: async () =>
      s.api('POST', '/api/v1/user/mobile/code', {
        token: await s.login(),
        body: { phone: randomPhone() },
      }),
    fields: [],
  },
  {
    endpoint: 'POST /api/v1/user/mobile/update',
    // The session that asks for the code is the one that uses it, and both requests name the new
    // number.
    async call() {
      const token = await s.login();
      const phone = randomPhone();
      await s.api('POST', '/api/v1/user/mobile/code', { token, body: { phone } });
      return s.api('POST', '/api/v1/user/mobile/update', {
        token,
        body: { phone, code: await smsCode(phone) },
      });
    },
    fields: PROFILE,
  },
  {
    endpoint: 'GET /api/v1/public/support/contact',
    call: () => s.api('GET', '/api/v1/public/support/contact'),
    fields: [
      ['data', 'object'],
      ['data.serviceTitle', 'string'],
      ['data.serviceHours', 'string'],
      ['data.phone', 'string'],
      ['data.qq', 'string'],
      ['data.wechat', 'string'],
    ],
  },
  {
    endpoint: 'GET /api/v1/user/support/tickets',
    // A ticket has to exist first, because `at` rejects an empty `data.items`.
    async call() {
      const token = await s.login();
      const created = await s.api('POST', '/api/v1/user/support/tickets', {
        token,
        body: { subject: '佣金没到账', content: '订单已确认收货' },
      });
      // The reply gives `repliedAt` its date; this row accepts no null there.
      await s.api('POST', `/dev/support/tickets/${created.json.data.seqId}/reply`);
      return s.api('GET', '/api/v1/user/support/tickets', { token });
    },
    fields: [['data', 'object'], ['data.items', 'array'], ...ticket('data.items[]', 'datetime')],
  },
  {
    endpoint: 'POST /api/v1/user/support/tickets',
    // Nothing has answered this ticket yet, so `repliedAt` may be null.
    call: async () =>
      s.api('POST', '/api/v1/user/support/tickets', {
        token: await s.login(),
        body: { subject: '提现失败', content: '提示账户异常', contact: 'wx_123' },
      }),
    fields: [['data', 'object'], ...ticket('data', 'datetime|null')],
  },
];

describe('account replies carry what the app reads', () => {
  for (const row of rows) {
    // `call` runs inside the test, so a set-up step that throws counts against its own endpoint.
    test(row.endpoint, async () => assertContract(await row.call(), row.fields));
  }
});

describe('the storage form as the app posts it', () => {
  test('is stored with 204 and an empty body, and the confirmed avatar serves the image', async () => {
    const token = await s.login();
    const auth = (await authorizeUpload(token)).json.data;
    // The comparison covers order as well as names, because `uploadAsApp` posts the fields in this
    // order. An added member, such as `objectAcl`, would fail it.
    assert.deepEqual(Object.keys(auth.formFields), [
      'key',
      'policy',
      'ossAccessKeyId',
      'signature',
      'successActionStatus',
      'contentType',
    ]);
    const res = await uploadAsApp(auth);
    assert.equal(res.status, 204);
    assert.equal(await res.text(), '');

    const confirmed = await s.api('POST', '/api/v1/user/avatar/confirm', {
      token,
      body: { objectKey: auth.objectKey },
    });
    // The link is fetched exactly as given and without a token, so it must be absolute and
    // readable without a login.
    const image = await fetch(confirmed.json.data.avatarUrl);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    // Equality of all bytes also shows that no boundary or line break of the form ended up in the
    // stored image.
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), JPEG);
  });
});

describe('statuses the app acts on', () => {
  // The object key and the codes in these bodies come from no earlier request. That does not
  // matter, as the expected answer is 401 whatever the body holds.
  const authenticated: [string, string, unknown?][] = [
    ['GET', '/api/v1/user'],
    ['POST', '/api/v1/auth/logout'],
    ['POST', '/api/v1/user/account/delete'],
    ['GET', '/api/v1/user/settings'],
    ['POST', '/api/v1/user/settings/update', { analyticsEnabled: true }],
    ['POST', '/api/v1/user/profile/update', { nickname: '小明' }],
    [
      'POST',
      '/api/v1/user/images/upload-authorization',
      { clientType: 'H5', scene: 'AVATAR', contentType: 'image/jpeg', fileSize: 10 },
    ],
    ['POST', '/api/v1/user/avatar/confirm', { objectKey: 'avatars/1/a.jpg' }],
    ['POST', '/api/v1/user/mobile/code', { phone: '13800138000' }],
    ['POST', '/api/v1/user/mobile/update', { phone: '13800138000', code: '123456' }],
    ['GET', '/api/v1/user/support/tickets'],
    ['POST', '/api/v1/user/support/tickets', { subject: '主题', content: '内容' }],
  ];
  for (const [method, path, body] of authenticated) {
    test(`${method} ${path} without a valid token: 401, which signs the app out`, async () => {
      // Both no token and a well-formed one that no login handed out must get the same answer.
      for (const token of [undefined, 'A'.repeat(43)]) {
        const res = await s.api(method, path, { token, body });
        assert.equal(res.status, 401, res.text);
        assert.notEqual(res.json.code, 0);
        assert.equal(res.json.msg, '登录状态已失效');
        assert.equal(res.json.data, null);
      }
    });
  }

  // The random number makes sure that no earlier test has used up its first send. The number
  // change uses another number, so its 429 comes from its own first request and not from the login
  // code.
  test('a second code within 60 s is 429, for login and for a number change', async () => {
    const phone = randomPhone();
    const send = () => s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
    assert.equal((await send()).status, 200);
    assert.equal((await send()).status, 429);

    const token = await s.login();
    const other = randomPhone();
    const code = () => s.api('POST', '/api/v1/user/mobile/code', { token, body: { phone: other } });
    assert.equal((await code()).status, 200);
    const again = await code();
    assert.equal(again.status, 429);
    assert.match(again.json.msg, /验证码发送过于频繁/);
  });

  test('a wrong login code is 401; a wrong number-change code is 400 and keeps the session', async () => {
    const phone = randomPhone();
    await s.api('POST', '/api/v1/auth/sms/send', { body: { phone } });
    // Guarantees a wrong code: if the real one happens to be `000000`, `111111` is sent instead.
    const wrong = (await smsCode(phone)) === '000000' ? '111111' : '000000';
    const login = await s.api('POST', '/api/v1/auth/sms/login', { body: { phone, code: wrong } });
    assert.equal(login.status, 401);

    const token = await s.login();
    const other = randomPhone();
    await s.api('POST', '/api/v1/user/mobile/code', { token, body: { phone: other } });
    const wrongChange = (await smsCode(other)) === '000000' ? '111111' : '000000';
    const update = await s.api('POST', '/api/v1/user/mobile/update', {
      token,
      body: { phone: other, code: wrongChange },
    });
    // It must not be 401, which signs the app out; the read that follows shows the token still
    // works.
    assert.equal(update.status, 400);
    assert.equal((await s.api('GET', '/api/v1/user', { token })).status, 200);
  });

  test('logging out an already revoked token answers 401, which the app takes as done', async () => {
    const token = await s.login();
    assert.equal((await s.api('POST', '/api/v1/auth/logout', { token })).status, 200);
    assert.equal((await s.api('POST', '/api/v1/auth/logout', { token })).status, 401);
  });
});
