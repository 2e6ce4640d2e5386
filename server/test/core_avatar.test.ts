/*
 * Follows an avatar from signed authorisation through a form upload to storage and on to
 * confirmation, after which the image is served at its public URL. The API signs a policy for one
 * object key, storage checks the posted form against it, and confirm ties the stored object to the
 * account, so the three steps must run in that order. Refusal tests spoil one step at a time:
 * storage answers with XML errors, the API with a JSON response. The tests share the server in
 * `s`, except the disk test, which starts two servers in turn on one directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  startTestServer,
  uploadAsApp,
  type TestServer,
  type UploadAuthorization as Authorization,
} from './helpers';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * 1,004 bytes: a JPEG opening followed by filler. It is no viewable picture, which is enough here
 * because the tests compare bytes and never decode them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 7)]);

/**
 * Passes the response text as the assertion message, so a refused authorisation shows its reason.
 * `fileSize` is the declared size and may differ from what is uploaded later.
 */
async function authorize(token: string, fileSize = JPEG.length): Promise<Authorization> {
  const res = await s.api('POST', '/api/v1/user/images/upload-authorization', {
    token,
    body: { clientType: 'H5', scene: 'AVATAR', contentType: 'image/jpeg', fileSize },
  });
  assert.equal(res.status, 200, res.text);
  return res.json.data;
}

/**
 * `override` changes single form fields just before posting, and null stands for a field left out.
 * Its keys are the posted names such as Signature or Content-Type, not the formFields names
 * signature and contentType.
 */
function upload(
  auth: Authorization,
  bytes: Buffer = JPEG,
  override: Record<string, string | null> = {},
) {
  return uploadAsApp(auth, bytes, override);
}

/**
 * `objectKey` is `unknown` so that tests can also send a number.
 */
function confirm(token: string, objectKey: unknown) {
  return s.api('POST', '/api/v1/user/avatar/confirm', { token, body: { objectKey } });
}

/**
 * A missing content type becomes an empty text and fails the match. `code` goes into the pattern
 * unescaped, which works because the codes used here are plain letters.
 */
function assertXmlError(
  res: { status: number; text: string; type: string | null },
  status: number,
  code: string,
) {
  assert.equal(res.status, status, res.text);
  assert.match(res.type ?? '', /xml/);
  assert.match(res.text, new RegExp(`<Error><Code>${code}</Code><Message>[^<]+</Message></Error>`));
}

