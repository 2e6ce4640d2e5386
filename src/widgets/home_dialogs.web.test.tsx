import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetDeferredFileForTests, type DeferredFileDependencies } from '../load_deferred';
import { NoticeDialog, OpenTaobaoDialog } from './home_dialogs.web';

type Deferred = Awaited<ReturnType<DeferredFileDependencies['importer']>>;

// The later file's dialogs, drawn as text that says whether they are open.
const fakeDeferred = {
  NoticeDialog: ({ visible, title }: { visible: boolean; title: string }) => (
    <Text>{title + (visible ? ' 打开' : ' 关闭')}</Text>
  ),
  OpenTaobaoDialog: ({ title }: { title: string | undefined }) => (
    <Text>{'淘宝 ' + (title ?? '关闭')}</Text>
  ),
} as unknown as Deferred;

function setUpFile() {
  const importer = jest.fn(async () => fakeDeferred);
  resetDeferredFileForTests({ importer, isGone: async () => false, reloadOnce: () => false });
  return importer;
}

const notice = (visible: boolean) => (
  <NoticeDialog visible={visible} icon="link-off" title="链接没有识别到" onClose={() => {}} />
);

describe("the browser's home dialogs", () => {
  test('a dialog never shown does not fetch the later file', async () => {
    const importer = setUpFile();
    await render(
      <>
        {notice(false)}
        <OpenTaobaoDialog title={undefined} onOpen={() => {}} onClose={() => {}} />
      </>,
    );
    await Promise.resolve();
    expect(importer).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });

  test('shown, it is fetched and drawn, and it stays drawn as it closes', async () => {
    const importer = setUpFile();
    const { rerender } = await render(notice(false));
    await rerender(notice(true));
    expect(await screen.findByText('链接没有识别到 打开')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);
    await rerender(notice(false));
    expect(screen.getByText('链接没有识别到 关闭')).toBeTruthy();
  });

  test('the Taobao prompt shows while it has a title', async () => {
    setUpFile();
    const prompt = (title: string | undefined) => (
      <OpenTaobaoDialog title={title} onOpen={() => {}} onClose={() => {}} />
    );
    const { rerender } = await render(prompt(undefined));
    await rerender(prompt('好物'));
    expect(await screen.findByText('淘宝 好物')).toBeTruthy();
    await rerender(prompt(undefined));
    expect(screen.getByText('淘宝 关闭')).toBeTruthy();
  });
});
