import { act, render, screen } from '@testing-library/react-native';

import { FakePackageInfo } from '../platform/testing/fakes';
import { AboutView } from './about_page';

describe('about', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['the version', new FakePackageInfo('1.2.0'), 'V1.2.0'],
    ['"--" when unavailable', new FakePackageInfo(new Error('none')), 'V--'],
  ])('reads V读取中, then %s', async (_name, info, text) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const packageInfo = new FakePackageInfo(async () => {
      await gate;
      return info.versionName();
    });
    await render(<AboutView onBack={() => {}} packageInfo={packageInfo} />);
    expect(screen.getByTestId('about_version')).toHaveTextContent('V读取中');
    await act(async () => release());
    expect(screen.getByTestId('about_version')).toHaveTextContent(text);
  });

  test('closing before the version arrives leaves nothing pending', async () => {
    let release!: () => void;
    const packageInfo = new FakePackageInfo(
      () => new Promise<string>((resolve) => (release = () => resolve('9.9.9'))),
    );
    const view = await render(<AboutView onBack={() => {}} packageInfo={packageInfo} />);
    await view.unmount();
    await act(async () => release());
  });
});
