import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

// `npm start` exports the web build only when what it is made from changed.

interface ExportOptions {
  outDir: string;
  apiBaseUrl: string;
  dir?: string;
  exporter?: (o: { outDir: string; apiBaseUrl: string }) => Promise<void>;
}
type Lib = { exportWebIfChanged(o: ExportOptions): Promise<boolean> };

const libUrl = pathToFileURL(resolve(__dirname, '../../scripts/lib.mjs')).href;

describe('reusing the last web export', () => {
  let dir: string;
  let lib: Lib;
  const exports: string[] = [];
  const exporter = async ({ outDir, apiBaseUrl }: { outDir: string; apiBaseUrl: string }) => {
    exports.push(apiBaseUrl);
    mkdirSync(join(dir, outDir), { recursive: true });
    writeFileSync(join(dir, outDir, 'index.html'), '<!doctype html>');
  };
  const start = (apiBaseUrl = 'http://127.0.0.1:8787') =>
    lib.exportWebIfChanged({ outDir: 'dist', apiBaseUrl, dir, exporter });

  before(async () => {
    lib = (await import(libUrl)) as Lib;
    dir = mkdtempSync(join(tmpdir(), 'pexora-export-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src', 'app.tsx'), 'export const a = 1;');
    writeFileSync(join(dir, 'package.json'), '{"name":"x"}');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('exports on changes only', async () => {
    const steps: [string, () => void, boolean][] = [
      ['the first start', () => undefined, true],
      ['a start with nothing changed', () => undefined, false],
      [
        'a changed source',
        () => writeFileSync(join(dir, 'src', 'app.tsx'), 'export const a = 2;'),
        true,
      ],
      ['a new source file', () => writeFileSync(join(dir, 'src', 'b.ts'), 'export {};'), true],
      ['a changed test file', () => writeFileSync(join(dir, 'src', 'b.test.ts'), 'x'), false],
      ['a changed package lock', () => writeFileSync(join(dir, 'package-lock.json'), '{}'), true],
      ['a removed build', () => rmSync(join(dir, 'dist'), { recursive: true }), true],
      ['again nothing changed', () => undefined, false],
    ];
    for (const [name, change, expected] of steps) {
      change();
      assert.equal(await start(), expected, name);
    }
    assert.equal(await start('http://192.168.1.5:8787'), true, 'another API base URL');
    assert.equal(await start('http://192.168.1.5:8787'), false);
  });

  test('an export that failed is not taken for current', async () => {
    writeFileSync(join(dir, 'src', 'app.tsx'), 'export const a = 3;');
    await assert.rejects(
      lib.exportWebIfChanged({
        outDir: 'dist',
        apiBaseUrl: 'http://192.168.1.5:8787',
        dir,
        exporter: async () => {
          throw new Error('web export failed (exit 1)');
        },
      }),
    );
    assert.equal(await start('http://192.168.1.5:8787'), true);
  });
});
