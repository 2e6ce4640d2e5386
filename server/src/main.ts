import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from './app';
import type { ServerMode } from './context';

function readMode(value: string | undefined): ServerMode {
  const mode = value ?? 'dev';
  if (mode === 'dev' || mode === 'test' || mode === 'prod') return mode;
  throw new Error(`PEXORA_SERVER_MODE must be dev, test or prod (got "${mode}")`);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid PORT "${process.env.PORT}"`);
  const host = process.env.HOST ?? '127.0.0.1';
  const mode = readMode(process.env.PEXORA_SERVER_MODE);
  const dataDir = resolve(process.env.PEXORA_DATA_DIR ?? 'server/data');
  const webDist = resolve(process.env.PEXORA_WEB_DIST ?? 'dist');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const server = await createServer({
    dbPath: join(dataDir, 'pexora.db'),
    dataDir,
    mode,
    webDist,
    port,
    host,
    publicOrigin: process.env.PEXORA_PUBLIC_ORIGIN?.replace(/\/+$/, '') || null,
  });
  console.log(`[server] Pexora stand-in back-end (${mode}) listening on ${server.url}`);
  console.log(`[server] data folder ${dataDir}; web build ${webDist}`);

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[server] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
