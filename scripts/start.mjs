// npm start: exports the web build (unless the last export is of the same sources and
// settings) and serves it together with the stand-in back-end on one port (PORT, default 8787).
import { spawn } from 'node:child_process';

import { exportWebIfChanged, root } from './lib.mjs';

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

const exported = await exportWebIfChanged({
  outDir: 'dist',
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || origin,
});
if (!exported) console.log('Web build unchanged since the last export: serving dist/ as it is.');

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
