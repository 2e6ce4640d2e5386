// npm test: type check, lint, phone bundles, unit and component tests, server
// tests, browser journeys — in that order, all of them even when one fails — then
// one summary line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, runCaptured, runExpoExport } from './lib.mjs';

const steps = [];
let passed = 0;
let failed = 0;

async function step(name, fn) {
  console.log(`\n=== ${name} ===`);
  const ok = await fn();
  steps.push({ name, ok });
}

function countNodeTests(output) {
  const pass = /^[#ℹ] pass (\d+)/m.exec(output);
  const fail = /^[#ℹ] fail (\d+)/m.exec(output);
  passed += pass ? Number(pass[1]) : 0;
  failed += fail ? Number(fail[1]) : 0;
}

await step('type check', async () => {
  const app = await run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  const server = await run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']);
  return app === 0 && server === 0;
});

await step('lint', async () => {
  const eslint = await run('npx', ['eslint', '.', '--max-warnings=0']);
  const prettier = await run('npx', ['prettier', '--check', '--log-level=warn', '.']);
  return eslint === 0 && prettier === 0;
});

// Code that only phones load must at least bundle and compile: export the Android
// and iOS bundles (Hermes bytecode) into a folder that is thrown away.
await step('phone bundles (Android and iOS export)', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'pexora-native-export-'));
  const started = Date.now();
  try {
    const code = await runExpoExport([
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      outDir,
    ]);
    console.log(`phone bundles: exit ${code} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return code === 0;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});

await step('unit and component tests', async () => {
  const report = join(tmpdir(), `pexora-jest-${process.pid}.json`);
  const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`]);
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    rmSync(report, { force: true });
  } catch {
    failed += 1;
  }
  return code === 0;
});

await step('server tests', async () => {
  const { code, output } = await runCaptured('npm', ['run', '--silent', 'test:server']);
  countNodeTests(output);
  return code === 0;
});

await step('browser journeys', async () => {
  const { code, output } = await runCaptured('node', ['scripts/e2e.mjs']);
  countNodeTests(output);
  return code === 0;
});

console.log('\n=== summary ===');
for (const { name, ok } of steps) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
const allOk = steps.every((s) => s.ok);
if (!allOk && failed === 0) failed = steps.filter((s) => !s.ok).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
