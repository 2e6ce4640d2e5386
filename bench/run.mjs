// Benchmarks, run on demand (npm run bench): each prints its figures, none asserts.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, root, run } from '../scripts/lib.mjs';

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

let failed = await run('npx', ['tsx', 'bench/sealed_store.bench.ts']);
// The sync benchmark loads app units under plain Node, with the phone modules stubbed out.
failed =
  (await run(process.execPath, [
    '--require',
    './bench/native_stubs.cjs',
    '--import',
    'tsx',
    'bench/message_sync.bench.ts',
  ])) || failed;
failed = (await run('npx', ['tsx', 'bench/message_center.bench.ts'])) || failed;
process.exit(failed);
