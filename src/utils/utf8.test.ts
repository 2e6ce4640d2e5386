/*
 * Runs the same cases against both strict decoders, so the native-backed path and the written-out
 * one must agree on them. Valid text is encoded and must come back unchanged, while malformed
 * bytes must raise Utf8DecodeError.
 */
import { Utf8DecodeError, decodeUtf8Portable, decodeUtf8Strict } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
const encoded = (text: string) => new TextEncoder().encode(text);

describe.each([
  ['native where the runtime has it', decodeUtf8Strict],
  ['written out', decodeUtf8Portable],
])('strict UTF-8 decoding, %s', (_name, decode) => {
  test.each([
    ['ASCII', '{"code":0}'],
    ['Chinese', '隐藏佣金 ¥12.50'],
    ['outside the basic plane', '返利 😀 𠀋'],
    ['a BOM stays text', '\uFEFF{}'],
    ['empty', ''],
  ])('%s', (_case, text) => {
    expect(decode(encoded(text))).toBe(text);
  });

  // The text is 100,003 UTF-16 units, well over the 8192 at which the portable decoder flushes a
  // chunk, so joined chunks and a leftover tail are both covered.
  test('a long body', () => {
    const text = '商品'.repeat(50_000) + 'end';
    expect(decode(encoded(text))).toBe(text);
  });

  test.each([
    ['a byte that never starts a sequence', bytes(0x7b, 0xff, 0x7d)],
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form', bytes(0xc0, 0x80)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short', bytes(0xe5, 0x95)],
  ])('%s fails the whole decode', (_case, input) => {
    expect(() => decode(input)).toThrow(Utf8DecodeError);
  });
});
