import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  decodeEntities,
  HTML_MAX_DEPTH,
  HTML_MAX_ELEMENTS,
  HTML_MAX_PICTURES,
  HTML_MAX_TAGS,
  HTML_MAX_TEXT,
  HtmlContent,
  parseHtml,
  type HtmlNode,
} from './html_content';
import { HOSTILE_HTML, repeat } from '../testing/hostile_html';
import { HOSTILE_TEXTS } from '../testing/hostile_values';
import { longestMarkRun } from '../testing/mark_runs';
import { MAX_MARK_RUN } from '../utils/server_text';

const HOSTILE =
  '<p>前文<script>window.hacked = 1</script>后文</p>' +
  '<iframe src="https://evil.test/frame">框内</iframe>' +
  '<img src="x" onerror="window.hacked = 2">' +
  '<img src="javascript:alert(1)">' +
  '<p><a href="javascript:alert(3)" onclick="window.hacked = 4">危险链接</a></p>' +
  '<style>p { display: none }</style><p>结尾</p>';

describe('parseHtml', () => {
  test('scripts, frames and styles are dropped with their content', () => {
    const text = JSON.stringify(parseHtml(HOSTILE));
    expect(text).not.toContain('hacked = 1');
    expect(text).not.toContain('框内');
    expect(text).not.toContain('display');
    expect(text).not.toContain('onerror');
    expect(text).not.toContain('onclick');
  });

  test('an unclosed script swallows the rest instead of showing it', () => {
    expect(JSON.stringify(parseHtml('<p>a</p><script>alert(1)'))).not.toContain('alert');
  });

  test.each([
    ['&amp;&lt;&gt;&quot;&#39;', '&<>"\''],
    ['&#x4E2D;&#25991;', '中文'],
    ['&unknown; &#0;', '&unknown; &#0;'],
    ['&constructor; &toString; &__proto__;', '&constructor; &toString; &__proto__;'],
    ['&yen;&nbsp;&hellip;&mdash;&ndash;&middot;&copy;&apos;', "¥\u00A0…—–·©'"],
    ['&#20320;&#x4e2d;&#X4E2D;', '你中中'],
    ['&#x110000;', '&#x110000;'],
  ])('entities %s', (input, output) => {
    expect(decodeEntities(input)).toBe(output);
  });
});

/** The tree in short: tag{kept attributes}(children), text as it is. */
function outline(html: string): string {
  const show = (node: HtmlNode | string): string => {
    if (typeof node === 'string') return node;
    const attrs = Object.keys(node.attrs)
      .sort()
      .map((name) => name + '=' + node.attrs[name]);
    const kept = attrs.length > 0 ? '{' + attrs.join(' ') + '}' : '';
    return node.tag + kept + '(' + node.children.map(show).join(',') + ')';
  };
  return parseHtml(html).children.map(show).join(',');
}

describe('the tree', () => {
  test.each([
    ['<p>第一行<br>第二行</p>', 'p(第一行,br(),第二行)'],
    ['第一行<hr>第二行', '第一行,hr(),第二行'],
    ['<P>段落<BR>换行</P>', 'p(段落,br(),换行)'],
    ['<meta charset="utf-8"><link rel="stylesheet" href="a.css"><p>正文</p>', 'p(正文)'],
    ['<title>标题</title><p>正文</p>', 'p(正文)'],
    ['<noscript>请开启脚本</noscript>正文', '正文'],
    ['<video src="v.mp4">不支持视频</video>正文', '正文'],
    ['<button>点我</button>正文', '正文'],
    ['<!DOCTYPE html><!-- a > b -->正文', '正文'],
    ['<p>甲</p><p>乙</p>', 'p(甲),p(乙)'],
    ['<h2>标</h2><p>文</p>', 'h2(标),p(文)'],
    ['<ol><li>甲<li>乙</ol>', 'ol(li(甲),li(乙))'],
    ['<a href=https://a.test/x>甲</a>', 'a{href=https://a.test/x}(甲)'],
    ["<a href='https://a.test/y'>乙</a>", 'a{href=https://a.test/y}(乙)'],
    ['<a\nhref="https://a.test/z"\n>丙</a>', 'a{href=https://a.test/z}(丙)'],
    [
      '<img alt="a>b" src="https://cdn.test/p.png">后',
      'img{alt=a>b src=https://cdn.test/p.png}(),后',
    ],
    ['<a href="https://a.test/">甲</span>乙</a>丙', 'a{href=https://a.test/}(甲,乙),丙'],
  ])('%p is %p', (html, tree) => {
    expect(outline(html)).toBe(tree);
  });

  test.each([
    ['elements', '<b>字</b>', HTML_MAX_ELEMENTS],
    ['pictures', '<img src="https://cdn.test/p.png">', HTML_MAX_PICTURES],
    ['tags', '字</b>', HTML_MAX_TAGS],
  ])('%s: the limit is drawn whole, one more is cut with "…"', (_name, piece, limit) => {
    const whole = parseHtml(piece.repeat(limit));
    expect(whole.truncated).toBe(false);
    expect(whole.children.at(-1)).not.toBe('…');
    const cut = parseHtml(piece.repeat(limit + 1));
    expect(cut.truncated).toBe(true);
    expect(cut.children.at(-1)).toBe('…');
  });
});

