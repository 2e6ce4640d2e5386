import { render, screen } from '@testing-library/react-native';

import {
  LEGAL_CLOSING_NOTE,
  LegalDocumentPage,
  PRIVACY_POLICY,
  USER_AGREEMENT,
} from './legal_document_page';

test.each([
  [
    USER_AGREEMENT,
    '用户协议',
    [
      '一、账号注册与使用',
      '二、商品与优惠信息',
      '三、佣金与结算',
      '四、用户行为规范',
      '五、服务变更与中断',
      '六、协议更新',
    ],
  ],
  [
    PRIVACY_POLICY,
    '隐私政策',
    [
      '一、我们收集的信息',
      '二、信息的使用目的',
      '三、权限调用说明',
      '四、信息共享与第三方服务',
      '五、信息保存与保护',
      '六、您的权利',
      '七、未成年人保护',
    ],
  ],
])('%#: title, update line, sections in order, closing note', async (document, title, sections) => {
  await render(<LegalDocumentPage document={document} onBack={() => {}} />);
  expect(document.title).toBe(title);
  expect(document.sections.map((s) => s.title)).toEqual(sections);
  // The title, then each section title, read as headings.
  const headers = screen.getAllByRole('header');
  expect(headers[0]).toHaveTextContent(title);
  expect(headers.slice(1).map((h) => h.props.children)).toEqual(sections);
  expect(screen.getByText('更新日期：2026年8月7日')).toBeTruthy();
  for (const section of sections) expect(screen.getByText(section)).toBeTruthy();
  expect(screen.getByText(LEGAL_CLOSING_NOTE)).toBeTruthy();
  expect(LEGAL_CLOSING_NOTE).toBe(
    '如您对以上内容有任何疑问，可通过“设置—联系客服”与我们取得联系。',
  );
  expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
});

test('the privacy policy says what the privacy screen does with the clipboard, camera and album', () => {
  const permissions =
    PRIVACY_POLICY.sections.find((s) => s.title === '三、权限调用说明')?.body ?? '';
  expect(permissions).toContain('“剪贴板读取”默认关闭，这一选择只保存在本设备上');
  expect(permissions).toContain('相机权限仅用于拍摄头像，相册权限仅用于选择头像图片');
  expect(permissions).not.toContain('剪贴板权限用于在您进入首页时识别');
});
