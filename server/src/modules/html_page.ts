/** A small mobile page in the style of a shopping site; `body` is already escaped HTML. */
export function page(title: string, body: string, header = '淘宝 · 模拟商品页'): string {
  // Title and header are plain text: the characters <, > and & are removed, not escaped, so "A<B"
  // shows as "AB" and an already escaped "&lt;" would show as "lt;". The body goes in unchanged,
  // so callers must escape each value they put into it beforehand. The styles are inline, so the
  // page loads no stylesheet, and the class names below, such as card, price, tip and primary, are
  // what body markup can use; renaming one here leaves markup that uses it unstyled.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title.replace(/[<>&]/g, '')}</title>
<style>
  body { margin: 0; background: #f5f5f5; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; }
  header { background: linear-gradient(90deg, #ff5000, #ff7a00); color: #fff; padding: 12px 16px; font-size: 17px; font-weight: 600; }
  .card { background: #fff; margin: 12px; border-radius: 12px; padding: 16px; }
  .card img { width: 100%; border-radius: 8px; background: #eee; }
  h1 { font-size: 18px; line-height: 1.4; margin: 8px 0; }
  .price { color: #c23e00; font-size: 26px; font-weight: 700; }
  .price small { font-size: 14px; }
  .was { color: #737373; text-decoration: line-through; margin-left: 8px; font-size: 13px; }
  .tag { display: inline-block; background: #fff0e8; color: #c23e00; border-radius: 4px; padding: 2px 6px; font-size: 12px; margin-right: 6px; }
  .muted { color: #666; font-size: 14px; line-height: 1.6; }
  .tip { background: #fff7e6; color: #8f5600; border-radius: 8px; padding: 10px; font-size: 14px; line-height: 1.5; }
  .ok { background: #f0fff4; color: #237804; border-radius: 8px; padding: 10px; font-size: 14px; line-height: 1.5; }
  form { margin: 16px 0 0; }
  label { font-size: 14px; color: #666; }
  input[type=number] { width: 64px; font-size: 16px; padding: 4px; margin-left: 8px; }
  .primary { display: block; width: 100%; box-sizing: border-box; margin-top: 16px; padding: 14px; border: 0; border-radius: 24px;
             background: linear-gradient(90deg, #ff7a00, #ff4400); color: #fff; font-size: 17px; font-weight: 600; text-align: center; text-decoration: none; }
</style>
</head>
<body>
<header>${header.replace(/[<>&]/g, '')}</header>
${body}
</body>
</html>`;
}
