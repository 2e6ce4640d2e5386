// Message bodies a hostile or broken server could send: deep nesting, unclosed markup,
// 1 MB bodies, entity floods, pictures in links. Shared by the renderer tests and benchmark.
const MB = 1024 * 1024;
export const repeat = (unit: string, times: number) => unit.repeat(times);
const toSize = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));

export const HOSTILE_HTML: readonly [string, string][] = [
  ['100,000 nested <b>', repeat('<b>', 100_000) + '深处' + repeat('</b>', 100_000)],
  ['100,000 nested <div>', repeat('<div>', 100_000) + '深处' + repeat('</div>', 100_000)],
  ['100,000 unclosed <span><p> pairs', repeat('<span><p>', 100_000) + '深处'],
  ['nested links and lists', repeat('<a href="https://shop.test/"><ul><li>', 30_000) + '项'],
  ['1 MB of unclosed <a', toSize('<a')],
  ['1 MB of unclosed <a href=" with a late >', toSize('<a href="x ') + '>'],
  ['1 MB of mixed quotes', toSize(`<a '"><b "'>`)],
  ['1 MB of <!', toSize('<!')],
  ['1 MB of <?', toSize('<?')],
  ['1 MB of <!-- without an end', '<p>前</p>' + toSize('<!--')],
  ['1 MB of closing tags', toSize('</b></div></a>')],
  ['1 MB of text', toSize('很长的正文 ')],
  ['1 MB of <p>', toSize('<p>段落')],
  ['1 MB of empty divs', toSize('<div></div>')],
  ['entity flood', toSize('&amp;&lt;&#x4E2D;&#25991;&nbsp;')],
  ['entities without an end', toSize('&#x12345678901234567890&aaaaaaaa')],
  ['1 MB of unclosed <script', '<p>可见</p>' + toSize('<script')],
  [
    'pictures in links',
    toSize('<a href="https://shop.test/x"><img src="https://cdn.test/a.png"></a>'),
  ],
  ['pictures deep in spans', repeat('<span>', 50) + toSize('<img src="https://cdn.test/b.png">')],
];

/** A body the renderer cannot read: every attempt to draw it throws. */
export const UNDRAWABLE_BODY = {
  length: 1,
  indexOf: () => {
    throw new Error('cannot draw');
  },
} as unknown as string;
