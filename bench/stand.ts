// The stand a browser benchmark runs on: the web build exported against a private
// port and the stand-in back-end (test mode, fresh data folder) serving it there.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, root } from '../scripts/lib.mjs';

export interface Stand {
  origin: string;
  /** Stops the server and removes its data folder and the build. */
  close(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startStand(dist: string): Promise<Stand> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  await exportWeb({ outDir: dist, apiBaseUrl: origin });
  const dataDir = mkdtempSync(join(tmpdir(), 'pexora-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PEXORA_SERVER_MODE: 'test',
      PEXORA_DATA_DIR: dataDir,
      PEXORA_WEB_DIST: dist,
    },
  });
  const close = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(root, dist), { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
      server.stdout.on('data', (chunk) => {
        if (String(chunk).includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      });
      server.on('exit', (code) => reject(new Error(`server exited early (${code})`)));
    });
  } catch (error) {
    close();
    throw error;
  }
  return { origin, close };
}
