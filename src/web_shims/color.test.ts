import Color from './color';

interface PackageColor {
  alpha(): number;
  alpha(value: number): PackageColor;
  isLight(): boolean;
  isDark(): boolean;
  fade(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  rgb(): PackageColor;
  string(): string;
}
// The package itself, which phones and the blank app keep.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped, and for this test only
const RealColor = require('color') as (input: string) => PackageColor;

const inputs = [
  '#fff',
  '#000000',
  '#6750A4',
  '#6750a480',
  'rgb(0, 122, 255)',
  'rgba(28, 28, 30, 0.5)',
  'rgb(242, 242, 242)',
  'transparent',
  'white',
  'rebeccapurple',
];

describe("the browser's stand-in for the color package", () => {
  test.each(inputs)('%s reads and converts as the package does', (input) => {
    const ours = Color(input);
    const theirs = RealColor(input);
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 10);
    expect(ours.isLight()).toBe(theirs.isLight());
    expect(ours.isDark()).toBe(theirs.isDark());
    for (const value of [0, 0.2, 0.3, 0.5])
      expect(ours.alpha(value).string()).toBe(theirs.alpha(value).string());
    expect(ours.fade(0.85).string()).toBe(theirs.fade(0.85).string());
    expect(ours.darken(0.71).string()).toBe(theirs.darken(0.71).string());
    expect(ours.rgb().string()).toBe(theirs.rgb().string());
  });

  test('an unreadable colour throws, as the package does', () => {
    expect(() => RealColor('not a colour')).toThrow();
    expect(() => Color('not a colour')).toThrow('not a colour');
  });
});
