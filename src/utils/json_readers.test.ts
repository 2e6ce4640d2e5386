import {
  parseDecimal,
  readDecimal,
  readTextList,
  readTextOr,
  readWholeNumber,
} from './json_readers';

test.each<[unknown, string]>([
  [undefined, 'd'],
  [null, 'd'],
  ['  ', 'd'],
  [' x ', 'x'],
  [12.5, '12.5'],
  [false, 'false'],
  [[1], 'd'],
  [{ v: '41.50' }, 'd'],
])('text rule: %p gives %p', (value, expected) => {
  expect(readTextOr({ k: value }, 'k', 'd')).toBe(expected);
});

test.each<[unknown, number]>([
  [1.75, 1.75],
  [' 2.5 ', 2.5],
  ['1e3', 1000],
  ['.5', 0.5],
  ['0x10', 0],
  ['Infinity', 0],
  ['1e400', 0],
  ['abc', 0],
  ['', 0],
  [true, 0],
  [null, 0],
  [{}, 0],
])('number rule: %p gives %p', (value, expected) => {
  expect(readDecimal({ k: value }, 'k')).toBe(expected);
});

test.each<[unknown, number]>([
  [3.99, 3],
  [-3.99, -3],
  [' 42 ', 42],
  ['-7', -7],
  ['4.0', 0],
  ['1e3', 0],
  ['', 0],
  [true, 0],
  [undefined, 0],
])('integer rule: %p gives %p', (value, expected) => {
  expect(readWholeNumber({ k: value }, 'k')).toBe(expected);
});

test('text list rule', () => {
  expect(readTextList([' a ', null, '', 0, false, { b: 1 }])).toEqual(['a', '0', 'false']);
  expect(readTextList('a')).toEqual([]);
  expect(readTextList({ 0: 'a' })).toEqual([]);
});

test.each([
  ['5.50', 5.5],
  ['-0', -0],
  ['5.', 5],
  ['¥5', undefined],
  ['5 5', undefined],
])('parseDecimal(%p)', (text, expected) => {
  expect(parseDecimal(text)).toBe(expected);
});
