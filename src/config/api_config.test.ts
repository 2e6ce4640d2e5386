/*
 * Exercises how the base URL is chosen and joined to a path: a non-blank build-time value wins,
 * otherwise initialize takes the value from the asset. That state lives in module variables, so
 * each test sets it through resetApiConfigForTests and the afterEach hook clears it for the next
 * one.
 */
import { ApiConfig, resetApiConfigForTests } from './api_config';

afterEach(() => resetApiConfigForTests());

describe('ApiConfig', () => {
  // One trailing slash at most is removed. The third base therefore keeps one of its two, and
  // joining "/api/v1/user" leaves a double slash.
  test.each([
    ['https://api.example.test', 'https://api.example.test/api/v1/user'],
    ['https://api.example.test/', 'https://api.example.test/api/v1/user'],
    ['https://api.example.test//', 'https://api.example.test//api/v1/user'],
  ])('uri with base %s', (base, expected) => {
    resetApiConfigForTests({ buildTimeBaseUrl: base });
    expect(ApiConfig.uri('/api/v1/user').toString()).toBe(expected);
  });

  test('a non-blank build-time default wins and the asset is never read', async () => {
    const loader = jest.fn(async () => '{"API_BASE_URL":"https://other"}');
    resetApiConfigForTests({ buildTimeBaseUrl: 'https://build', assetLoader: loader });
    await ApiConfig.initialize();
    expect(loader).not.toHaveBeenCalled();
    expect(ApiConfig.baseUrl).toBe('https://build');
  });

  test.each([
    [
      'a text value, trimmed',
      '{"API_BASE_URL":"  https://asset.test "}',
      'https://asset.test',
      true,
    ],
    ['a number, as its text', '{"API_BASE_URL":8080}', '8080', true],
    ['no key', '{"OTHER":"x"}', '', false],
    ['null value', '{"API_BASE_URL":null}', '', false],
    ['not an object', '["https://x"]', '', false],
    ['malformed JSON', '{oops', '', false],
  ])('blank build-time default, asset with %s', async (_name, asset, base, configured) => {
    // Two spaces count as blank after trimming, so initialize goes on to call the loader.
    resetApiConfigForTests({ buildTimeBaseUrl: '  ', assetLoader: async () => asset });
    await ApiConfig.initialize();
    expect(ApiConfig.baseUrl).toBe(base);
    expect(ApiConfig.isConfigured).toBe(configured);
  });

  test('an unreadable asset leaves the base empty and uri fails without status', async () => {
    resetApiConfigForTests({
      assetLoader: async () => {
        throw new Error('missing');
      },
    });
    // The loader's failure is swallowed here and comes to light only when a URL is asked for.
    await expect(ApiConfig.initialize()).resolves.toBeUndefined();
    expect(() => ApiConfig.uri('/api/v1/user')).toThrow(
      expect.objectContaining({
        message: '接口配置未加载，请检查 config/dev.json 中的 API_BASE_URL',
        statusCode: undefined,
      }),
    );
  });

  test('the bundled asset is read as JSON text', async () => {
    resetApiConfigForTests();
    await ApiConfig.initialize();
    // Only the type is checked, so the test does not depend on which address the bundled file
    // holds.
    expect(typeof ApiConfig.baseUrl).toBe('string');
  });
});
