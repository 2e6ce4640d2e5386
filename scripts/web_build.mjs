// What the export step adds to the web build after Expo has written it: the service worker
// that precaches the build, and brotli and gzip copies of every text file, made once here so
// that the server only picks a file and never compresses while answering.
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

/** Text files worth compressing (pictures and woff2 fonts are compressed already). */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|svg|ico|ttf|otf|txt|wasm)$/i;

function filesUnder(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, out);
    else out.push(path);
  }
  return out;
}

/**
 * Writes NAME.br and NAME.gz beside every text file of the build, each only when it is smaller
 * than the file itself. Answers how many copies were written.
 */
export function compressBuild(outDir) {
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const plain = readFileSync(file);
    const copies = [
      [
        '.br',
        brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ],
      ['.gz', gzipSync(plain, { level: 9 })],
    ];
    for (const [suffix, bytes] of copies) {
      if (bytes.length >= plain.length) continue;
      writeFileSync(file + suffix, bytes);
      written += 1;
    }
  }
  return written;
}

/**
 * The browser's pictures are drawn at 2× (assets/web/NAME@2x.webp): the page asks for the
 * picture's plain name, which the export leaves out when only a scaled file exists. Gives each
 * such file that name. Answers how many were renamed.
 */
export function nameScaledPictures(outDir) {
  let renamed = 0;
  for (const file of filesUnder(outDir)) {
    const plain = file.replace(/@2x(\.webp)$/, '$1');
    if (plain === file || existsSync(plain)) continue;
    renameSync(file, plain);
    renamed += 1;
  }
  return renamed;
}

/** The first screen's largest picture, the home hero (its WebP copy, named by content). */
const FIRST_PICTURE = /^icon_image\.[0-9a-f]{32}\.webp$/;

/**
 * Adds to index.html a preload of the home hero, so that the browser fetches it while the
 * scripts download rather than once they have run and drawn the home. Answers whether it did.
 */
export function preloadFirstPicture(outDir) {
  const dir = join(outDir, 'assets/assets/web');
  const name = existsSync(dir) ? readdirSync(dir).find((n) => FIRST_PICTURE.test(n)) : undefined;
  if (!name) return false;
  const file = join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const link = `<link rel="preload" as="image" href="/assets/assets/web/${name}" fetchpriority="high" />`;
  if (html.includes(link) || !html.includes('</head>')) return false;
  writeFileSync(file, html.replace('</head>', `${link}</head>`));
  return true;
}

/**
 * Paths the server answers itself (the API, the stand-in's own pages, storage and dev
 * endpoints): a navigation there must reach the network, never the app's page.
 */
const SERVER_PATHS = [
  /^\/api\//,
  /^\/dev\//,
  /^\/oss\//,
  /^\/item\//,
  /^\/static\//,
  /^\/taobao\//,
];

/**
 * Writes sw.js: it precaches every file of this build (not the compressed copies or the source
 * maps) and answers the app's own addresses with index.html, so a second visit starts without
 * the network. Nothing else is cached: the API and other origins always go to the network.
 *
 * A new build's worker installs beside the old one and waits (no skipWaiting, no clientsClaim):
 * it takes over when every tab of the old build has closed, so an open page never gets half of
 * one build and half of another. The old build's files stay in its cache until then.
 */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js', 'workbox-*.js', 'metadata.json'],
    swDest: join(outDir, 'sw.js'),
    // The worker's own runtime goes inside sw.js: one file, one policy.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // Content-hashed names already differ between builds: no revision needed for them.
    dontCacheBustURLsMatching: /^(_expo\/static\/|assets\/.*\.[0-9a-f]{32}\.)/,
    // The whole app is under 10 MB; the default 2 MB cap would leave the entry script out.
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVER_PATHS,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/**
 * Everything the export step adds, in order: the pictures' names and the hero's preload, then the
 * worker (which lists the final files), then the compressed copies (of the worker too).
 */
export async function finishWebBuild(outDir) {
  nameScaledPictures(outDir);
  preloadFirstPicture(outDir);
  const worker = await writeServiceWorker(outDir);
  const copies = compressBuild(outDir);
  console.log(
    `web build: service worker precaches ${worker.count} files (${(worker.size / 1024).toFixed(0)} KiB); ` +
      `${copies} compressed copies written`,
  );
}
