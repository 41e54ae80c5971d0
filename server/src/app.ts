// Routes and guards of the account server, and the HTTP server around them.
import { serve, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import {
  DEFAULT_THROTTLE, OWASP_HASHING, PasswordHasher, Sessions, SignInThrottle, publicUser,
  type HashingParams, type ThrottleLimits,
} from './auth.ts';
import { Database, EmailTakenError, databaseFile, emailKey } from './db.ts';
import { ensureReleases, readRelease, resolvePackage, versionReply } from './releases.ts';
import { fileHeaders, fileStream, findAppFile, type FoundFile } from './static_files.ts';

export const DEFAULT_VIN_ORIGIN = 'https://vpic.nhtsa.dot.gov';
const MAX_BODY_BYTES = 1024 * 1024;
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
  app: Hono<{ Bindings: HttpBindings }>;
  close(): void;
}

const CURRENCIES = ['UAH', 'EUR', 'USD'] as const;

const name = z.string({ error: 'Name is required' }).min(1, 'Name is required').max(200, 'Name is too long');
const email = z
  .string({ error: 'Email is required' })
  .max(254, 'Email is too long')
  .refine((s) => s.includes('@'), 'Please enter a valid email');
// The upper bound keeps a hashing request from being turned into a memory or CPU sink.
const password = z
  .string({ error: 'Password is required' })
  .min(6, 'Password must be at least 6 characters')
  .max(1024, 'Password is too long');
const currency = z.enum(CURRENCIES, { error: 'Currency must be one of UAH, EUR, USD' });

const registerBody = z.object({
  name,
  email,
  password,
  language_code: z
    .string({ error: 'Invalid language code' })
    .regex(/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/, 'Invalid language code')
    .default('en'),
  currency: currency.default('UAH'),
});
const loginBody = z.object({
  email: z.string({ error: 'Email is required' }).min(1, 'Email is required').max(254, 'Email is too long'),
  password: z.string({ error: 'Password is required' }).min(1, 'Password is required').max(1024, 'Password is too long'),
});
const userUpdateBody = z.object({ name: name.optional(), email: email.optional(), currency: currency.optional() });

class HttpError extends Error {
  constructor(readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429, message: string) {
    super(message);
  }
}

type Ctx = Context<{ Bindings: HttpBindings }>;

