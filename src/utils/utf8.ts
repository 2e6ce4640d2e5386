// Strict UTF-8 decoding: any malformed sequence makes the whole decode fail, so a
// garbled reply body is never half-read. Written out because not every phone
// runtime supports TextDecoder's fatal mode; where it does (browsers), the native
// decoder does the same work many times faster.

export class Utf8DecodeError extends Error {
  constructor() {
    super('invalid UTF-8');
    this.name = 'Utf8DecodeError';
  }
}

/** A native decoder that really refuses malformed input, or undefined. A BOM is kept as text. */
function nativeStrictDecoder(): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      decoder.decode(new Uint8Array([0xc0, 0x80]));
    } catch {
      return decoder;
    }
  } catch {
    // no TextDecoder, or no fatal mode
  }
  return undefined;
}

const nativeDecoder = nativeStrictDecoder();

export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (!nativeDecoder) return decodeUtf8Portable(bytes);
  try {
    return nativeDecoder.decode(bytes);
  } catch {
    throw new Utf8DecodeError();
  }
}

/** The decoder for runtimes without a strict native one. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = continuation(bytes, i + 1);
      cp = ((b0 & 0x1f) << 6) | b1;
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = continuation(bytes, i + 1);
      const b2 = continuation(bytes, i + 2);
      cp = ((b0 & 0x0f) << 12) | (b1 << 6) | b2;
      // overlong forms and UTF-16 surrogates are not valid UTF-8
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new Utf8DecodeError();
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = continuation(bytes, i + 1);
      const b2 = continuation(bytes, i + 2);
      const b3 = continuation(bytes, i + 3);
      cp = ((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3;
      if (cp < 0x10000 || cp > 0x10ffff) throw new Utf8DecodeError();
      i += 4;
    } else {
      throw new Utf8DecodeError();
    }
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length >= 8192) {
      parts.push(String.fromCharCode(...chunk));
      chunk = [];
    }
  }
  if (chunk.length > 0) parts.push(String.fromCharCode(...chunk));
  return parts.join('');
}

function continuation(bytes: Uint8Array, index: number): number {
  if (index >= bytes.length) throw new Utf8DecodeError();
  const b = bytes[index];
  if ((b & 0xc0) !== 0x80) throw new Utf8DecodeError();
  return b & 0x3f;
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
