import { trimAmountZeros } from './amount_format';

test.each([
  ['¥ 12.50', '12.5'],
  ['3.00元', '3元'],
  ['0.00', '0'],
  ['1.05', '1.05'],
  ['10', '10'],
  ['约¥8.80', '约¥8.8'],
  ['  ¥9.90  ', '9.9'],
  ['¥¥1.10', '¥1.1'],
  ['100.00', '100'],
  ['1.50-2.00', '1.5-2'],
  ['10.', '10.'],
  ['', ''],
])('%p gives %p', (input, expected) => {
  expect(trimAmountZeros(input)).toBe(expected);
});
