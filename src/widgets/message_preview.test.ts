import { htmlPreview, PREVIEW_MAX_CHARS } from './message_preview';

describe('htmlPreview', () => {
  test.each([
    ['plain text', '提现申请已提交，金额 10.00 元', '提现申请已提交，金额 10.00 元'],
    ['tags dropped, inline runs joined', '<p>订单<b>已发货</b></p>', '订单已发货'],
    [
      'blocks and breaks become spaces',
      '<p>第一行<br>第二行</p><p>第三段</p>',
      '第一行 第二行 第三段',
    ],
    ['entities decoded', '&yen;9.90&nbsp;到账', '¥9.90\u00A0到账'.replace('\u00A0', ' ')],
    ['scripts and styles never shown', '<style>p{}</style><script>x()</script>正文', '正文'],
    ['whitespace folded', '  甲\n\n\t乙  ', '甲 乙'],
    ['empty', '', ''],
    ['only markup', '<img src="https://example.com/a.png">', ''],
  ])('%s', (_name, html, expected) => {
    expect(htmlPreview(html)).toBe(expected);
  });

  test('a long body is cut with "…" after the line\'s worth of text', () => {
    const preview = htmlPreview('<p>' + '长'.repeat(100_000) + '</p>');
    expect(preview).toBe('长'.repeat(PREVIEW_MAX_CHARS) + '…');
  });

  test('deep nesting reads without recursion', () => {
    expect(htmlPreview('<div>'.repeat(100_000) + '深处')).toBe('');
    expect(htmlPreview('<span>'.repeat(20) + '内容')).toBe('内容');
  });
});
