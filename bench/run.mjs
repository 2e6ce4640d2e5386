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

let code = 0;
for (const bench of ['bench/sealed_store.bench.ts', 'bench/server_load.bench.ts']) {
  code = Math.max(code, await run('npx', ['tsx', bench]));
}
process.exit(code);
