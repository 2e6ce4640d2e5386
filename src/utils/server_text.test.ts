import { HOSTILE_TEXTS } from '../testing/hostile_values';
import { COMBINING_MARK, longestMarkRun } from '../testing/mark_runs';
import {
  _markRanges,
  BODY_TEXT_MAX,
  isExtendingCodePoint,
  MAX_MARK_RUN,
  normalizeServerText,
  TITLE_TEXT_MAX,
  MAX_WORD,
  type TextRunState,
} from './server_text';

const ACUTE = '\u0301';

test('the mark table is exactly the general category M', () => {
  const inTable = new Set<number>();
  for (const [from, to] of _markRanges) for (let c = from; c <= to; c += 1) inTable.add(c);
  const wrong: string[] = [];
  for (let c = 0; c <= 0x10ffff; c += 1) {
    if (c >= 0xd800 && c <= 0xdfff) continue;
    if (COMBINING_MARK.test(String.fromCodePoint(c)) !== inTable.has(c)) wrong.push(c.toString(16));
  }
  expect(wrong).toEqual([]);
});

test.each<[string, number, boolean]>([
  ['a combining acute', 0x301, true],
  ['a zero-width joiner', 0x200d, true],
  ['a skin-tone modifier', 0x1f3fb, true],
  ['a tag character', 0xe0067, true],
  ['a musical mark (astral)', 0x1d165, true],
  ['a letter', 0x61, false],
  ['a Han character', 0x4e2d, false],
  ['an emoji', 0x1f44d, false],
])('%s extends a cluster: %p', (_name, codePoint, expected) => {
  expect(isExtendingCodePoint(codePoint)).toBe(expected);
});

test.each<[string, string, number, string]>([
  ['a short text stays as it is', '你好，世界', 300, '你好，世界'],
  ['30 marks stay', 'e' + ACUTE.repeat(30), 300, 'e' + ACUTE.repeat(30)],
  ['the 31st mark goes', 'e' + ACUTE.repeat(31) + 'f', 300, 'e' + ACUTE.repeat(30) + 'f'],
  [
    'each run counts alone',
    ('e' + ACUTE.repeat(40)).repeat(2),
    300,
    ('e' + ACUTE.repeat(30)).repeat(2),
  ],
  ['a text at its cap stays', 'x'.repeat(10), 10, 'x'.repeat(10)],
  ['a longer text ends with …', 'x'.repeat(11), 10, 'x'.repeat(9) + '…'],
  ['a cut never splits a surrogate pair', 'x'.repeat(8) + '😀😀', 10, 'x'.repeat(8) + '…'],
  [
    'dropped marks do not count towards the cap',
    'a' + ACUTE.repeat(1000) + 'bc',
    33,
    'a' + ACUTE.repeat(30) + 'bc',
  ],
  ['an empty text', '', 10, ''],
])('%s', (_name, text, max, expected) => {
  expect(normalizeServerText(text, max)).toBe(expected);
});

test('a run and a word go on from the text before, and their ends are told', () => {
  const state: TextRunState = { run: 0, word: 0, joiner: false };
  expect(normalizeServerText('x' + ACUTE.repeat(20), Infinity, state)).toBe('x' + ACUTE.repeat(20));
  expect(state).toEqual({ run: 20, word: 21, joiner: false });
  expect(normalizeServerText(ACUTE.repeat(20) + 'a', Infinity, state)).toBe(ACUTE.repeat(10) + 'a');
  expect(state).toMatchObject({ run: 0, word: 32 });
  expect(normalizeServerText('y'.repeat(40), Infinity, state)).toBe(
    'y'.repeat(32) + ZWSP + 'y'.repeat(8),
  );
});

const ZWSP = '\u200B';
const FLAG = '\u{1F1E8}\u{1F1F3}';
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

test.each<[string, string, string]>([
  [
    'words up to 64 units stay whole',
    'x'.repeat(64) + ' ' + 'y'.repeat(64),
    'x'.repeat(64) + ' ' + 'y'.repeat(64),
  ],
  [
    'a longer word gets a break after 64',
    'x'.repeat(130),
    'x'.repeat(64) + ZWSP + 'x'.repeat(64) + ZWSP + 'xx',
  ],
  ['never before a mark', 'x'.repeat(64) + ACUTE + 'y', 'x'.repeat(64) + ACUTE + ZWSP + 'y'],
  ['never inside a flag', 'x'.repeat(63) + FLAG + 'y', 'x'.repeat(63) + FLAG + ZWSP + 'y'],
  ['never after a joiner', 'x'.repeat(62) + FAMILY, 'x'.repeat(62) + FAMILY],
  ['Chinese text breaks anywhere anyway', '长'.repeat(200), '长'.repeat(200)],
  [
    'a word after Chinese counts from there',
    '长'.repeat(10) + 'x'.repeat(70),
    '长'.repeat(10) + 'x'.repeat(64) + ZWSP + 'x'.repeat(6),
  ],
])('%s', (_name, text, expected) => {
  expect(normalizeServerText(text, Infinity)).toBe(expected);
  expect(MAX_WORD).toBe(64);
});

test.each(HOSTILE_TEXTS)('%s: at most 30 marks in a run, within the cap', (_name, text) => {
  for (const max of [TITLE_TEXT_MAX, BODY_TEXT_MAX]) {
    const shown = normalizeServerText(text, max);
    expect(shown.length).toBeLessThanOrEqual(max);
    expect(longestMarkRun(shown)).toBeLessThanOrEqual(MAX_MARK_RUN);
    expect(shown.endsWith('…')).toBe(normalizeServerText(text, Infinity).length > max);
  }
});
