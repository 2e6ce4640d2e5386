import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import {
  DEFAULT_SETTINGS,
  defaultLimits,
  devEndpointsEnabled,
  type RateLimit,
  type RateLimitName,
  type ServerContext,
  type ServerMode,
} from './context';
import { backfillTokenExpiry, checkDataFolder, deleteDeadTokens, openDatabase } from './db';
import { TOKEN_TTL_MS, errorHandler, fail } from './http';
import type { ServerModule } from './module';
import { coreModules } from './core';
import { installDevClock } from './core/dev_clock';
import { devGuard, isLoopbackHost } from './core/dev_guard';
import { securityHeaders } from './core/security_headers';
import { webHandler } from './core/static';
import { commerceModules } from './modules/commerce';

export interface CreateServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbPath?: string;
  mode?: ServerMode;
  /** Where secrets and stored objects live; defaults to the database's folder, null for ':memory:'. */
  dataDir?: string | null;
  /** Exported web build served at "/". */
  webDist?: string;
  now?: () => number;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Origin put into links handed out (upload URL, avatar URL); default: the origin the request came to. */
  publicOrigin?: string | null;
  /** Console output; defaults to console.log outside test mode. */
  log?: (line: string) => void;
  /** Per-client limits; a missing entry keeps its mode's default, null switches it off. */
  limits?: Partial<Record<RateLimitName, RateLimit | null>>;
  guestPromotionsMax?: number;
  /** Required with the dev endpoints on a host other machines can reach; sent with every dev call. */
  devSecret?: string | null;
  /** Further origins the web app may connect to (an API base URL on another origin). */
  connectOrigins?: string[];
  /** Limits on slow or numerous connections; a missing entry keeps its default. */
  connections?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** Open connections per peer address; null for no limit. */
  perClient: number | null;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Silence after which a connection is cut. */
  idleTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // Well above a browser's six per host and the load benchmark's fifty clients.
  perClient: 128,
  headersTimeoutMs: 10_000,
  // A 5 MiB picture on a slow phone connection; the app itself gives up after 30 s.
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 10_000,
};

/**
 * Slow clients are cut after the time-outs, and one address cannot hold more than `perClient`
 * connections: together they keep a few clients from using up memory or the file limit.
 */
function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  const { perClient } = limits;
  if (perClient === null) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (open.get(peer) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}

/** How long a closing connection goes on reading what its client still sends. */
const LINGER_MS = 2_000;

/**
 * A reply that closes its connection before the request's body is all in (a refused upload)
 * must reach the client. Closing the socket with bytes still arriving makes the kernel answer
 * them with a reset, and a reset can discard the reply before the client has read it. So the
 * connection is half-closed after the reply and what still comes is read and dropped, until
 * the client closes its side or LINGER_MS have passed: the lingering close web servers do.
 */
function lingerOnClose(socket: Socket): void {
  const close = socket.destroySoon.bind(socket);
  socket.destroySoon = () => {
    if (!socket.readable || !socket.writable) {
      close();
      return;
    }
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
    socket.end();
    socket.resume();
  };
}

export interface RunningServer {
  url: string;
  ctx: ServerContext;
  app: Hono;
  close(): Promise<void>;
}

/** Origins of the Expo dev server, the only cross-origin callers we allow (dev mode only). */
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * CORS for the Expo dev server. Its headers are added to the reply as it is: a copy of it (what
 * a generic CORS layer makes) loses `Connection: close`, which a refusal in the middle of a body
 * needs, or the client's next request would go out on a socket about to be dropped.
 */
function devCors(): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin') ?? '';
    const allowed = DEV_ORIGINS.includes(origin) ? origin : null;
    if (c.req.method === 'OPTIONS') {
      const res = new Response(null, { status: 204 });
      if (allowed) {
        res.headers.set('Access-Control-Allow-Origin', allowed);
        res.headers.set('Access-Control-Allow-Methods', 'GET,POST,OPTIONS');
        res.headers.set('Access-Control-Allow-Headers', 'Authorization,Content-Type');
        res.headers.set('Access-Control-Max-Age', '600');
      }
      res.headers.set('Vary', 'Origin');
      return res;
    }
    await next();
    if (allowed) c.res.headers.set('Access-Control-Allow-Origin', allowed);
    c.res.headers.append('Vary', 'Origin');
  };
}

