// The bundler's rules for the browser build, as Metro calls them.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const root = join(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);
const config = require(join(root, 'metro.config.js')) as {
  resolver: {
    resolveRequest: (
      context: { originModulePath: string; resolveRequest: (...args: unknown[]) => unknown },
      moduleName: string,
      platform: string,
    ) => unknown;
  };
};

const animated = join(
  root,
  'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
);
const passedOn = Symbol('passed on');
const context = (originModulePath: string) => ({
  originModulePath,
  resolveRequest: () => passedOn,
});

describe("Animated's lists in the browser build", () => {
  test('react-native-web still takes them from the modules the rule replaces', () => {
    // An upgrade that moves them would make the rule match nothing, silently.
    const source = readFileSync(animated, 'utf8');
    assert.match(source, /from '\.\/components\/AnimatedFlatList'/);
    assert.match(source, /from '\.\/components\/AnimatedSectionList'/);
  });

  test('come from the later file on the web, and stay as they are elsewhere', () => {
    const resolve = config.resolver.resolveRequest;
    for (const [list, shim] of [
      ['./components/AnimatedFlatList', 'src/web_shims/animated_flat_list.ts'],
      ['./components/AnimatedSectionList', 'src/web_shims/animated_section_list.ts'],
    ]) {
      assert.deepEqual(resolve(context(animated), list, 'web'), {
        type: 'sourceFile',
        filePath: join(root, shim),
      });
      assert.equal(resolve(context(animated), list, 'android'), passedOn);
    }
    // The same names asked for by any other module, and Animated's other parts, are left alone.
    assert.equal(
      resolve(context(join(root, 'src/deferred.ts')), './components/AnimatedFlatList', 'web'),
      passedOn,
    );
    assert.equal(resolve(context(animated), './components/AnimatedView', 'web'), passedOn);
  });
});

describe("navigation's colour package in the browser build", () => {
  const header = join(root, 'node_modules/@react-navigation/elements/lib/module/Header/Header.js');

  test('navigation still imports it by that name', () => {
    assert.match(readFileSync(header, 'utf8'), /from 'color'/);
  });

  test('is the small stand-in on the web, for navigation only', () => {
    const resolve = config.resolver.resolveRequest;
    assert.deepEqual(resolve(context(header), 'color', 'web'), {
      type: 'sourceFile',
      filePath: join(root, 'src/web_shims/color.ts'),
    });
    assert.equal(resolve(context(header), 'color', 'ios'), passedOn);
    assert.equal(resolve(context(join(root, 'src/app.tsx')), 'color', 'web'), passedOn);
  });
});
