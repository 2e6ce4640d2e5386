// Benchmarks, run on demand (npm run bench): each prints its figures, none asserts.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, root, run } from '../scripts/lib.mjs';
import { measureBundleSize } from './bundle_size.mjs';

const outDir = join(root, 'dist-bench');
await exportWeb({ outDir, apiBaseUrl: 'http://127.0.0.1:8787' });

const jsDir = join(outDir, '_expo/static/js/web');
for (const name of readdirSync(jsDir)) {
  const path = join(jsDir, name);
  const bytes = statSync(path).size;
  const gz = gzipSync(readFileSync(path)).length;
  console.log(
    `bundle ${name}: ${(bytes / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB`,
  );
}

await measureBundleSize({ appOutDir: outDir });

// App units load under plain Node: the phone and Expo modules they import are inert there,
// and each benchmark installs the pieces it measures.
const nodeBench = (file) =>
  run(process.execPath, ['--require', './bench/native_stubs.cjs', '--import', 'tsx', file]);

const codes = [
  await run('npx', ['tsx', 'bench/sealed_store.bench.ts']),
  await nodeBench('bench/conversation_save.bench.ts'),
  // Needs the React Native renderer, so it runs under jest with the app's preset.
  await run('npx', ['jest', '--ci', '--forceExit', '--config', 'bench/jest.bench.config.js']),
  await nodeBench('bench/message_sync.bench.ts'),
  // Headless Chromium, each on its own web build and server.
  await run('npx', ['tsx', 'bench/ranking_scroll.bench.ts']),
  await run('npx', ['tsx', 'bench/order_center.bench.ts']),
  await run('npx', ['tsx', 'bench/message_center.bench.ts']),
  // The stand-in back-end under 50 concurrent clients (loopback only).
  await run('npx', ['tsx', 'bench/server_load.bench.ts']),
];
process.exit(codes.some((code) => code !== 0) ? 1 : 0);
