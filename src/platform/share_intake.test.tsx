import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { render } from '@testing-library/react-native';

import { sharedTextOf } from './share_intake';
import { ShareIntake } from './share_intake_view';

const mockShare: {
  hasShareIntent: boolean;
  shareIntent: { text?: string | null; webUrl?: string | null };
  resetShareIntent: jest.Mock;
} = { hasShareIntent: false, shareIntent: {}, resetShareIntent: jest.fn() };
jest.mock('expo-share-intent', () => ({ useShareIntent: () => mockShare }));

describe('the text a share brings', () => {
  test.each<[string, Parameters<typeof sharedTextOf>[0], string | undefined]>([
    [
      'its text, trimmed',
      { text: '  【坚果】https://m.tb.cn/h.x  ' },
      '【坚果】https://m.tb.cn/h.x',
    ],
    [
      'the address when there is no text',
      { text: '', webUrl: 'https://m.tb.cn/h.x' },
      'https://m.tb.cn/h.x',
    ],
    ['the text before the address', { text: '分享', webUrl: 'https://m.tb.cn/h.x' }, '分享'],
    ['nothing', { text: '   ', webUrl: null }, undefined],
    ['no share', null, undefined],
    ['values of another type', { text: 12 as never, webUrl: {} as never }, undefined],
  ])('%s', (_name, content, expected) => {
    expect(sharedTextOf(content)).toBe(expected);
  });
});

describe('the phone intake', () => {
  test('each share is handed over once and cleared', async () => {
    const onShared = jest.fn();
    const view = await render(<ShareIntake onShared={onShared} />);
    expect(onShared).not.toHaveBeenCalled();
    mockShare.hasShareIntent = true;
    mockShare.shareIntent = { text: '【坚果】https://m.tb.cn/h.x', webUrl: null };
    await view.rerender(<ShareIntake onShared={onShared} />);
    expect(onShared).toHaveBeenCalledWith('【坚果】https://m.tb.cn/h.x');
    expect(mockShare.resetShareIntent).toHaveBeenCalledTimes(1);
  });
});

type Intent = {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
};

describe('the native config', () => {
  let introspected: {
    _internal: {
      modResults: {
        android: {
          manifest: {
            manifest: { application: { activity: { 'intent-filter'?: Intent[] }[] }[] };
          };
        };
      };
    };
    extra?: {
      eas?: { build?: { experimental?: { ios?: { appExtensions?: { targetName: string }[] } } } };
    };
  };

  beforeAll(async () => {
    const root = join(__dirname, '../..');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      { cwd: root, env: { ...process.env, EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 << 20 },
    );
    introspected = JSON.parse(stdout);
  }, 120_000);

  test('Android takes shared text into the main activity', () => {
    const [main] =
      introspected._internal.modResults.android.manifest.manifest.application[0].activity;
    const send = (main['intent-filter'] ?? []).filter((filter) =>
      (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.SEND'),
    );
    expect(send).toHaveLength(1);
    expect(send[0].data).toEqual([{ $: { 'android:mimeType': 'text/*' } }]);
  });

  test('iOS builds a share extension beside the app', () => {
    const extensions = introspected.extra?.eas?.build?.experimental?.ios?.appExtensions ?? [];
    expect(extensions.map((e) => e.targetName)).toEqual(['ShareExtension']);
  });
});
