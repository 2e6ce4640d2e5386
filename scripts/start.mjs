// npm start: exports the web build and serves it together with the stand-in
// back-end on one port (PORT, default 8787).
import { spawn } from 'node:child_process';

import { exportWeb, root } from './lib.mjs';

const port = process.env.PORT || '8787';
const host = process.env.HOST || '127.0.0.1';
const origin = `http://${host}:${port}`;
const mode = process.env.PEXORA_SERVER_MODE || 'dev';

// The server refuses this too; saying so here spares the wait for the export.
const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
if (mode !== 'prod' && !loopback && !process.env.PEXORA_DEV_SECRET) {
  console.error(
    `HOST=${host} in ${mode} mode would offer the dev endpoints (login codes) to other machines: ` +
      'set PEXORA_DEV_SECRET, or PEXORA_SERVER_MODE=prod.',
  );
  process.exit(1);
}

await exportWeb({ outDir: 'dist', apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || origin });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: host, PEXORA_WEB_DIST: 'dist' },
});
console.log(`\nPexora 已启动：在浏览器中打开 ${origin}\n`);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
