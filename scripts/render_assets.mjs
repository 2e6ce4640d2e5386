// Renders the hand-written SVG sources in assets/ to the PNGs the app ships.
// Usage: npm run render:assets
//
// Only the files in TARGETS are rendered, at exactly the given pixel size.
// System fonts are not loaded, so an SVG that sneaks in <text> renders
// nothing visible instead of depending on whatever fonts this machine has.
//
// The browser gets WebP copies instead (assets/web/, chosen by metro.config.js),
// at twice the size each picture is drawn (the PNGs are three times it), so a
// page fetches no more pixels than a phone's screen shows.
//
// Opaque targets are written as RGB without an alpha channel (the App Store
// rejects app icons with one) and deflated harder than resvg does, which
// keeps the full-screen splash background small.
import { Buffer } from 'node:buffer';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** [source SVG, output PNG, width, height, opaque], paths relative to the repo root. */
const TARGETS = [
  ['assets/splash/background.svg', 'assets/splash/background.png', 1125, 2436, true],
  ['assets/splash/hero.svg', 'assets/splash/hero.png', 660, 795, false],
  ['assets/splash/wordmark.svg', 'assets/splash/wordmark.png', 579, 144, false],
  ['assets/icon_mobile.svg', 'assets/icon_mobile.png', 144, 144, false],
  ['assets/icon.svg', 'assets/icon.png', 1024, 1024, true],
  ['assets/favicon.svg', 'assets/favicon.png', 48, 48, false],
  ['assets/adaptive-icon.svg', 'assets/adaptive-icon.png', 1024, 1024, false],
  // The web app's icons (its manifest names them; the art fits the maskable safe zone).
  ['assets/icon.svg', 'public/icons/icon-192.png', 192, 192, true],
  ['assets/icon.svg', 'public/icons/icon-512.png', 512, 512, true],
  // Home screen art.
  ['assets/icon_title.svg', 'assets/icon_title.png', 579, 144, false],
  ['assets/icon_setting.svg', 'assets/icon_setting.png', 72, 72, false],
  ['assets/icon_image.svg', 'assets/icon_image.png', 1080, 600, true],
  ['assets/icon_hello.svg', 'assets/icon_hello.png', 480, 168, false],
  ['assets/icon_coupon.svg', 'assets/icon_coupon.png', 192, 128, false],
  ['assets/icon_coin.svg', 'assets/icon_coin.png', 144, 144, false],
  ['assets/icon_you_might_asking.svg', 'assets/icon_you_might_asking.png', 360, 48, false],
  ['assets/icon_star_1.svg', 'assets/icon_star_1.png', 72, 72, false],
  ['assets/icon_star_2.svg', 'assets/icon_star_2.png', 72, 72, false],
  ['assets/icon_question_mark.svg', 'assets/icon_question_mark.png', 192, 192, false],
  ['assets/icon_arrow_down.svg', 'assets/icon_arrow_down.png', 48, 48, false],
  ['assets/icon_money_bag.svg', 'assets/icon_money_bag.png', 120, 120, false],
  ['assets/icon_half_top_arrow.svg', 'assets/icon_half_top_arrow.png', 48, 48, false],
  ['assets/icon_add.svg', 'assets/icon_add.png', 72, 72, false],
  ['assets/icon_order.svg', 'assets/icon_order.png', 96, 96, false],
  ['assets/icon_wallet.svg', 'assets/icon_wallet.png', 96, 96, false],
  ['assets/icon_rank.svg', 'assets/icon_rank.png', 96, 96, false],
  ['assets/icon_service.svg', 'assets/icon_service.png', 120, 120, false],
  ['assets/icon_plate.svg', 'assets/icon_plate.png', 192, 192, false],
  ['assets/icon_hot.svg', 'assets/icon_hot.png', 48, 48, false],
  // customer service, about and the ranking hero
  [
    'assets/setting/icon_setting_service_image.svg',
    'assets/setting/icon_setting_service_image.png',
    309,
    300,
    false,
  ],
  ['assets/icon_login_logo.svg', 'assets/icon_login_logo.png', 282, 282, true],
  ['assets/icon_rank_bg.svg', 'assets/icon_rank_bg.png', 1170, 660, true],
  ['assets/icon_rank_title.svg', 'assets/icon_rank_title.png', 540, 120, false],
  ['assets/icon_rank_image.svg', 'assets/icon_rank_image.png', 360, 330, false],
  ['assets/setting/icon_setting_edit.svg', 'assets/setting/icon_setting_edit.png', 36, 36, false],
  // orders
  ['assets/icon_order_2.svg', 'assets/icon_order_2.png', 144, 144, false],
];

