// npm start: exports the web build and serves it together with the stand-in
// back-end on one port (PORT, default 8787).
import { spawn } from 'node:child_process';

import { exportWeb, root } from './lib.mjs';

const port = process.env.PORT || '8787';
const host = process.env.HOST || '127.0.0.1';
const origin = `http://${host}:${port}`;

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