describe('HtmlContent', () => {
  test.each([
    ['<p>第一行<br>第二行</p>', ['第一行 第二行'], []],
    ['<p>第一行</p><hr>第二行', ['第一行', '第二行'], []],
    ['<P>段落<BR>换行</P>', ['段落 换行'], []],
    ['<meta charset="utf-8"><link rel="stylesheet" href="a.css"><p>正文</p>', ['正文'], []],
    [
      '<title>标题</title><noscript>脚本</noscript><video>视频</video><button>按钮</button><p>正文</p>',
      ['正文'],
      [/标题|脚本|视频|按钮/],
    ],
    ['<p>甲</p><p>乙</p>', ['甲', '乙'], ['甲乙']],
    ['<h2>标</h2><p>文</p>', ['标', '文'], ['标文']],
    ['<h2>标</h2>文', ['标', '文'], ['标文']],
    ['<ol><li>甲<li>乙</ol>', ['1.', '甲', '2.', '乙'], []],
  ])('%p shows %p', async (html, shown, hidden) => {
    await render(<HtmlContent html={html} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('formatted text, lists and links; taps report the raw href', async () => {
    const onLinkPress = jest.fn();
    await render(
      <HtmlContent
        testID="body"
        onLinkPress={onLinkPress}
        html={
          '<h2>标题</h2><p>您的<b>返利</b>已到账，<a href="https://shop.test/x?a=1&amp;b=2">查看</a></p>' +
          '<ul><li>第一</li><li>第二</li></ul><ol><li>甲</li></ol>'
        }
      />,
    );
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByText('第二')).toBeTruthy();
    expect(screen.getByText('1.')).toBeTruthy();
    await fireEvent.press(screen.getByText('查看'));
    expect(onLinkPress).toHaveBeenCalledWith('https://shop.test/x?a=1&b=2');
  });

  test('hostile markup shows only its text and loads no unsafe picture', async () => {
    const onLinkPress = jest.fn();
    await render(<HtmlContent testID="body" html={HOSTILE} onLinkPress={onLinkPress} />);
    expect(screen.getByText('前文后文')).toBeTruthy();
    expect(screen.queryByText(/框内/)).toBeNull();
    expect(screen.queryAllByLabelText('图片')).toHaveLength(0);
    await fireEvent.press(screen.getByText('危险链接'));
    expect(onLinkPress).toHaveBeenCalledWith('javascript:alert(3)');
  });

  test('a picture that fails to load is left out', async () => {
    await render(<HtmlContent html='<p>图</p><img src="https://cdn.test/a.png" alt="商品图">' />);
    const image = screen.getByLabelText('商品图');
    await fireEvent(image, 'error');
    expect(screen.queryByLabelText('商品图')).toBeNull();
  });
});

function maxDepth(root: HtmlNode): number {
  let deepest = 0;
  const pending: [HtmlNode, number][] = [[root, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of node.children)
      if (typeof child !== 'string') pending.push([child, depth + 1]);
  }
  return deepest;
}

function textLength(root: HtmlNode): number {
  let length = 0;
  const pending: (HtmlNode | string)[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (typeof node === 'string') length += node.length;
    else pending.push(...node.children);
  }
  return length;
}

describe('hostile bodies', () => {
  // Generous limits: a busy machine may be slow, but the old quadratic parser took minutes.
  test.each(HOSTILE_HTML)(
    '%s: parsed within the depth and size limits, drawn without throwing',
    async (_name, html) => {
      const tree = parseHtml(html);
      expect(maxDepth(tree)).toBeLessThanOrEqual(HTML_MAX_DEPTH + 1);
      expect(textLength(tree)).toBeLessThanOrEqual(HTML_MAX_TEXT + 1);
      const view = await render(<HtmlContent testID="body" html={html} onLinkPress={jest.fn()} />);
      expect(screen.getByTestId('body')).toBeTruthy();
      await view.unmount();
    },
    60_000,
  );

  test('content below the depth limit stays, as text of the deepest element', async () => {
    await render(
      <HtmlContent html={repeat('<b>', 3000) + '深处的字' + repeat('</b>', 3000) + '之后'} />,
    );
    expect(screen.getByText('深处的字之后')).toBeTruthy();
  });

  test('a body past the limit is cut with "…"', async () => {
    await render(<HtmlContent html={'<p>' + 'a'.repeat(HTML_MAX_TEXT + 10) + '</p><p>后</p>'} />);
    // A word that long also gets a zero-width space after every 64 letters.
    expect(screen.getByText(/^[a\u200B]+…$/)).toBeTruthy();
    expect(screen.queryByText('后')).toBeNull();
  });
});

/** All text of a tree in reading order. */
function allText(node: HtmlNode | string): string {
  return typeof node === 'string' ? node : node.children.map(allText).join('');
}

describe('combining marks', () => {
  test.each(HOSTILE_TEXTS)('%s: at most 30 marks in a run', (_name, text) => {
    expect(longestMarkRun(allText(parseHtml('<p>' + text + '</p>')))).toBeLessThanOrEqual(
      MAX_MARK_RUN,
    );
  });

  test.each([
    ['split by tags', 'e' + repeat('<b>' + '\u0301'.repeat(20) + '</b>', 10) + 'f'],
    ['written as entities', 'e' + repeat('&#x301;', 100) + 'f'],
  ])('a run %s counts as one', (_name, html) => {
    const text = allText(parseHtml(html));
    expect(longestMarkRun(text)).toBe(MAX_MARK_RUN);
    expect(text.endsWith('f')).toBe(true);
  });
});

describe('markup without an end', () => {
  test.each([
    ['x < y and 1<2', 'x < y and 1<2'],
    ['<p>前</p>后 <b 再后', '前后 <b 再后'],
    ['<p>前</p><!doctype', '前<!doctype'],
  ])('%s keeps the rest as text', (html, text) => {
    expect(allText(parseHtml(html))).toBe(text);
  });

  test('the first of a repeated attribute counts', () => {
    const tree = parseHtml('<a href="https://a.test/1" href="https://a.test/2">链</a>');
    expect((tree.children[0] as HtmlNode).attrs.href).toBe('https://a.test/1');
  });
});

describe('pictures inside inline markup', () => {
  test('a linked banner shows and opens its link; a picture in a span shows', async () => {
    const onLinkPress = jest.fn();
    await render(
      <HtmlContent
        onLinkPress={onLinkPress}
        html={
          '<p>看<a href="https://shop.test/sale"><img src="https://cdn.test/banner.png" alt="大促">' +
          '去逛逛</a>吧</p><span><img src="https://cdn.test/b.png" alt="小图"></span>'
        }
      />,
    );
    expect(screen.getByLabelText('小图')).toBeTruthy();
    expect(screen.getByText('去逛逛')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: '大促' }));
    expect(onLinkPress).toHaveBeenCalledWith('https://shop.test/sale');
  });

  test('a picture behind an unsafe address loads nothing', async () => {
    await render(
      <HtmlContent html='<a href="https://shop.test/"><img src="javascript:alert(1)" alt="坏图"></a>' />,
    );
    expect(screen.queryByLabelText('坏图')).toBeNull();
  });
});
