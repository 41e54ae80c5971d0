// The composition root of the account server: opens the database, builds the shared parts and
// puts every route file on one app; startServer puts that app on a port.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { chmodSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_SESSIONS, OWASP_HASHING, PasswordHasher, Sessions, type HashingParams } from './auth.ts';
import { DEFAULT_VIN_ORIGIN, type ServerLimits } from './config.ts';
import { openRepository } from './db/open.ts';
import { SqliteRepository, databaseFile } from './db/sqlite.ts';
import type { Repository } from './db/repository.ts';
import { createGuard } from './guard.ts';
import {
  batchedStdout, headersAndCors, jsonErrors, parserErrorReply, requestLog, securityHeaders, type Env,
} from './http.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleLimits } from './throttle.ts';
import { ensureReleases } from './releases.ts';
import { StartupError, checkDatabase, dataDirProblem, databaseFailure, inDataDir, listenFailure, lockDataDir, type DataDirLock } from './startup.ts';
import { authRoutes } from './routes/auth.ts';
import { DEFAULT_BLOB_MAX_BYTES, blobRoutes, type BlobLimits } from './routes/blobs.ts';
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
  blobs?: Partial<BlobLimits>;
  /** The operator's settings (config.ts); `sync` and the connection options below win over them. */
  limits?: Partial<ServerLimits>;
  maxConnections?: number;
  maxConnectionsPerAddress?: number; // ignored behind a proxy, where every connection is the proxy's
  requestTimeoutMs?: number; // for a request's headers and body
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

// The data folder and the database, each problem one line (StartupError) and nothing made before
// what can be checked first: the folder can be made, the database server answers.
async function openStorage(o: AppOptions): Promise<{ db: Repository; release(): void }> {
  const problem = dataDirProblem(o.dataDir);
  if (problem) throw new StartupError(problem);
  if (o.databaseUrl) {
    await checkDatabase(o.databaseUrl);
    let db: Repository;
    try {
      db = await openRepository({ dataDir: o.dataDir, databaseUrl: o.databaseUrl, poolSize: o.poolSize });
    } catch (e) {
      throw databaseFailure(e, o.databaseUrl);
    }
    try {
      inDataDir(o.dataDir, () => {
        privateFolder(o.dataDir);
        ensureReleases(o.dataDir);
      });
    } catch (e) {
      await db.close();
      throw e;
    }
    return { db, release: () => {} };
  }
  let lock: DataDirLock | undefined;
  try {
    return inDataDir(o.dataDir, () => {
      privateFolder(o.dataDir);
      lock = lockDataDir(o.dataDir);
      ensureReleases(o.dataDir);
      const file = databaseFile(o.dataDir);
      let db: Repository;
      try {
        db = new SqliteRepository(file);
      } catch (e) {
        if ((e as { code?: string }).code !== 'ERR_SQLITE_ERROR') throw e;
        throw new StartupError(`DATA_DIR ${o.dataDir}: the database ${file} cannot be opened: ${(e as Error).message}`);
      }
      return { db, release: () => lock?.release() };
    });
  } catch (e) {
    lock?.release();
    throw e;
  }
}

export async function createApp(o: AppOptions): Promise<GavitoApp> {
  const { db, release } = await openStorage(o);
  const now = o.now ?? Date.now;
  const hasher = new PasswordHasher(o.hashing ?? OWASP_HASHING);
  const sessions = new Sessions(
    db,
    { ttlMs: o.sessionTtlMs ?? DEFAULT_SESSIONS.ttlMs, maxPerUser: o.maxSessionsPerUser ?? DEFAULT_SESSIONS.maxPerUser },
    now,
  );
  const closeStorage = async () => {
    try {
      await db.close();
    } finally {
      release();
    }
  };
  try {
    await sessions.sweepNowAndThen();
  } catch (e) {
    await closeStorage();
    throw e;
  }
  const throttle = new Throttle(db, { ...DEFAULT_THROTTLE, ...o.throttle }, now);
  const guard = createGuard(sessions);
  const l = o.limits ?? {};
  const syncLimits: SyncLimits = {
    ...DEFAULT_SYNC,
    ...(l.syncMaxRecords === undefined ? {} : { maxLiveRecords: l.syncMaxRecords }),
    ...(l.syncMaxBytes === undefined ? {} : { maxStoredBytes: l.syncMaxBytes }),
    ...(l.syncTombstoneRetentionMs === undefined ? {} : { tombstoneRetentionMs: l.syncTombstoneRetentionMs }),
    ...(l.syncPushesPerMinute === undefined ? {} : { pushesPerMinute: l.syncPushesPerMinute }),
    ...o.sync,
  };
  const security = securityHeaders(o.vinOrigin ?? DEFAULT_VIN_ORIGIN, o.hsts ?? false);

  const app = new Hono<Env>();
  app.use(requestLog(o.log ?? batchedStdout(), now));
  app.use(headersAndCors(security, new Set(o.allowedOrigins ?? [])));

  const trustProxy = o.trustProxy ?? false;
  authRoutes(app, { db, hasher, sessions, throttle, guard, trustProxy });
  vehicleRoutes(app, { db, guard });
  userRoutes(app, { db, guard, hasher, sessions, throttle, trustProxy });
  const sync = syncRoutes(app, { db, guard, limits: syncLimits, now });
  const blobLimits: BlobLimits = {
    maxBlobBytes: l.blobMaxBytes ?? DEFAULT_BLOB_MAX_BYTES,
    maxStoredBytes: syncLimits.maxStoredBytes,
    ...o.blobs,
  };
  blobRoutes(app, { db, guard, limits: blobLimits });
  try {
    await sync.compactNowAndThen(now());
  } catch (e) {
    await closeStorage();
    throw e;
  }
  versionRoutes(app, { dataDir: o.dataDir });
  downloadRoutes(app, { dataDir: o.dataDir });
  webAppRoutes(app, { appDist: o.appDist });

  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  app.onError(jsonErrors);

  return { app, db, security, close: closeStorage };
}