export function buildApp(
  ctx: ServerContext,
  modules: ServerModule[],
  webDist?: string,
  connectOrigins: string[] = [],
): Hono {
  const app = new Hono();
  app.onError(errorHandler((line) => ctx.log(line)));
  const origins = [...(ctx.publicOrigin ? [ctx.publicOrigin] : []), ...connectOrigins];
  app.use('*', securityHeaders(origins));
  if (devEndpointsEnabled(ctx)) app.use('/dev/*', devGuard(ctx));

  if (ctx.mode === 'dev') {
    const corsMw = devCors();
    for (const p of ['/api/*', '/oss/*', '/dev/*']) app.use(p, corsMw);
  }

  for (const m of modules) m.register(app, ctx);

  const notFound = (c: Context) => fail(c, 404, '接口不存在');
  app.all('/api/*', notFound);
  app.all('/dev/*', notFound);
  app.all('/oss/*', (c) => c.text('Not Found', 404));
  const web = webHandler(webDist, origins);
  app.get('*', web);
  app.notFound((c) => c.text('Not Found', 404));
  return app;
}

export async function createServer(opts: CreateServerOptions = {}): Promise<RunningServer> {
  const dbPath = opts.dbPath ?? ':memory:';
  const mode = opts.mode ?? 'dev';
  const host = opts.host ?? '127.0.0.1';
  const devSecret = opts.devSecret || null;
  // Anyone who reaches the dev endpoints can read login codes: keep them on this machine.
  if (devEndpointsEnabled({ mode }) && !isLoopbackHost(host) && !devSecret) {
    throw new Error(
      `${mode} mode on ${host} would offer the dev endpoints to other machines: set PEXORA_DEV_SECRET, or use PEXORA_SERVER_MODE=prod`,
    );
  }
  const modules = [...coreModules, ...commerceModules];
  const dataDir =
    opts.dataDir !== undefined ? opts.dataDir : dbPath === ':memory:' ? null : dirname(dbPath);
  if (dbPath !== ':memory:' && dataDir) checkDataFolder(dbPath, dataDir);
  const db = openDatabase(dbPath, modules);
  const quiet = mode === 'test';
  const ctx: ServerContext = {
    db,
    mode,
    now: opts.now ?? (() => Date.now()),
    dataDir,
    publicOrigin: opts.publicOrigin ?? null,
    settings: {
      limits: { ...defaultLimits(mode), ...opts.limits },
      guestPromotionsMax: opts.guestPromotionsMax ?? DEFAULT_SETTINGS.guestPromotionsMax,
      devSecret,
    },
    log: opts.log ?? (quiet ? () => undefined : (line) => console.log(line)),
    hooks: { beforeAccountDelete: [], eraseAccountData: [] },
  };
  installDevClock(ctx);
  backfillTokenExpiry(db, ctx.now() + TOKEN_TTL_MS);
  deleteDeadTokens(db, ctx.now());
  for (const m of modules) m.seed?.(ctx);
  const app = buildApp(ctx, modules, opts.webDist, opts.connectOrigins);

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const server = createAdaptorServer({
    fetch: app.fetch,
    // Node checks the header and request time-outs on this interval (30 s by default).
    serverOptions: {
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1_000, limits.headersTimeoutMs / 4, limits.requestTimeoutMs / 4),
      ),
    },
  }) as Server;
  limitConnections(server, limits);
  server.on('connection', lingerOnClose);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}`,
    ctx,
    app,
    close: () =>
      new Promise<void>((resolve) => {
        const s = server as unknown as { closeAllConnections?: () => void };
        server.close(() => {
          db.close();
          resolve();
        });
        s.closeAllConnections?.();
      }),
  };
}
