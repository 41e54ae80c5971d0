// The composition root of the account server: opens the database, builds the shared parts and
// puts every route file on one app; startServer puts that app on a port.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { chmodSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_SESSIONS, OWASP_HASHING, PasswordHasher, Sessions, type HashingParams } from './auth.ts';
import { DEFAULT_VIN_ORIGIN } from './config.ts';
import { openRepository } from './db/open.ts';
import type { Repository } from './db/repository.ts';
import { createGuard } from './guard.ts';
import {
  batchedStdout, headersAndCors, jsonErrors, parserErrorReply, requestLog, securityHeaders, type Env,
} from './http.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleLimits } from './throttle.ts';
import { ensureReleases } from './releases.ts';
import { authRoutes } from './routes/auth.ts';
import { downloadRoutes } from './routes/downloads.ts';
import { DEFAULT_SYNC, syncRoutes, type SyncLimits } from './routes/sync.ts';
import { userRoutes } from './routes/users.ts';
import { vehicleRoutes } from './routes/vehicles.ts';
import { versionRoutes } from './routes/version.ts';
import { webAppRoutes } from './routes/web_app.ts';

export interface AppOptions {
  dataDir: string;
  databaseUrl?: string; // postgres://...; without it the SQLite file in dataDir
  poolSize?: number; // PostgreSQL connections per process
  hsts?: boolean; // the server is reached over TLS (through a proxy that ends it)
  trustProxy?: boolean; // the client address is the last X-Forwarded-For entry
  appDist?: string; // the built web app; without it only the API and downloads are served
  vinOrigin?: string;
  allowedOrigins?: string[]; // origins allowed to call cross-origin (the dev server, test harnesses)
  hashing?: HashingParams; // lower only in tests; OWASP's by default
  throttle?: Partial<ThrottleLimits>;
  sessionTtlMs?: number;
  maxSessionsPerUser?: number;
  sync?: Partial<SyncLimits>;
  log?: (line: string) => void;
  now?: () => number;
}

export interface GavitoApp {
  app: Hono<Env>;
  db: Repository;
  security: Record<string, string>;
  close(): Promise<void>;
}

// The data folder holds the database (with SQLite) and the releases: the server's user only.
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

export async function createApp(o: AppOptions): Promise<GavitoApp> {
  privateFolder(o.dataDir);
  ensureReleases(o.dataDir);
  const db = await openRepository({ dataDir: o.dataDir, databaseUrl: o.databaseUrl, poolSize: o.poolSize });
  const now = o.now ?? Date.now;
  const hasher = new PasswordHasher(o.hashing ?? OWASP_HASHING);
  const sessions = new Sessions(
    db,
    { ttlMs: o.sessionTtlMs ?? DEFAULT_SESSIONS.ttlMs, maxPerUser: o.maxSessionsPerUser ?? DEFAULT_SESSIONS.maxPerUser },
    now,
  );
  try {
    await sessions.sweepNowAndThen();
  } catch (e) {
    await db.close();
    throw e;
  }
  const throttle = new Throttle(db, { ...DEFAULT_THROTTLE, ...o.throttle }, now);
  const guard = createGuard(sessions);
  const security = securityHeaders(o.vinOrigin ?? DEFAULT_VIN_ORIGIN, o.hsts ?? false);

  const app = new Hono<Env>();
  app.use(requestLog(o.log ?? batchedStdout(), now));
  app.use(headersAndCors(security, new Set(o.allowedOrigins ?? [])));

  authRoutes(app, { db, hasher, sessions, throttle, guard, trustProxy: o.trustProxy ?? false });
  vehicleRoutes(app, { db, guard });
  userRoutes(app, { db, guard });
  syncRoutes(app, { db, guard, limits: { ...DEFAULT_SYNC, ...o.sync } });
  versionRoutes(app, { dataDir: o.dataDir });
  downloadRoutes(app, { dataDir: o.dataDir });
  webAppRoutes(app, { appDist: o.appDist });

  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  app.onError(jsonErrors);

  return { app, db, security, close: () => db.close() };
}

export interface RunningServer {
  origin: string;
  port: number;
  db: Repository;
  close(): Promise<void>;
}

export async function startServer(o: AppOptions & { host?: string; port?: number }): Promise<RunningServer> {
  const { app, db, security, close: closeApp } = await createApp(o);
  const host = o.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port: o.port ?? 0 }) as Server;
    server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
      // A reset or half-closed connection has no one left to answer.
      if (err.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(parserErrorReply(err.code, security));
    });
    server.once('error', (e) => {
      void closeApp().finally(() => reject(e));
    });
    server.once('listening', () => {
      const { port } = server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        origin: `http://${shown}:${port}`,
        port,
        db,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close(() => {
              closeApp().then(done, fail);
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}
