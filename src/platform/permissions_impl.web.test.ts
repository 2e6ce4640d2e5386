import { createPlatformPermissions } from './permissions_impl.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

function withPermissions(permissions: unknown): void {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { permissions },
  });
}

test.each<[string, unknown, string]>([
  ['granted', { query: async () => ({ state: 'granted' }) }, 'granted'],
  ['denied', { query: async () => ({ state: 'denied' }) }, 'denied'],
  ['not asked yet', { query: async () => ({ state: 'prompt' }) }, 'undetermined'],
  [
    'a name the browser does not know',
    { query: () => Promise.reject(new TypeError('x')) },
    'browser',
  ],
  ['no Permissions API', undefined, 'browser'],
])('the camera in a browser: %s', async (_name, permissions, state) => {
  withPermissions(permissions);
  expect(await createPlatformPermissions().status('camera')).toBe(state);
});

test('photos are always the browser’s business, and there is no settings page', async () => {
  withPermissions({ query: async () => ({ state: 'granted' }) });
  const permissions = createPlatformPermissions();
  expect([await permissions.status('photos'), permissions.canOpenSettings]).toEqual([
    'browser',
    false,
  ]);
});
