// Small helpers shared by the run scripts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  mkdtempSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';

import { finishWebBuild } from './web_build.mjs';

export const root = new URL('..', import.meta.url).pathname;

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

/** Runs a command, echoing and capturing its output. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

export const expoEnv = { EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };

/**
 * Runs an Expo export with a temporary folder of its own. The bundler keeps its cache there, and
 * that cache does not know the EXPO_PUBLIC_ values inlined into the code: two exports running at
 * once (two test runs side by side) would otherwise hand each other's API address around.
 */
export async function runExpoExport(args, env = {}) {
  const privateTmp = mkdtempSync(join(tmpdir(), 'pexora-expo-'));
  try {
    return await run('npx', ['expo', 'export', ...args], {
      env: { ...process.env, ...expoEnv, CI: '1', ...env, TMPDIR: privateTmp },
    });
  } finally {
    rmSync(privateTmp, { recursive: true, force: true });
  }
}

/**
 * The browser build drops the exports nobody imports (a page load fetches every byte; phones
 * read their bundle from the device).
 */
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/**
 * Exports the web build with the API base URL baked in, source maps beside the scripts, then
 * adds the service worker and the compressed copies.
 */
export async function exportWeb({ outDir, apiBaseUrl }) {
  const code = await runExpoExport(
    ['--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps', 'true'],
    { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, ...WEB_TREE_SHAKING },
  );
  if (code !== 0) throw new Error(`web export failed (exit ${code})`);
  await finishWebBuild(resolve(root, outDir));
}

/** What the web build is made from: the app's sources, assets, configuration, locked packages and export step. */
const WEB_INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'src',
  'assets',
  'public',
  // What the export step adds after Expo (the service worker, the compressed copies).
  'scripts/web_build.mjs',
];

function collectFiles(path, out) {
  if (!existsSync(path)) return;
  const info = statSync(path);
  if (info.isFile()) out.push(path);
  if (!info.isDirectory()) return;
  for (const name of readdirSync(path)) {
    // Tests are not bundled.
    if (/\.test\.tsx?$/.test(name) || name === '__snapshots__') continue;
    collectFiles(join(path, name), out);
  }
}

/**
 * A digest of everything an export depends on: the input files (names and contents), the API
 * base URL and every EXPO_PUBLIC_ setting, which the bundler writes into the code.
 */
export function webBuildKey({ apiBaseUrl, dir = root, env = process.env }) {
  const hash = createHash('sha256');
  const publicEnv = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') && k !== 'EXPO_PUBLIC_API_BASE_URL')
    .sort()
    .map((k) => [k, env[k]]);
  hash.update(JSON.stringify({ apiBaseUrl, publicEnv }));
  const files = [];
  for (const input of WEB_INPUTS) collectFiles(join(dir, input), files);
  for (const file of files.sort()) {
    hash.update(`\0${relative(dir, file).split(sep).join('/')}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** Kept outside the build folder, which the server serves as it is. */
function stampPath(dir, outDir) {
  return join(dir, '.expo', `web-export-${outDir.replace(/[^A-Za-z0-9_-]/g, '_')}.json`);
}

/**
 * Exports the web build unless the folder already holds an export of exactly these inputs.
 * Answers whether it exported. The stamp is removed first and written only after a complete
 * export, so an interrupted one is never taken for current.
 */
export async function exportWebIfChanged({ outDir, apiBaseUrl, dir = root, exporter = exportWeb }) {
  const key = webBuildKey({ apiBaseUrl, dir });
  const stamp = stampPath(dir, outDir);
  try {
    const kept = JSON.parse(readFileSync(stamp, 'utf8'));
    if (kept.key === key && existsSync(join(dir, outDir, 'index.html'))) return false;
  } catch {
    // no stamp, or an unreadable one: export
  }
  rmSync(stamp, { force: true });
  await exporter({ outDir, apiBaseUrl });
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(
    stamp,
    JSON.stringify({ key, outDir, exportedAt: new Date().toISOString() }) + '\n',
  );
  return true;
}
