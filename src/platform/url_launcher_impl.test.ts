import * as Linking from 'expo-linking';

import { createPlatformUrlLauncher } from './url_launcher_impl';

jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

describe('phone url launcher', () => {
  const launcher = createPlatformUrlLauncher();

  beforeEach(() => jest.clearAllMocks());

  test.each([
    ['https://s.click.taobao.com/abc', true],
    ['http://127.0.0.1:8787/item/1', true],
    ['HTTPS://M.TAOBAO.COM/', true],
    ['tel:400-820-8820', true],
    ['taobao://m.taobao.com/tbopen/index.html?h5Url=x', true],
    [' taobao://m.taobao.com/ ', true],
    ['weixin://dl/business', false],
    ['alipays://platformapi/startapp', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/com.vantrelle.app/files/x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['sms:10086', false],
    ['//m.taobao.com/', false],
    ['', false],
  ])('%s is allowed: %s', async (url, allowed) => {
    expect(await launcher.canOpen(url)).toBe(allowed);
    expect(await launcher.openExternal(url)).toBe(allowed);
    expect(Linking.canOpenURL).toHaveBeenCalledTimes(allowed ? 1 : 0);
    expect(Linking.openURL).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  test('the system refusing an allowed link is reported as not opened', async () => {
    jest.mocked(Linking.canOpenURL).mockRejectedValueOnce(new Error('no handler'));
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no handler'));
    expect(await launcher.canOpen('taobao://x')).toBe(false);
    expect(await launcher.openExternal('taobao://x')).toBe(false);
  });
});
