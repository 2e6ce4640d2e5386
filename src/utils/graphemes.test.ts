const cases: [string, string, number][] = [
  ['一二三四五六七八九十十一', '一二三四五六七八九十', 10],
  ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀', 10],
  ['🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧🇰🇷🇧🇷🇨🇦', '🇨🇳🇯🇵🇺🇸🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧🇰🇷🇧🇷', 10],
  ['👨‍👩‍👧‍👦é́abc', '👨‍👩‍👧‍👦é́abc', 5],
];

// Phones run without Intl.Segmenter; the library must count the same way the engine does.
describe.each([
  ['with Intl.Segmenter', false],
  ['without Intl.Segmenter', true],
])('%s', (_name, hideSegmenter) => {
  let graphemes: typeof import('./graphemes');
  const original = Intl.Segmenter;
  beforeAll(() => {
    if (hideSegmenter) (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      graphemes = require('./graphemes');
    });
  });
  afterAll(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = original;
  });

  test.each(cases)('%s', (input, cut, count) => {
    expect(graphemes.cutGraphemes(input, 10)).toBe(cut);
    expect(graphemes.countGraphemes(cut)).toBe(count);
  });
});
