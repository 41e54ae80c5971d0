// The composition root of the account server: opens the database, builds the shared parts and
// puts every route file on one app; startServer puts that app on a port.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DEFAULT_THROTTLE, OWASP_HASHING, PasswordHasher, Sessions, SignInThrottle,
  type HashingParams, type ThrottleLimits,
} from './auth.ts';
import { DEFAULT_VIN_ORIGIN } from './config.ts';
import { openRepository } from './db/open.ts';
import type { Repository } from './db/repository.ts';
import { createGuard } from './guard.ts';
import { batchedStdout, headersAndCors, jsonErrors, requestLog, securityHeaders, type Env } from './http.ts';
import { ensureReleases } from './releases.ts';
import { authRoutes } from './routes/auth.ts';
import { downloadRoutes } from './routes/downloads.ts';
import { userRoutes } from './routes/users.ts';
import { vehicleRoutes } from './routes/vehicles.ts';
import { versionRoutes } from './routes/version.ts';
import { webAppRoutes } from './routes/web_app.ts';

const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface AppOptions {
  dataDir: string;
  appDist?: string; // the built web app; without it only the API and downloads are served
  vinOrigin?: string;
  allowedOrigins?: string[]; // origins allowed to call cross-origin (the dev server, test harnesses)
  hashing?: HashingParams; // lower only in tests; OWASP's by default
  throttle?: ThrottleLimits;
  sessionTtlMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export interface GavitoApp {
  app: Hono<Env>;
  db: Repository;
  close(): Promise<void>;
}

export async function createApp(o: AppOptions): Promise<GavitoApp> {
  mkdirSync(o.dataDir, { recursive: true });
  ensureReleases(o.dataDir);
  const db = await openRepository({ dataDir: o.dataDir });
  const now = o.now ?? Date.now;
  const hasher = new PasswordHasher(o.hashing ?? OWASP_HASHING);
  const sessions = new Sessions(db, o.sessionTtlMs ?? SESSION_TTL_MS, now);
  const throttle = new SignInThrottle(o.throttle ?? DEFAULT_THROTTLE, now);
  const guard = createGuard(sessions);

  const app = new Hono<Env>();
  app.use(requestLog(o.log ?? batchedStdout(), now));
  app.use(headersAndCors(securityHeaders(o.vinOrigin ?? DEFAULT_VIN_ORIGIN), new Set(o.allowedOrigins ?? [])));

  authRoutes(app, { db, hasher, sessions, throttle });
  vehicleRoutes(app, { db, guard });
  userRoutes(app, { db, guard });
  versionRoutes(app, { dataDir: o.dataDir });
  downloadRoutes(app, { dataDir: o.dataDir });
  webAppRoutes(app, { appDist: o.appDist });

  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  app.onError(jsonErrors);

  return { app, db, close: () => db.close() };
}

export interface RunningServer {
  origin: string;
  port: number;
  db: Repository;
  close(): Promise<void>;
}

export async function startServer(o: AppOptions & { host?: string; port?: number }): Promise<RunningServer> {
  const { app, db, close: closeApp } = await createApp(o);
  const host = o.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port: o.port ?? 0 }) as Server;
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
