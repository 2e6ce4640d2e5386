/*
 * Checks which message links are opened, when a failure is reported, and what the detail page
 * still shows when a part of it breaks. The link tests call the helper directly with their own
 * launcher, while the page tests render with a fixed message list and a navigation stub. The toast
 * is replaced in every test so that its calls can be counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { UserMessage } from '../models/user_message';
import { setUrlLauncher } from '../platform/url_launcher';
import { FakeUrlLauncher } from '../platform/testing/fakes';
import { resetMessageControllerForTests } from '../services/message_controller';
import { UNDRAWABLE_BODY } from '../testing/hostile_html';
import { AppToast } from '../widgets/app_toast';
import { _openLink, MessageDetailPage } from './message_detail_page';

let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(AppToast, 'show').mockImplementation(() => {});
});
// Both are shared between tests, so a launcher or spy left behind would leak into the next one.
afterEach(() => {
  toast.mockRestore();
  setUrlLauncher(null);
});

describe('_openLink', () => {
  test.each([
    ['https://shop.example.com/item?id=1', true],
    ['http://example.com', true],
    ['  https://example.com/padded  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['pexora://orders', false],
    ['taobao://item.taobao.com/1', false],
    ['https://', false],
    ['mailto:service@example.com', false],
    ['example.com/no-scheme', false],
    ['', false],
  ])('%s → opened %s', async (url, opened) => {
    const launcher = new FakeUrlLauncher();
    await expect(_openLink(url, () => true, launcher)).resolves.toBe(opened);
    expect(launcher.opened).toHaveLength(opened ? 1 : 0);
    expect(toast).not.toHaveBeenCalled();
  });

  // A refusal and an exception must look the same to the caller: false, plus one message if the
  // page is still there.
  test.each([
    ['the launcher refuses', new FakeUrlLauncher(() => false)],
    [
      'the launcher throws',
      {
        canOpen: async () => true,
        openExternal: async (): Promise<boolean> => {
          throw new Error('no browser');
        },
      },
    ],
  ])('%s: toast while shown, silence after', async (_name, launcher) => {
    await expect(_openLink('https://example.com', () => true, launcher)).resolves.toBe(false);
    expect(toast).toHaveBeenCalledWith('链接暂时无法打开');
    // Forgets the call from the shown half; otherwise the final assertion would count it.
    toast.mockClear();
    await _openLink('https://example.com', () => false, launcher);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('MessageDetailPage', () => {
  const message = new UserMessage({
    seqId: 'm1',
    messageType: 'REBATE',
    title: '返利已到账',
    createdAt: '2026-05-01T10:00:00',
    content:
      '<p>金额<b>3.20</b>元 <a href="javascript:alert(1)">坏链接</a> <a href="https://ok.test/a">好链接</a></p>',
    linkUrl: 'pexora://wallet',
    imageUrl: 'https://cdn.test/broken.png',
  });

  // The route carries no requestId, so the page has to find the message in the mocked list by
  // seqId; a message passed in needs the id m1.
  async function renderDetail(shown = message) {
    const controller = resetMessageControllerForTests();
    jest.spyOn(controller, 'messages', 'get').mockReturnValue([shown]);
    const navigation = { canGoBack: () => true, goBack: jest.fn() };
    await render(
      <MessageDetailPage
        navigation={navigation as never}
        route={{ key: 'd', name: 'MessageDetail', params: { seqId: 'm1' } }}
      />,
    );
  }

  test('type, title, time, body; only the web link opens', async () => {
    // Installed before the presses, because the page's link handler asks for the current launcher
    // on each call.
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    await renderDetail();
    expect(screen.getByText('佣金通知')).toBeTruthy();
    expect(screen.getByText('返利已到账')).toBeTruthy();
    expect(screen.getByText('2026-05-01  10:00')).toBeTruthy();
    await fireEvent.press(screen.getByText('坏链接'));
    await fireEvent.press(screen.getByText('查看详情'));
    expect(launcher.opened).toEqual([]);
    await fireEvent.press(screen.getByText('好链接'));
    expect(launcher.opened).toEqual(['https://ok.test/a']);
  });

  test('a picture that fails is left out', async () => {
    await renderDetail();
    await fireEvent(screen.getByLabelText('消息图片'), 'error');
    expect(screen.queryByLabelText('消息图片')).toBeNull();
    expect(screen.getByText('返利已到账')).toBeTruthy();
  });

  test('a body that fails to draw shows a note; the rest of the page stays', async () => {
    // React reports errors caught by a boundary through console.error, which would clutter the
    // test output.
    const quietError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new UserMessage({ seqId: 'm1', title: '坏正文', linkUrl: 'https://ok.test/b' });
    // Defined on this one object, so the body bypasses the constructor and fails only when it is
    // drawn.
    Object.defineProperty(broken, 'content', { get: () => UNDRAWABLE_BODY });
    await renderDetail(broken);
    expect(screen.getByText('此内容暂时无法显示')).toBeTruthy();
    expect(screen.getByText('坏正文')).toBeTruthy();
    expect(screen.getByText('查看详情')).toBeTruthy();
    quietError.mockRestore();
  });
});
