import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startChildServer } from './child_server';
import { randomPhone } from './helpers';

// The settings as `npm run server` reads them from the environment.

let dataDir: string;
before(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pexora-main-'));
});
after(() => rmSync(dataDir, { recursive: true, force: true }));

const send = (url: string) =>
  fetch(url + '/api/v1/auth/sms/send', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: randomPhone() }),
  });

describe('server settings from the environment', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'dev mode on every interface',
      { PEXORA_SERVER_MODE: 'dev', HOST: '0.0.0.0' },
      /PEXORA_DEV_SECRET/,
    ],
    ['a malformed limit', { PEXORA_LIMIT_SMS: 'lots' }, /PEXORA_LIMIT_SMS must be COUNT\/SECONDS/],
    ['a zero guest cap', { PEXORA_GUEST_PROMOTIONS_MAX: '0' }, /PEXORA_GUEST_PROMOTIONS_MAX/],
    [
      'a malformed connection cap',
      { PEXORA_LIMIT_CONNECTIONS: 'many' },
      /PEXORA_LIMIT_CONNECTIONS/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses to start: ${name}`, async () => {
      const { code, stderr } = await startChildServer(dataDir, env).exit;
      assert.equal(code, 1);
      assert.match(stderr, message);
    });
  }

  test('a limit, the dev secret and the API origin take effect', async () => {
    const s = startChildServer(dataDir, {
      PEXORA_LIMIT_SMS: '2/600',
      PEXORA_DEV_SECRET: 's3cret',
      EXPO_PUBLIC_API_BASE_URL: 'http://api.example.test:9000/app',
    });
    try {
      const url = await s.url;
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await send(url)).status);
      assert.deepEqual(statuses, [200, 200, 429]);
      const dev = await fetch(url + '/dev/sms/outbox?phone=13800138000');
      assert.equal(dev.status, 403);
      const withSecret = await fetch(url + '/dev/sms/outbox?phone=13800138000', {
        headers: { 'X-Pexora-Dev-Secret': 's3cret' },
      });
      assert.equal(withSecret.status, 404);
      assert.match(
        dev.headers.get('content-security-policy') ?? '',
        /connect-src 'self' http:\/\/api\.example\.test:9000 /,
      );
    } finally {
      await s.stop();
    }
  });

  test('the SMS default: 60 codes per client in 10 minutes, ten times as many in test mode', async () => {
    const dev = startChildServer(dataDir, { PEXORA_SERVER_MODE: 'dev' });
    try {
      const url = await dev.url;
      for (let i = 0; i < 60; i++) assert.equal((await send(url)).status, 200);
      assert.equal((await send(url)).status, 429);
    } finally {
      await dev.stop();
    }
    const t = startChildServer(dataDir, {});
    try {
      const url = await t.url;
      for (let i = 0; i < 61; i++) assert.equal((await send(url)).status, 200);
    } finally {
      await t.stop();
    }
  });

  test('"off" switches a limit off', async () => {
    const s = startChildServer(dataDir, { PEXORA_SERVER_MODE: 'dev', PEXORA_LIMIT_SMS: 'off' });
    try {
      const url = await s.url;
      for (let i = 0; i < 70; i++) assert.equal((await send(url)).status, 200);
    } finally {
      await s.stop();
    }
  });
});