export interface RunningServer {
  origin: string;
  port: number;
  db: Repository;
  close(): Promise<void>;
}

export const REQUEST_TIMEOUT_MS = 30_000;
// A connection that neither sends nor reads for this long is closed (a reply nobody reads).
const IDLE_TIMEOUT_MS = 60_000;

// Connections are counted as they open: past the cap in all, or the cap of their address, they
// get a 503 and are closed before any request is read.
function capConnections(server: Server, security: Record<string, string>, total: number, perAddress: number | undefined): void {
  const open = new Map<string, number>();
  let all = 0;
  // Before the HTTP server's own listener: a refused connection's requests are never read.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const mine = open.get(address) ?? 0;
    if (all >= total || (perAddress !== undefined && mine >= perAddress)) {
      socket.pause();
      socket.end(parserErrorReply('TOO_MANY_CONNECTIONS', security));
      // A client that never reads the answer does not keep the socket.
      socket.setTimeout(5000, () => socket.destroy());
      return;
    }
    all++;
    open.set(address, mine + 1);
    socket.once('close', () => {
      all--;
      const n = (open.get(address) ?? 1) - 1;
      if (n <= 0) open.delete(address);
      else open.set(address, n);
    });
  });
}

// The port is taken before the data folder and the database are touched: a start that cannot
// listen leaves nothing behind. Until the app is built, requests get 503.
export async function startServer(o: AppOptions & { host?: string; port?: number }): Promise<RunningServer> {
  const host = o.host ?? '127.0.0.1';
  const port = o.port ?? 0;
  // The same headers the app sends, for the replies made before a request reaches it.
  const security = securityHeaders(o.vinOrigin ?? DEFAULT_VIN_ORIGIN, o.hsts ?? false);
  const requestTimeout = o.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  let built: GavitoApp | undefined;
  const server = serve({
    fetch: (req, env) => (built ? built.app.fetch(req, env) : Response.json({ error: 'Starting' }, { status: 503, headers: { ...security, 'Cache-Control': 'no-store' } })),
    hostname: host,
    port,
    // Headers and body within the time limit, or 408: a body sent a byte at a time cannot hold
    // a connection for minutes. The check runs often enough for the limit to hold within a second.
    serverOptions: { requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
  }) as Server;
  server.setTimeout(Math.max(IDLE_TIMEOUT_MS, requestTimeout));
  capConnections(
    server,
    security,
    o.maxConnections ?? o.limits?.maxConnections ?? 1000,
    o.trustProxy ? undefined : (o.maxConnectionsPerAddress ?? o.limits?.maxConnectionsPerAddress ?? 64),
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    // A reset or half-closed connection has no one left to answer.
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(parserErrorReply(err.code, security));
  });
  const stopListening = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e) => reject(listenFailure(e, host, port) ?? e));
    server.once('listening', () => resolve());
  });
  try {
    built = await createApp(o);
  } catch (e) {
    await stopListening();
    throw e;
  }
  const app = built;
  const { port: bound } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    origin: `http://${shown}:${bound}`,
    port: bound,
    db: app.db,
    close: async () => {
      await stopListening();
      await app.close();
    },
  };
}