async function parseBody<T extends z.ZodType>(c: Ctx, schema: T): Promise<z.infer<T>> {
  let json: unknown;
  try {
    json = JSON.parse(await c.req.text());
  } catch {
    throw new HttpError(400, 'Request body must be JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  const r = schema.safeParse(json);
  if (!r.success) throw new HttpError(400, r.error.issues[0]?.message ?? 'Invalid request');
  return r.data;
}

function clientAddress(c: Ctx): string {
  return c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

export function contentSecurityPolicy(vinOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${vinOrigin}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The path as it came, still percent-encoded, so that an encoded line break cannot forge a log
// line; the query only for /api/vehicles, whose user id is not a secret.
function logPath(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  const q = url.indexOf('?', start);
  const path = q === -1 ? url.slice(start) : url.slice(start, q);
  return path === '/api/vehicles' && q !== -1 ? url.slice(start) : path;
}

// Standard output to a pipe is written synchronously; under load one write per request costs more
// than the request itself, so lines are gathered and written once per turn of the event loop.
function batchedStdout(): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const text = pending.join('\n') + '\n';
    pending = [];
    process.stdout.write(text);
  };
  return (line) => {
    if (pending.push(line) === 1) setImmediate(flush);
  };
}

export function createApp(o: AppOptions): GavitoApp {
  mkdirSync(o.dataDir, { recursive: true });
  ensureReleases(o.dataDir);
  const db = new Database(databaseFile(o.dataDir));
  const now = o.now ?? Date.now;
  const hasher = new PasswordHasher(o.hashing ?? OWASP_HASHING);
  const sessions = new Sessions(db, o.sessionTtlMs ?? SESSION_TTL_MS, now);
  const throttle = new SignInThrottle(o.throttle ?? DEFAULT_THROTTLE, now);
  const log = o.log ?? batchedStdout();
  const csp = contentSecurityPolicy(o.vinOrigin ?? DEFAULT_VIN_ORIGIN);
  const allowed = new Set(o.allowedOrigins ?? []);

  const app = new Hono<{ Bindings: HttpBindings }>();

  // One line per request: never a body, a header or a query (the user id of /api/vehicles aside).
  app.use(async (c, next) => {
    const start = performance.now();
    await next();
    const path = logPath(c.req.url);
    log(`${new Date(now()).toISOString()} ${c.req.method} ${path} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`);
  });

  // Headers are set before the handler runs, so that they go into the reply as it is built:
  // touching a finished reply's headers makes the framework copy the whole reply.
  const security: Record<string, string> = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    // Cross-origin isolated, so that the page may share memory with its file worker: the box
    // store's writes then skip two message hops each.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };
  app.use(async (c, next) => {
    for (const k in security) c.header(k, security[k]);
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/downloads/')) {
      c.header('Vary', 'Origin');
      const origin = c.req.header('Origin');
      if (origin && allowed.has(origin)) {
        c.header('Access-Control-Allow-Origin', origin);
        if (c.req.method === 'OPTIONS') {
          c.header('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,OPTIONS');
          c.header('Access-Control-Allow-Headers', 'Content-Type,Authorization');
          c.header('Access-Control-Max-Age', '600');
          return c.body(null, 204);
        }
      }
    }
    await next();
  });

  // Only on methods with a body: asking a GET for its body makes the adapter build a stream.
  app.on(
    ['POST', 'PUT'],
    '/api/*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      // The rest of the body is never read, so the connection cannot carry another request.
      onError: (c) => c.json({ error: 'Request body too large' }, 413, { Connection: 'close' }),
    }),
  );

  const authenticatedUserId = (c: Ctx): number => {
    const header = c.req.header('Authorization');
    if (!header) throw new HttpError(401, 'Authentication required');
    const m = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(header);
    const id = m ? sessions.userIdFor(m[1]) : undefined;
    if (id === undefined) throw new HttpError(401, 'Invalid or expired token');
    return id;
  };

  // The account named in the request must be the signed-in one; an unknown id gets the same 403,
  // so ids of other accounts cannot be probed.
  const requireOwner = (c: Ctx, namedId: string | undefined): number => {
    const id = authenticatedUserId(c);
    if (namedId === undefined || namedId === '') throw new HttpError(400, 'user_id is required');
    if (namedId !== String(id)) throw new HttpError(403, 'Access denied');
    return id;
  };

  app.post('/api/auth/register', async (c) => {
    const b = await parseBody(c, registerBody);
    const passwordHash = await hasher.hash(b.password);
    const user = db.createUser({ name: b.name, email: b.email, passwordHash, languageCode: b.language_code, currency: b.currency });
    return c.json({ token: sessions.issue(user.id), user: publicUser(user) }, 201);
  });

  app.post('/api/auth/login', async (c) => {
    const b = await parseBody(c, loginBody);
    const account = emailKey(b.email);
    const address = clientAddress(c);
    const wait = throttle.retryAfter(account, address);
    if (wait > 0) {
      c.header('Retry-After', String(wait));
      throw new HttpError(429, 'Too many failed sign-in attempts, try again later');
    }
    throttle.recordAttempt(account, address);
    const user = db.userByEmail(b.email);
    const ok = user ? await hasher.verify(user.passwordHash, b.password) : (await hasher.burn(b.password), false);
    if (!user || !ok) throw new HttpError(401, 'Invalid email or password');
    throttle.recordSuccess(account, address);
    return c.json({ token: sessions.issue(user.id), user: publicUser(user) }, 200);
  });

  app.get('/api/vehicles', (c) => {
    const id = requireOwner(c, c.req.query('user_id'));
    return c.json(
      db.vehiclesOf(id).map((v) => ({
        id: String(v.id), vin: v.vin, make: v.make, model: v.model, year: v.year, odometer: v.odometer, engineHours: v.engineHours,
      })),
    );
  });

  app.put('/api/users/:id', async (c) => {
    const id = requireOwner(c, c.req.param('id'));
    const b = await parseBody(c, userUpdateBody);
    const user = db.updateUser(id, b);
    if (!user) throw new HttpError(403, 'Access denied');
    return c.json(publicUser(user));
  });

  app.get('/api/version', async (c) => {
    const release = await readRelease(o.dataDir);
    c.header('Cache-Control', 'no-store');
    return c.json(versionReply(release));
  });

  // Built through the context, so that the headers set above (security, CORS) go with it. For
  // HEAD no stream is opened: an unread one would hold its file open until collected.
  const sendFile = (c: Context, file: FoundFile, headers: Record<string, string>) => {
    const all = { ...fileHeaders(file), ...headers };
    return c.req.method === 'HEAD' ? c.body(null, 200, all) : c.body(fileStream(file), 200, all);
  };

  app.get('/downloads/:name', async (c) => {
    const file = await resolvePackage(o.dataDir, c.req.param('name'));
    if (!file) throw new HttpError(404, 'Not found');
    return sendFile(c, file, { 'Content-Disposition': 'attachment', 'Cache-Control': 'no-cache' });
  });

  app.get('*', async (c) => {
    const path = c.req.path;
    if (o.appDist && !path.startsWith('/api/') && !path.startsWith('/downloads/')) {
      const found = await findAppFile(o.appDist, new URL(c.req.url).pathname);
      if (found) return sendFile(c, found.file, { 'Cache-Control': found.cacheControl });
    }
    throw new HttpError(404, 'Not found');
  });

  app.notFound((c) => c.json({ error: 'Not found' }, 404));

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    if (err instanceof EmailTakenError) return c.json({ error: err.message }, 409);
    console.error(`❌ ${c.req.method} ${new URL(c.req.url).pathname} failed:`, err instanceof Error ? err.stack : err);
    return c.json({ error: 'Internal server error' }, 500);
  });

  return { app, close: () => db.close() };
}

export interface RunningServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export function startServer(o: AppOptions & { host?: string; port?: number }): Promise<RunningServer> {
  const { app, close: closeApp } = createApp(o);
  const host = o.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port: o.port ?? 0 }) as Server;
    server.once('error', (e) => {
      closeApp();
      reject(e);
    });
    server.once('listening', () => {
      const { port } = server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        origin: `http://${shown}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => {
              closeApp();
              done();
            });
            server.closeAllConnections();
          }),
      });
    });
  });
}
