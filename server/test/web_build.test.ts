import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  compressBuild,
  nameScaledPictures,
  preloadFirstPicture,
  writeServiceWorker,
  // @ts-expect-error the export scripts are plain JavaScript
} from '../../scripts/web_build.mjs';

const SCRIPT = 'export const answer = "the same text again and again";\n'.repeat(200);

let dist: string;
before(() => {
  dist = mkdtempSync(join(tmpdir(), 'pexora-web-build-'));
  mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dist, 'assets/assets/web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Pexora</title>' + ' '.repeat(400));
  writeFileSync(join(dist, '_expo/static/js/web/index-0123.js'), SCRIPT);
  writeFileSync(
    join(dist, '_expo/static/js/web/index-0123.js.map'),
    '{"version":3}' + ' '.repeat(400),
  );
  writeFileSync(join(dist, 'robots.txt'), 'A');
  writeFileSync(join(dist, 'assets/assets/web/hero.abc@2x.webp'), 'RIFF-hero');
  writeFileSync(join(dist, 'assets/assets/web/both.abc.webp'), 'RIFF-plain');
  writeFileSync(join(dist, 'assets/assets/web/both.abc@2x.webp'), 'RIFF-scaled');
  writeFileSync(join(dist, 'picture.png'), SCRIPT);
});
after(() => rmSync(dist, { recursive: true, force: true }));

describe('the export step', () => {
  test('a picture drawn at 2× takes the plain name the page asks for; a plain file stays', () => {
    assert.equal(nameScaledPictures(dist), 1);
    assert.equal(readFileSync(join(dist, 'assets/assets/web/hero.abc.webp'), 'utf8'), 'RIFF-hero');
    assert.ok(!existsSync(join(dist, 'assets/assets/web/hero.abc@2x.webp')));
    assert.equal(readFileSync(join(dist, 'assets/assets/web/both.abc.webp'), 'utf8'), 'RIFF-plain');
  });

  test('text files get brotli and gzip copies of the same bytes; others and tiny ones none', () => {
    compressBuild(dist);
    const js = join(dist, '_expo/static/js/web/index-0123.js');
    assert.equal(brotliDecompressSync(readFileSync(js + '.br')).toString(), SCRIPT);
    assert.equal(gunzipSync(readFileSync(js + '.gz')).toString(), SCRIPT);
    assert.ok(readFileSync(js + '.br').length < SCRIPT.length / 10);
    for (const copy of [
      'index.html.br',
      'index.html.gz',
      '_expo/static/js/web/index-0123.js.map.gz',
    ])
      assert.ok(existsSync(join(dist, copy)), copy);
    // A copy that would not be smaller is not written; pictures are compressed already.
    for (const none of ['robots.txt.br', 'robots.txt.gz', 'picture.png.br', 'picture.png.gz'])
      assert.ok(!existsSync(join(dist, none)), none);
  });

  test('the service worker precaches the build, not its copies or maps, and waits to take over', async () => {
    const { count } = await writeServiceWorker(dist);
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    for (const url of [
      'index.html',
      '_expo/static/js/web/index-0123.js',
      'assets/assets/web/hero.abc.webp',
    ])
      assert.ok(worker.includes(`url:"${url}"`), url);
    assert.doesNotMatch(worker, /url:"[^"]*\.(br|gz|map)"/);
    assert.ok(count >= 5);
    // Only a page's own request would make it skip waiting, and the app sends none.
    const unasked = worker.replace(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/, '');
    assert.doesNotMatch(unasked, /skipWaiting\(\)/);
    assert.doesNotMatch(worker, /clients\.claim\(\)/);
    // The server's own pages and the API are never answered with the app's page.
    assert.match(worker, /\\\/api\\\//);
    assert.match(worker, /\\\/item\\\//);
  });
});

describe('the home hero preload', () => {
  test('index.html asks for the hero by its hashed name, once; a build without it is left alone', () => {
    const out = mkdtempSync(join(tmpdir(), 'pexora-web-preload-'));
    try {
      const html = '<!doctype html><html><head><title>Pexora</title></head><body></body></html>';
      writeFileSync(join(out, 'index.html'), html);
      assert.equal(preloadFirstPicture(out), false);
      mkdirSync(join(out, 'assets/assets/web'), { recursive: true });
      const hero = 'icon_image.0123456789abcdef0123456789abcdef.webp';
      writeFileSync(join(out, 'assets/assets/web', hero), 'RIFF-hero');
      writeFileSync(join(out, 'assets/assets/web/icon_image_other.abc.webp'), 'RIFF');
      assert.equal(preloadFirstPicture(out), true);
      assert.equal(preloadFirstPicture(out), false);
      const written = readFileSync(join(out, 'index.html'), 'utf8');
      const links = written.match(/<link rel="preload"[^>]*>/g) ?? [];
      assert.deepEqual(links, [
        `<link rel="preload" as="image" href="/assets/assets/web/${hero}" fetchpriority="high" />`,
      ]);
      assert.ok(written.indexOf(links[0]!) < written.indexOf('</head>'));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
