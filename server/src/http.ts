// The HTTP edges every route shares: the JSON error shape, body parsing and limits, security and
// CORS headers, and the request log.
import type { HttpBindings } from '@hono/node-server';
import type { Context, ErrorHandler, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import { EmailTakenError } from './db/repository.ts';

export type Env = { Bindings: HttpBindings };
export type Ctx = Context<Env>;
export type App = Hono<Env>;

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429,
    message: string,
    readonly retryAfterS?: number, // sent as Retry-After; every 429 has one
  ) {
    super(message);
  }
}

export function tooManyRequests(message: string, retryAfterS: number): HttpError {
  return new HttpError(429, message, retryAfterS);
}

/** The body as a JSON object; 400 for a body that is not JSON, or (with `notAnObject`) not an object. */
export async function readJsonObject(c: Ctx, notAnObject = 'Request body must be a JSON object'): Promise<Record<string, unknown>> {
  let json: unknown;
  try {
    json = JSON.parse(await c.req.text());
  } catch {
    throw new HttpError(400, 'Request body must be JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new HttpError(400, notAnObject);
  return json as Record<string, unknown>;
}

export async function parseBody<T extends z.ZodType>(c: Ctx, schema: T): Promise<z.infer<T>> {
  const r = schema.safeParse(await readJsonObject(c));
  if (!r.success) throw new HttpError(400, r.error.issues[0]?.message ?? 'Invalid request');
  return r.data;
}

// Behind a proxy every connection comes from the proxy: then the client is the last address the
// proxy added to X-Forwarded-For (the ones before it are the client's own word).
export function clientAddress(c: Ctx, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('X-Forwarded-For');
    const last = forwarded?.split(',').pop()?.trim();
    if (last) return last;
  }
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

export function securityHeaders(vinOrigin: string, hsts: boolean): Record<string, string> {
  return {
    // Only when told the server is reached over TLS: over plain HTTP the header would be ignored,
    // and on a host that later loses its certificate it would lock browsers out for a year.
    ...(hsts ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
    'Content-Security-Policy': contentSecurityPolicy(vinOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    // Cross-origin isolated, so that the page may share memory with its file worker: the box
    // store's writes then skip two message hops each.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  };
}

// Headers are set before the handler runs, so that they go into the reply as it is built:
// touching a finished reply's headers makes the framework copy the whole reply.
export function headersAndCors(security: Record<string, string>, allowedOrigins: ReadonlySet<string>): MiddlewareHandler<Env> {
  return async (c, next) => {
    for (const k in security) c.header(k, security[k]);
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/downloads/')) {
      // Replies of the API carry tokens and account data: no cache, shared or private, keeps them.
      if (path.startsWith('/api/')) c.header('Cache-Control', 'no-store');
      c.header('Vary', 'Origin');
      const origin = c.req.header('Origin');
      if (origin && allowedOrigins.has(origin)) {
        c.header('Access-Control-Allow-Origin', origin);
        if (c.req.method === 'OPTIONS') {
          c.header('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,DELETE,OPTIONS');
          c.header('Access-Control-Allow-Headers', 'Content-Type,Authorization');
          c.header('Access-Control-Max-Age', '600');
          return c.body(null, 204);
        }
      }
    }
    await next();
  };
}

// Only on routes with a body: asking a GET for its body makes the adapter build a stream.
export function limitBody(maxSize: number): MiddlewareHandler<Env> {
  return bodyLimit({
    maxSize,
    // The rest of the body is never read, so the connection cannot carry another request.
    onError: (c) => c.json({ error: 'Request body too large' }, 413, { Connection: 'close' }),
  });
}

// The path as it came, still percent-encoded, so that an encoded line break cannot forge a log
// line; the query only for /api/vehicles, whose user id is not a secret.
export function logPath(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  const q = url.indexOf('?', start);
  const path = q === -1 ? url.slice(start) : url.slice(start, q);
  return path === '/api/vehicles' && q !== -1 ? url.slice(start) : path;
}

// One line per request: never a body, a header or a query (the user id of /api/vehicles aside).
export function requestLog(log: (line: string) => void, now: () => number): MiddlewareHandler<Env> {
  return async (c, next) => {
    const start = performance.now();
    await next();
    const path = logPath(c.req.url);
    log(`${new Date(now()).toISOString()} ${c.req.method} ${path} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`);
  };
}

// Standard output to a pipe is written synchronously; under load one write per request costs more
// than the request itself, so lines are gathered and written once per turn of the event loop.
export function batchedStdout(): (line: string) => void {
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

export const jsonErrors: ErrorHandler<Env> = (err, c) => {
  if (err instanceof HttpError) {
    const headers = err.retryAfterS === undefined ? undefined : { 'Retry-After': String(err.retryAfterS) };
    return c.json({ error: err.message }, err.status, headers);
  }
  if (err instanceof EmailTakenError) return c.json({ error: err.message }, 409);
  console.error(`❌ ${c.req.method} ${new URL(c.req.url).pathname} failed:`, err instanceof Error ? err.stack : err);
  return c.json({ error: 'Internal server error' }, 500);
};

const PARSER_REPLIES: Record<string, [number, string, string]> = {
  TOO_MANY_CONNECTIONS: [503, 'Service Unavailable', 'Too many connections, try again shortly'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request timed out'],
};

/**
 * The reply to a request Node's HTTP parser refused before any route saw it: the same JSON error
 * and security headers as every other reply, instead of Node's bare 400 with no body.
 */
export function parserErrorReply(code: string | undefined, security: Record<string, string>): string {
  const [status, reason, error] = PARSER_REPLIES[code ?? ''] ?? [400, 'Bad Request', 'Malformed request'];
  const body = JSON.stringify({ error });
  const headers = {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    'Cache-Control': 'no-store',
    ...security,
  };
  const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  return `HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`;
}
