// The installable web app: the manifest, and the service worker that lets a second visit start
// without the network and show the app's own texts for a request that cannot go out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, homeShown, launchBrowser, newPhonePage, screenshot } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

test('the manifest names the app; a second visit starts offline and says the request failed', async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'allow' });
  try {
    await page.goto(baseUrl + '/');
    await homeShown(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page links a manifest');
    const manifest = (await (await page.request.get(new URL(href, baseUrl).href)).json()) as {
      name?: string;
      start_url?: string;
      display?: string;
      theme_color?: string;
      icons?: { src: string; sizes: string }[];
    };
    assert.match(manifest.name ?? '', /Pexora/);
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color ?? '', /^#[0-9A-Fa-f]{6}$/);
    const sizes = (manifest.icons ?? []).map((icon) => icon.sizes);
    assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), sizes.join(' '));
    for (const icon of manifest.icons ?? []) {
      const reply = await page.request.get(new URL(icon.src, baseUrl).href);
      assert.equal(reply.status(), 200, icon.src);
      assert.equal(reply.headers()['content-type'], 'image/png', icon.src);
    }

    // The worker has installed (every file of the build precached) and is active.
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' ? registration.scope : null;
    });
    assert.equal(scope, baseUrl + '/');

    await context.setOffline(true);
    await page.reload();
    await homeShown(page, 60_000);
    assert.ok(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the worker answered the reload',
    );
    // A question cannot reach the assistant: the reply says so, drawn by the later file,
    // which came from the worker's cache too.
    await page.getByTestId('preset_question_1').click();
    await page
      .getByText('助手暂时无法回答，请稍后重试')
      .waitFor({ state: 'visible', timeout: 30_000 });
    await screenshot(page, 'pwa-offline-start');

    // Nothing of the API was kept by the worker.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(cached.length > 0, 'the build is precached');
    assert.deepEqual(
      cached.filter((url) => new URL(url).pathname.startsWith('/api/')),
      [],
    );
    assert.ok(
      cached.every((url) => new URL(url).origin === baseUrl),
      cached.join('\n'),
    );
  } finally {
    await context.setOffline(false);
    await context.close();
  }
});