describe('avatar upload', () => {
  test('authorise, upload, confirm: the avatar URL serves the image', async () => {
    const token = await s.login();
    const auth = await authorize(token);
    assert.equal(auth.uploadUrl, `${s.url}/oss/upload`);
    // Comparing the sorted names fails on an extra field as well as on a missing one.
    assert.deepEqual(Object.keys(auth.formFields).sort(), [
      'contentType',
      'key',
      'ossAccessKeyId',
      'policy',
      'signature',
      'successActionStatus',
    ]);
    for (const v of Object.values(auth.formFields)) assert.equal(typeof v, 'string');
    // The key posted to storage and the key later confirmed must be the same, and it carries the
    // owner's userNo as its folder.
    assert.equal(auth.formFields.key, auth.objectKey);
    const userNo = (await s.api('GET', '/api/v1/user', { token })).json.data.userNo;
    assert.ok(auth.objectKey.startsWith(`avatars/${userNo}/`));

    const up = await upload(auth);
    assert.equal(up.status, 204);
    assert.equal(up.text, '');

    const res = await confirm(token, auth.objectKey);
    assert.equal(res.status, 200);
    assert.equal(res.json.data.avatarUrl, `${s.url}/oss/objects/${auth.objectKey}`);
    assert.equal(
      (await s.api('GET', '/api/v1/user', { token })).json.data.avatarUrl,
      res.json.data.avatarUrl,
    );

    // Fetched without a token, as an image tag would do. The type must be the one that was signed,
    // and nosniff tells browsers not to guess another.
    const img = await fetch(res.json.data.avatarUrl);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/jpeg');
    assert.equal(img.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await img.arrayBuffer()), JPEG);
  });

  test('every authorisation names a fresh key', async () => {
    const token = await s.login();
    // Both requests come from one account, so the difference must lie in the part after the
    // userNo.
    assert.notEqual((await authorize(token)).objectKey, (await authorize(token)).objectKey);
  });

  test('a new avatar replaces the old object', async () => {
    const token = await s.login();
    const first = await authorize(token);
    await upload(first);
    // The first URL is kept because the profile shows only the current avatar once the second is
    // confirmed.
    const url1 = (await confirm(token, first.objectKey)).json.data.avatarUrl;
    const second = await authorize(token);
    await upload(second);
    await confirm(token, second.objectKey);
    assert.equal((await fetch(url1)).status, 404);
  });

  // Overrides are functions because signature, policy and key exist only once the test has its
  // authorisation. The signature case turns a first character A into B and any other into A, so
  // the value always changes but keeps its length. Rewriting the policy under the old signature
  // gives SignatureDoesNotMatch; posting another key under the untouched policy passes the
  // signature check and fails the policy's condition, hence AccessDenied.
  const refusals: [string, (a: Authorization) => Record<string, string | null>, number, string][] =
    [
      [
        'tampered signature',
        (a) => ({
          Signature: a.formFields.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        }),
        403,
        'SignatureDoesNotMatch',
      ],
      ['missing signature', () => ({ Signature: null }), 403, 'AccessDenied'],
      [
        'unknown access key id',
        () => ({ OSSAccessKeyId: 'PXDEVNOTMINE' }),
        403,
        'InvalidAccessKeyId',
      ],
      [
        'policy rewritten to another key',
        (a) => ({
          policy: Buffer.from(
            Buffer.from(a.formFields.policy, 'base64')
              .toString()
              .replace(a.objectKey, a.objectKey.replace(/.{8}\.jpg$/, '00000000.jpg')),
          ).toString('base64'),
        }),
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'key other than the one signed',
        (a) => ({ key: a.objectKey.replace(/.{8}\.jpg$/, '00000000.jpg') }),
        403,
        'AccessDenied',
      ],
      [
        'content type other than the one signed',
        () => ({ 'Content-Type': 'text/html' }),
        403,
        'AccessDenied',
      ],
    ];
  for (const [name, override, status, code] of refusals) {
    test(`storage refuses ${name}`, async () => {
      const token = await s.login();
      const auth = await authorize(token);
      assertXmlError(await upload(auth, JPEG, override(auth)), status, code);
      // nothing was stored, so it cannot be confirmed
      assert.equal((await confirm(token, auth.objectKey)).status, 400);
    });
  }

  test('storage refuses an expired policy (10 minutes)', async () => {
    const token = await s.login();
    const auth = await authorize(token);
    // The authorisation is otherwise intact, so its age of ten minutes is the only ground for
    // refusal.
    s.advance(10 * 60 * 1000);
    assertXmlError(await upload(auth), 403, 'AccessDenied');
  });

  test('storage takes exactly 5 MiB and refuses one byte more', async () => {
    const token = await s.login();
    const max = 5 * 1024 * 1024;
    const okAuth = await authorize(token, max);
    assert.equal((await upload(okAuth, Buffer.alloc(max, 1))).status, 204);
    // Declares the permitted 5,242,880 bytes, so the excess is in the upload alone. One byte over
    // gives 400, 128 KiB over gives 413, both with the code EntityTooLarge.
    const bigAuth = await authorize(token, max);
    assertXmlError(await upload(bigAuth, Buffer.alloc(max + 1, 1)), 400, 'EntityTooLarge');
    assertXmlError(await upload(bigAuth, Buffer.alloc(max + 128 * 1024, 1)), 413, 'EntityTooLarge');
  });

  test('storage refuses a body that is not a multipart form', async () => {
    // Calls fetch directly because the upload helper would build a proper form.
    const res = await fetch(`${s.url}/oss/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 400);
    assert.match(await res.text(), /<Error><Code>InvalidArgument<\/Code>/);
  });

  // Each entry has one wrong field. They leave out clientType, but so does the disk test, whose
  // authorisation succeeds, so that is not what causes the 400.
  const badAuthorisations: [string, Record<string, unknown>][] = [
    ['too large', { scene: 'AVATAR', contentType: 'image/jpeg', fileSize: 5 * 1024 * 1024 + 1 }],
    ['zero bytes', { scene: 'AVATAR', contentType: 'image/jpeg', fileSize: 0 }],
    ['size as text', { scene: 'AVATAR', contentType: 'image/jpeg', fileSize: '1000' }],
    ['other scene', { scene: 'BANNER', contentType: 'image/jpeg', fileSize: 1000 }],
    ['not an image', { scene: 'AVATAR', contentType: 'text/html', fileSize: 1000 }],
  ];
  for (const [name, body] of badAuthorisations) {
    test(`authorisation refuses ${name}`, async () => {
      const token = await s.login();
      const res = await s.api('POST', '/api/v1/user/images/upload-authorization', { token, body });
      assert.equal(res.status, 400);
    });
  }

  test("a second user cannot upload into, or confirm, the first user's objects", async () => {
    const a = await s.login();
    const b = await s.login();
    const aAuth = await authorize(a);
    assert.equal((await upload(aAuth)).status, 204);
    // B gets a valid authorisation of its own, which leaves the key as the only thing wrong with
    // the next upload.
    const bAuth = await authorize(b);
    // B's signed policy names B's key only
    assertXmlError(await upload(bAuth, JPEG, { key: aAuth.objectKey }), 403, 'AccessDenied');
    const res = await confirm(b, aAuth.objectKey);
    // 403 and not 400: the key is well-formed and the object exists, but it belongs to A.
    assert.equal(res.status, 403);
    // Still empty, so the refused confirmation changed nothing on B's account.
    assert.equal((await s.api('GET', '/api/v1/user', { token: b })).json.data.avatarUrl, '');
  });

  test('confirmation checks the key shape and that the object exists', async () => {
    const token = await s.login();
    const auth = await authorize(token);
    // The second entry begins with a genuine key, which shows that the whole text is checked and
    // not just its start.
    for (const key of ['../../etc/passwd', `${auth.objectKey}/..`, 42, '']) {
      assert.equal((await confirm(token, key)).status, 400, String(key));
    }
    assert.equal((await confirm(token, auth.objectKey)).status, 400); // authorised, never uploaded
  });

  test('object paths that are not stored keys answer 404', async () => {
    // The slashes are written as %2f because fetch would resolve a plain ../ itself before
    // sending. The last path looks like a real key but has no object behind it.
    for (const path of [
      '/oss/objects/..%2f..%2fpackage.json',
      '/oss/objects/avatars/x',
      '/oss/objects/avatars/1234567890/' + 'a'.repeat(32) + '.jpg',
    ]) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, 404, path);
    }
  });

  test('account deletion removes the avatar object', async () => {
    const token = await s.login();
    const auth = await authorize(token);
    await upload(auth);
    const url = (await confirm(token, auth.objectKey)).json.data.avatarUrl;
    // Must be requested before the deletion, which ends the session. The clock does not move, so
    // the later refusal cannot be an expired policy.
    const pending = await authorize(token);
    await s.api('POST', '/api/v1/user/account/delete', { token });
    assert.equal((await fetch(url)).status, 404);
    // an upload authorised before the deletion stores nothing for the closed account
    assertXmlError(await upload(pending), 403, 'AccessDenied');
    assert.equal((await fetch(`${s.url}/oss/objects/${pending.objectKey}`)).status, 404);
  });
});

describe('storage on disk', () => {
  test('the signing secret is created once with mode 0600 and objects survive a restart', async () => {
    // A new directory guarantees that no secret file exists at the first start.
    const dir = mkdtempSync(join(tmpdir(), 'pexora-oss-'));
    try {
      const first = await startTestServer({ dbPath: join(dir, 'db.sqlite') });
      const secretFile = join(dir, 'oss_secret.json');
      // The mask drops the file-type bits and keeps the permissions: a regular file's 0o100600
      // becomes 0o600, readable and writable by its owner only.
      assert.equal(statSync(secretFile).mode & 0o777, 0o600);
      const secret = readFileSync(secretFile, 'utf8');
      const token = await first.login('13700001111');
      // Calls the API directly because authorize is tied to the shared server. upload can be
      // reused, since the authorisation carries its own upload URL.
      const auth = (
        await first.api('POST', '/api/v1/user/images/upload-authorization', {
          token,
          body: { scene: 'AVATAR', contentType: 'image/jpeg', fileSize: JPEG.length },
        })
      ).json.data;
      assert.equal((await upload(auth)).status, 204);
      await first.api('POST', '/api/v1/user/avatar/confirm', {
        token,
        body: { objectKey: auth.objectKey },
      });
      // Closed before the next server opens the same database file.
      await first.close();

      const second = await startTestServer({ dbPath: join(dir, 'db.sqlite') });
      try {
        assert.equal(readFileSync(secretFile, 'utf8'), secret);
        // Built from the second server's address, because the avatar URL from the first run names
        // the address of a server that is now closed.
        const res = await fetch(`${second.url}/oss/objects/${auth.objectKey}`);
        assert.equal(res.status, 200);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), JPEG);
      } finally {
        await second.close();
      }
    } finally {
      // Removes the database, secret and objects together; `force` keeps a missing path from
      // raising an error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
