// CPU-bound work on the engine phones run as well as on Node: bench/engines/cpu_work.ts,
// bundled once by esbuild into a plain script (classes lowered by Babel, as Hermes'
// command-line engine reads no class syntax), run by `node` and by `hermes` from
// hermes-engine-cli. Prints each figure of both engines beside its goal.
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules/hermes-engine-cli', hermesFolder(), 'hermes');
const GOALS: Record<string, number> = { html: 100, text: 100, merge: 50 };
const TITLES: Record<string, string> = {
  html: 'HTML parser, hostile bodies (goal: < 100 ms each)',
  text: 'text normaliser, hostile texts at the title and body caps (goal: < 100 ms each)',
  merge: 'message list merge (goal: < 50 ms)',
};

function hermesFolder(): string {
  if (process.platform === 'darwin') return 'osx-bin';
  if (process.platform === 'win32') return 'win64-bin';
  return 'linux64-bin';
}

interface Figure {
  group: string;
  name: string;
  ms: number;
}

async function bundle(dir: string): Promise<string> {
  const built = await build({
    entryPoints: [join(ROOT, 'bench/engines/cpu_work.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    logLevel: 'error',
  });
  const lowered = await transformAsync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const file = join(dir, 'cpu_work.js');
  writeFileSync(file, lowered?.code ?? '');
  return file;
}

function runOn(command: string, args: string[]): Figure[] {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Figure);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'engines-bench-'));
  try {
    const file = await bundle(dir);
    const node = runOn(process.execPath, [file]);
    const hermes = runOn(HERMES, ['-O', file]);
    const lines: string[] = [];
    let misses = 0;
    for (const group of Object.keys(GOALS)) {
      const goal = GOALS[group];
      lines.push(`${TITLES[group]}`);
      lines.push(`  ${''.padEnd(58)} ${'node'.padStart(9)} ${'hermes'.padStart(9)}`);
      for (const figure of node.filter((f) => f.group === group)) {
        const onHermes = hermes.find((f) => f.group === group && f.name === figure.name);
        const hermesMs = onHermes?.ms ?? Number.NaN;
        const ok = figure.ms < goal && hermesMs < goal;
        if (!ok) misses += 1;
        lines.push(
          `  ${figure.name.padEnd(58)} ${figure.ms.toFixed(2).padStart(6)} ms ` +
            `${hermesMs.toFixed(2).padStart(6)} ms  ${ok ? 'ok' : 'OVER'}`,
        );
      }
    }
    console.log(
      'CPU work on Node and on Hermes (median of 5 runs; hermes-engine-cli, -O)\n' +
        lines.join('\n') +
        `\n  ${misses === 0 ? 'every figure within its goal' : misses + ' figure(s) over the goal'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
