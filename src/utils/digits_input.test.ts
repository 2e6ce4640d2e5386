import { digitsChangeHandler, filterDigits } from './digits_input';

test.each<[string, number, string]>([
  ['13800138000', 11, '13800138000'],
  ['138 0013 8000', 11, '13800138000'],
  ['+86 138-0013-8000', 11, '86138001380'],
  ['(138) 0013 8000 ', 11, '13800138000'],
  ['验证码：123456，5分钟内有效', 6, '123456'],
  ['12 34 56 78', 6, '123456'],
  ['１２３', 6, ''],
  ['abc', 6, ''],
  ['', 11, ''],
])('filterDigits(%j, %i) is %j', (text, limit, expected) => {
  expect(filterDigits(text, limit)).toBe(expected);
});

test('the change handler hands on the filtered, cut text', () => {
  const seen: string[] = [];
  const onChange = digitsChangeHandler(11, (digits) => seen.push(digits));
  onChange('138 0013 8000 extra 99');
  expect(seen).toEqual(['13800138000']);
});
