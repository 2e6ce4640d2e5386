// Browser journeys: exports the web build pointed at a private server port,
// starts the stand-in back-end (test mode, fresh data folder) serving it, and
// runs e2e/*.e2e.ts in headless Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, root, run } from './lib.mjs';

// A port nobody holds: the address is baked into the web build, so pick it first.
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(String(port)));
    });
  });
}

const port = process.env.E2E_PORT || (await freePort());
const origin = `http://127.0.0.1:${port}`;
const dist = 'dist-e2e';
const dataDir = mkdtempSync(join(tmpdir(), 'pexora-e2e-'));

await exportWeb({ outDir: dist, apiBaseUrl: origin });

// One process (no npx/tsx wrapper), so that stopping it leaves nothing behind.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    PEXORA_SERVER_MODE: 'test',
    PEXORA_DATA_DIR: dataDir,
    PEXORA_WEB_DIST: dist,
  },
});

const ready = new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
  server.stdout.on('data', (chunk) => {
    if (String(chunk).includes('listening on')) {
      clearTimeout(timer);
      resolve();
    }
  });
  server.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
});

const only = process.env.E2E_ONLY ? process.env.E2E_ONLY.split(',') : undefined;

let code = 1;
try {
  await ready;
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    // E2E_ONLY=home,login runs just those journeys while working on them.
    .filter((name) => !only || only.some((part) => name.startsWith(part)))
    .sort()
    .map((name) => join('e2e', name));
  code = await run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    env: { ...process.env, E2E_BASE_URL: origin },
  });
} catch (error) {
  console.error(String(error));
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
