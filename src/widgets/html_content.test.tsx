import { fireEvent, render, screen } from '@testing-library/react-native';

import { decodeEntities, HtmlContent, parseHtml } from './html_content';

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
  ])('entities %s', (input, output) => {
    expect(decodeEntities(input)).toBe(output);
  });
});

describe('HtmlContent', () => {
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
