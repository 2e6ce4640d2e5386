import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installLaterMethods, LATER_METHODS } from './later_methods';
import { AuthService } from './transport';

const source = (file: string) => readFileSync(join(__dirname, file), 'utf8');

/** The operations a group's module puts on the client (its own helpers, `_…`, aside). */
function operationsOf(group: string): string[] {
  return [...source(group + '.ts').matchAll(/AuthService\.prototype\.(\w+) =/g)]
    .map((match) => match[1])
    .filter((name) => !name.startsWith('_'))
    .sort();
}

const importedGroups = (file: string) =>
  [...source(file).matchAll(/^import '\.\/auth_service\/(\w+)';$/gm)].map((match) => match[1]);

describe("the browser client's later operations", () => {
  test('are every operation of the later groups, and the browser loads every other group at start', () => {
    for (const [group, names] of Object.entries(LATER_METHODS)) {
      expect([group, [...names].sort()]).toEqual([group, operationsOf(group)]);
    }
    const atStart = importedGroups('../auth_service.web.ts');
    expect([...atStart, ...Object.keys(LATER_METHODS)].sort()).toEqual(
      importedGroups('../auth_service.ts').sort(),
    );
    const later = [
      ...source('../../deferred.ts').matchAll(/^import '\.\/services\/auth_service\/(\w+)';$/gm),
    ];
    expect(later.map((match) => match[1]).sort()).toEqual(Object.keys(LATER_METHODS).sort());
  });

  describe('stand-ins', () => {
    const prototype = AuthService.prototype as unknown as Record<string, unknown>;
    afterEach(() => {
      for (const name of Object.values(LATER_METHODS).flat()) delete prototype[name];
    });

    test('fetch the later file, then call the operation it defines', async () => {
      const real = jest.fn(async function (this: unknown, page: number) {
        return { self: this, page };
      });
      const load = jest.fn(async () => {
        prototype.getOrders = real;
      });
      installLaterMethods(load);
      const service = Object.create(AuthService.prototype) as AuthService;
      await expect(service.getOrders(2)).resolves.toEqual({ self: service, page: 2 });
      await service.getOrders(3);
      expect(load).toHaveBeenCalledTimes(1);
      expect(real).toHaveBeenCalledTimes(2);
    });

    test('keep an operation the later file has already defined, and fail as the fetch fails', async () => {
      const real = async () => 'wallet';
      prototype.getWallet = real;
      const failure = new Error('Loading module deferred.js failed');
      installLaterMethods(() => Promise.reject(failure));
      expect(prototype.getWallet).toBe(real);
      const service = Object.create(AuthService.prototype) as AuthService;
      await expect(service.getOrders(1)).rejects.toBe(failure);
    });

    test('never call themselves when the later file lacks the operation', async () => {
      installLaterMethods(async () => {});
      const service = Object.create(AuthService.prototype) as AuthService;
      await expect(service.getProductRanking({})).rejects.toThrow('getProductRanking');
    });
  });
});
