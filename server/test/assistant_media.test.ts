/*
 * Checks the pictures that go with assistant replies, the replies that ask for authorisation or
 * sign-in, and the development route that posts a sample notice. One server, started before the
 * tests and closed after them, serves them all, except that the production check starts its own.
 * Picture addresses are taken from a reply and then fetched, so the reply and the static route are
 * tested together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GUIDE_STEPS, NOTICE_LINK, NOTICE_TITLE } from '../src/modules/assistant_media';
import { startTestServer, type TestServer } from './helpers';
import { DEMO_AUTH_ID } from './shopping.fixtures';

/**
 * Kept as a plain array because strict deepEqual treats a Uint8Array and an array as different;
 * the test spreads the downloaded bytes to match.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(async () => {
  await s.close();
});

const ask = (content: string, token?: string) =>
  s.api('POST', '/api/v1/public/assistant/query', { token, body: { content } });

describe('reply pictures', () => {
  test('the how-to answer carries its step pictures, each a PNG served here', async () => {
    const res = await ask('网购时如何查隐藏佣金？');
    assert.equal(res.status, 200);
    const images: string[] = res.json.data.replyImages;
    assert.equal(images.length, GUIDE_STEPS);
    for (const url of images) {
      // The address must be absolute and point at this very server, or the fetch below could not
      // reach the picture.
      assert.ok(url.startsWith(s.url + '/static/assistant/'), url);
      const picture = await fetch(url);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
      const bytes = new Uint8Array(await picture.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 8)], PNG_SIGNATURE);
    }
  });

  test('other answers have no pictures', async () => {
    const res = await ask('为什么网购有隐藏佣金？');
    assert.deepEqual(res.json.data.replyImages, []);
  });

  // In the last name the slash stays encoded, so fetch does not resolve the two dots and the
  // server receives the name as one path segment.
  for (const file of ['guide-0.png', 'guide-9.png', 'guide-1.svg', '..%2Fguide-1.png']) {
    test(`an unknown picture ${file} answers 404`, async () => {
      const res = await fetch(`${s.url}/static/assistant/${file}`);
      assert.equal(res.status, 404);
    });
  }
});

describe('replies that ask for more', () => {
  test('a product behind the Taobao channel asks for authorisation, with follow-up questions', async () => {
    const token = await s.login();
    const data = (await ask(`https://detail.tmall.com/item.htm?id=${DEMO_AUTH_ID}`, token)).json
      .data;
    assert.equal(data.intent, 'AUTHORIZATION_REQUIRED');
    assert.equal(data.authorizationRequired, true);
    assert.equal(data.requiredAuthorization.provider, 'TAOBAO');
    assert.notEqual(data.requiredAuthorization.title, '');
    assert.ok(data.suggestions.length > 0);
  });

  test('a question about the wallet asks a guest to sign in', async () => {
    const data = (await ask('我的钱包余额')).json.data;
    assert.equal(data.loginRequired, true);
  });
});

describe('the notice helper', () => {
  test('posts an HTML notice with a web link to the caller', async () => {
    const token = await s.login();
    const created = await s.api('POST', '/dev/messages/notice', { token });
    assert.equal(created.status, 200);
    const list = await s.api('GET', '/api/v1/user/messages', {
      token,
      query: { status: 'UNREAD', page: 0, size: 100 },
    });
    // The notice is looked up by title, so other unread messages in the list do no harm.
    const notice = list.json.data.items.find((m: { title: string }) => m.title === NOTICE_TITLE);
    assert.ok(notice, 'notice listed');
    assert.equal(notice.messageType, 'MARKETING');
    assert.ok(notice.content.includes(`<a href="${NOTICE_LINK}">`), notice.content);
  });

  test('needs a signed-in caller', async () => {
    const res = await s.api('POST', '/dev/messages/notice');
    assert.equal(res.status, 401);
  });

  test('does not exist in production mode', async () => {
    const prod = await startTestServer({ mode: 'prod' });
    try {
      // Sent without a token on purpose: the same call gets 401 in the default mode, so 404 shows
      // that the route itself is absent.
      const res = await prod.api('POST', '/dev/messages/notice');
      assert.equal(res.status, 404);
    } finally {
      // Closing in finally releases the second server even when the assertion fails.
      await prod.close();
    }
  });
});
