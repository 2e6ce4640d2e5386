import { describeWithAndWithoutSegmenter } from '../testing/segmenter_modes';

const cases: [string, string, number][] = [
  ['一二三四五六七八九十十一', '一二三四五六七八九十', 10],
  ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀', 10],
  ['🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧🇰🇷🇧🇷🇨🇦', '🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧🇰🇷🇧🇷', 10],
  ['👨‍👩‍👧‍👦é́abc', '👨‍👩‍👧‍👦é́abc', 5],
];

const FLAG = '🇨🇳';

// Every field counts with these: the ticket form, the nickname, whatever the engine.
const splits: [string, string, string[]][] = [
  ['plain letters', 'abc', ['a', 'b', 'c']],
  ['two flags', FLAG + '🇯🇵', [FLAG, '🇯🇵']],
  ['a family joined by ZWJ', '👨\u200d👩\u200d👧x', ['👨\u200d👩\u200d👧', 'x']],
  ['a skin tone and a variation selector', '👍🏽❤️', ['👍🏽', '❤️']],
  ['a combining accent', 'e\u0301!', ['e\u0301', '!']],
  ['a keycap', '1\ufe0f\u20e3', ['1\ufe0f\u20e3']],
  ['a Devanagari vowel sign', '\u0928\u093f', ['\u0928\u093f']],
  ['a Thai vowel mark', '\u0e01\u0e35', ['\u0e01\u0e35']],
  ['a decomposed Hangul syllable', '\u1100\u1161\u11a8', ['\u1100\u1161\u11a8']],
  ['a rare Han character', '𠀀三', ['𠀀', '三']],
];

// Phones run without Intl.Segmenter; the library must count the same way the engine does.
describeWithAndWithoutSegmenter(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./graphemes') as typeof import('./graphemes'),
  (load) => {
    test.each(cases)('%s', (input, cut, count) => {
      expect(load().cutGraphemes(input, 10)).toBe(cut);
      expect(load().countGraphemes(cut)).toBe(count);
    });

    test.each(splits)('splits %s', (_name, text, parts) => {
      expect(load().splitGraphemes(text)).toEqual(parts);
      expect(load().countGraphemes(text)).toBe(parts.length);
    });
  },
);
