// Texts and numbers a hostile or broken server could send in any field: long runs of
// combining marks (whose shaping grows with the square of the run), megabyte texts, and
// numbers that are not numbers. Shared by the model tests, the benchmark and a journey.
const MB = 1024 * 1024;
const toSize = (unit: string, size = MB) => unit.repeat(Math.ceil(size / unit.length));

export const HOSTILE_TEXTS: readonly [string, string][] = [
  ['a letter and 100,000 marks', 'a' + '\u0301'.repeat(100_000)],
  ['a title of 30,000 marks', '标题' + '\u0308'.repeat(30_000)],
  ['100,000 marks without a letter', '\u0301'.repeat(100_000)],
  ['1 MB of letters with 50 marks each', toSize('e' + '\u0300\u0301\u0302\u0303\u0304'.repeat(10))],
  ['astral marks', 'x' + '\u{1D165}'.repeat(50_000)],
  ['enclosing marks', '1' + '\u20DD'.repeat(100_000)],
  ['tag characters after a flag', '\u{1F3F4}' + '\u{E0067}'.repeat(50_000)],
  ['100,000 zero-width joiners', 'a' + '\u200D'.repeat(100_000)],
  ['skin-tone modifiers', '\u{1F44D}' + '\u{1F3FB}'.repeat(50_000)],
  ['marks split by entities', toSize('a&#x301;\u0301')],
  ['1 MB of plain text', toSize('很长的正文 ')],
  ['10,000 characters without a blank', 'x'.repeat(10_000)],
  ['lone surrogates', '\uD800'.repeat(100_000)],
  ['1 MB of letters with one mark each', toSize('a\u0301')],
  ['1 MB of replacement characters', toSize('\uFFFD')],
];

/** Values a numeric field may hold instead of a number in range. */
export const HOSTILE_NUMBERS: readonly [string, unknown][] = [
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['"1e308"', '1e308'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['an object', { v: '41.50' }],
  ['an array', [1, 2]],
  ['negative', -7],
  ['400 digits', '9'.repeat(400)],
  ['10,000 characters', '1.'.repeat(5000)],
  ['true', true],
];

/** Values an amount text may hold instead of a decimal of at most 12 digits. */
export const HOSTILE_AMOUNTS: readonly [string, unknown][] = [
  ['1e308', 1e308],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['an object', { v: '41.50' }],
  ['an array', ['1.00']],
  ['400 digits', '9'.repeat(400)],
  ['10,000 characters', '1.'.repeat(5000)],
  ['13 digits', '1234567890123'],
];

/** What no screen may show when it was fed the values above. */
export const LEAKED_VALUE = /Infinity|NaN|undefined|\[object|\{/;