/** Outputs that are not the app's pictures: no WebP copies. */
const NOT_IN_APP = /^(public\/|assets\/(icon|favicon|adaptive-icon)\.png$)/;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Paeth predictor from the PNG format. */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes RGBA pixels whose alpha is 255 everywhere as an RGB PNG. Each row
 * takes the filter with the smallest sum of residuals, the usual heuristic.
 */
function encodeOpaquePng(rgba, width, height) {
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    if (rgba[i + 3] !== 255)
      throw new Error('image has transparent pixels but is listed as opaque');
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestScore = Infinity;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const cur = rgb[row + x];
        const a = x >= 3 ? rgb[row + x - 3] : 0;
        const b = y > 0 ? rgb[row - stride + x] : 0;
        const c = x >= 3 && y > 0 ? rgb[row - stride + x - 3] : 0;
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        const v = (cur - pred) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        candidate.copy(best);
      }
    }
    const out = y * (stride + 1);
    raw[out] = bestType;
    best.copy(raw, out + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function writeAtomically(file, data) {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await writeFile(tmp, data);
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

async function render([source, output, width, height, opaque]) {
  const svg = await readFile(path.join(root, source), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2, // geometricPrecision: anti-aliased edges
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(
      `${source}: rendered ${image.width}×${image.height}, expected ${width}×${height} (check the viewBox aspect)`,
    );
  }
  // resvg's raw pixels are premultiplied, which equals straight alpha only
  // when every pixel is opaque; transparent images keep resvg's own encoder.
  const png = opaque ? encodeOpaquePng(image.pixels, width, height) : image.asPng();
  await writeAtomically(path.join(root, output), png);
  return { output, width, height, bytes: png.length };
}

/** assets/x/name.png → assets/web/x/name@<scale>x.webp */
function webCopyPath(output, scale) {
  return output.replace(/^assets\//, 'assets/web/').replace(/\.png$/, `@${scale}x.webp`);
}

/** The smaller of a lossy and a lossless WebP: flat art is often smaller without loss. */
async function encodeWebp(pixels) {
  const [lossy, lossless] = await Promise.all([
    pixels.clone().webp({ quality: 86, alphaQuality: 90, effort: 6 }).toBuffer(),
    pixels.clone().webp({ lossless: true, effort: 6 }).toBuffer(),
  ]);
  return lossy.length <= lossless.length ? lossy : lossless;
}

/** The WebP copy at 2× the drawn size (the PNG is 3×), in the PNG's proportions. */
async function renderWebCopies([source, output, width, height]) {
  const [drawnW, drawnH] = [width / 3, height / 3];
  const svg = await readFile(path.join(root, source), 'utf8');
  const out = [];
  for (const scale of [2]) {
    const w = Math.round(drawnW * scale);
    const h = Math.round(drawnH * scale);
    // Rendered large enough to cover the drawn box, then cut to it from the centre.
    const cover = Math.max(w / width, h / height);
    const image = new Resvg(svg, {
      fitTo: { mode: 'width', value: Math.ceil(width * cover) },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
    }).render();
    const pixels = sharp(Buffer.from(image.asPng())).resize(w, h, { fit: 'cover' });
    const webp = await encodeWebp(pixels);
    const file = webCopyPath(output, scale);
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeAtomically(path.join(root, file), webp);
    out.push({ output: file, width: w, height: h, bytes: webp.length });
  }
  return out;
}

let failed = false;
for (const target of TARGETS) {
  try {
    const rendered = [await render(target)];
    if (!NOT_IN_APP.test(target[1])) rendered.push(...(await renderWebCopies(target)));
    for (const { output, width, height, bytes } of rendered) {
      process.stdout.write(`${output}  ${width}×${height}  ${(bytes / 1024).toFixed(1)} KB\n`);
    }
  } catch (err) {
    failed = true;
    process.stderr.write(`failed: ${target[0]}: ${err.message}\n`);
  }
}
process.exitCode = failed ? 1 : 0;
