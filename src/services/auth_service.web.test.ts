// The browser's back-end client: operations of the later groups stand in until the later part
// of the build has loaded, then run as the real ones.
import { FakeHttp, ok } from '../testing/fake_http';

type Operation = (this: unknown, ...args: unknown[]) => Promise<unknown>;

/**
 * Two snapshots of one prototype: `standIns` is taken before the later groups attach, `real`
 * after. `changed` names the members whose function differs between the two.
 */
interface WebClient {
  standIns: Record<string, Operation>;
  real: Record<string, unknown>;
  changed: string[];
  operations: readonly string[];
  service: { http: unknown };
}

/**
 * Loads the browser's client in a fresh module registry, keeps its stand-ins, then attaches the
 * later groups as the later file does, all before any stand-in runs.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry takes require */
function loadWebClient(load: () => Promise<unknown>): WebClient {
  let client: WebClient | undefined;
  jest.isolateModules(() => {
    // The mock has to be in place before the client is required, because that module passes
    // `loadDeferred` to `deferOperations` while it loads.
    jest.doMock('../load_deferred', () => ({ loadDeferred: load }));
    // Taken from the same fresh registry as the client, so the base address reaches the config
    // instance that this client reads.
    require('../config/api_config').resetApiConfigForTests({
      buildTimeBaseUrl: 'https://api.example.test',
    });
    const web = require('./auth_service.web');
    const prototype = web.AuthService.prototype as Record<string, unknown>;
    const before = new Map(Object.getOwnPropertyNames(prototype).map((n) => [n, prototype[n]]));
    const standIns = Object.fromEntries(
      web.DEFERRED_OPERATIONS.map((name: string) => [name, prototype[name] as Operation]),
    );
    require('./auth_service/deferred_groups');
    const changed = Object.getOwnPropertyNames(prototype).filter(
      (name) => before.get(name) !== prototype[name],
    );
    client = {
      standIns,
      real: { ...prototype },
      changed,
      operations: web.DEFERRED_OPERATIONS,
      service: web.resetAuthServiceForTests(),
    };
  });
  // `isolateModules` runs its callback synchronously, so the value is set by now; the compiler
  // cannot see that, hence the assertion.
  return client!;
}
/* eslint-enable @typescript-eslint/no-require-imports */

test('every public operation of the later groups stands in, and nothing else', () => {
  const client = loadWebClient(async () => {});
  const publicChanged = client.changed.filter((name) => !name.startsWith('_'));
  expect([...publicChanged].sort()).toEqual([...client.operations].sort());
});

test('a call before the later part has loaded waits for it, then runs the real operation', async () => {
  // Assigned when `load` is first called, since that is when the promise executor runs.
  let finishLoad!: () => void;
  const load = jest.fn(() => new Promise<void>((resolve) => (finishLoad = resolve)));
  const client = loadWebClient(load);
  const http = new FakeHttp();
  http.on('GET', '/api/v1/public/products/ranking', ok({ rankingTypes: [], products: [] }));
  client.service.http = http.client;

  const ranking = client.standIns.getProductRanking.call(client.service);
  await Promise.resolve();
  expect(load).toHaveBeenCalledTimes(1);
  expect(http.requests).toHaveLength(0);

  finishLoad();
  await expect(ranking).resolves.toBeDefined();
  expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
    '/api/v1/public/products/ranking',
  ]);
});

test('a failed load fails the call and the next call tries again', async () => {
  const load = jest
    .fn<Promise<void>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(undefined);
  const client = loadWebClient(load);
  const http = new FakeHttp();
  http.on('GET', '/api/v1/public/products/ranking', ok({ rankingTypes: [], products: [] }));
  client.service.http = http.client;

  await expect(client.standIns.getProductRanking.call(client.service)).rejects.toThrow('offline');
  await expect(client.standIns.getProductRanking.call(client.service)).resolves.toBeDefined();
  expect(load).toHaveBeenCalledTimes(2);
});
