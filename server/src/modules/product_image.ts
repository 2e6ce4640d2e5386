import { deflateSync } from 'node:zlib';

// Placeholder product pictures drawn here, so nothing points at outside image hosts.
// PNG rather than SVG: the app's image views on phones do not all render SVG.

const SIZE = 240;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A soft gradient with a white "parcel" shape; the hue tells products apart. */
export function productPng(hue: number): Buffer {
  const top = hsl(hue, 0.75, 0.72);
  const bottom = hsl((hue + 30) % 360, 0.7, 0.55);
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1);
    raw[row] = 0;
    const t = y / (SIZE - 1);
    for (let x = 0; x < SIZE; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      const dx = Math.abs(x - c);
      const dy = y - c;
      // parcel: a box with a lid line and a ribbon
      const inBox = dx < 56 && dy > -40 && dy < 56;
      const inLid = dx < 64 && dy > -58 && dy <= -40;
      if (inBox || inLid) {
        const ribbon = dx < 8 || (inLid && dy > -50 && dy < -46);
        const shade = ribbon ? 0.15 : inLid ? 0.95 : 0.88;
        r = 255 * shade + r * (1 - shade) * (ribbon ? 1 : 0.2);
        g = 255 * shade + g * (1 - shade) * (ribbon ? 1 : 0.2);
        b = 255 * shade + b * (1 - shade) * (ribbon ? 1 : 0.2);
      }
      const at = row + 1 + x * 3;
      raw[at] = Math.max(0, Math.min(255, Math.round(r)));
      raw[at + 1] = Math.max(0, Math.min(255, Math.round(g)));
      raw[at + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  return encodeRgbPng(SIZE, SIZE, raw);
}

/** A PNG of RGB rows, each led by its filter byte (0: none). */
export function encodeRgbPng(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<number, Buffer>();

/** Pictures depend only on the hue, so at most 360 are ever drawn. */
export function cachedProductPng(hue: number): Buffer {
  const h = ((Math.round(hue) % 360) + 360) % 360;
  let png = cache.get(h);
  if (!png) {
    png = productPng(h);
    cache.set(h, png);
  }
  return png;
}
