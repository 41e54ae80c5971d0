// Requests against a test server, as the app and other callers make them.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { expect } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from './test_server.ts';

type Reply = { status: number; headers: Headers; json: Record<string, unknown>; text: string };

function parsed(status: number, headers: Headers, text: string): Reply {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, headers, json: json as Record<string, unknown>, text };
}

export interface Account {
  token: string;
  id: string;
  email: string;
}

export async function call(
  s: { origin: string }, method: string, path: string, body?: unknown, headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(s.origin + path, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return parsed(res.status, res.headers, await res.text());
}

/**
 * A JSON POST sent from another loopback address (127.0.0.2, ...), as a caller on another machine
 * would: the server tells clients apart by their address.
 */
export function postFrom(s: { origin: string }, from: string, path: string, body: unknown): Promise<Reply> {
  const { hostname, port } = new URL(s.origin);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve(parsed(res.statusCode ?? 0, headers, text));
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export const login = (s: { origin: string }, email: string, password: string, from = '127.0.0.1') =>
  postFrom(s, from, '/api/auth/login', { email, password });

export const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });

export async function register(s: TestServer, email: string, password = 'secret1', extra: Record<string, unknown> = {}): Promise<Account> {
  const r = await call(s, 'POST', '/api/auth/register', { name: 'Owner', email, password, language_code: 'uk', currency: 'UAH', ...extra });
  expect(r.status).toBe(201);
  const user = r.json.user as { id: string };
  return { token: r.json.token as string, id: user.id, email };
}

export async function withServer(o: TestServerOptions, body: (s: TestServer) => Promise<void>) {
  const s = await startTestServer(o);
  try {
    await body(s);
  } finally {
    await s.close();
  }
}


/**
 * The server as `npm start` runs it, in a process of its own, on the data folder (and database) of
 * a test server: a second server process sharing its database.
 */
export async function startServerProcess(of: TestServer): Promise<{ origin: string; stop(): Promise<void> }> {
  const env: Record<string, string | undefined> = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: of.dataDir, APP_DIST: '', DATABASE_URL: of.databaseUrl ?? '' };
  const proc = spawn(process.execPath, ['--import', 'tsx', '--disable-warning=ExperimentalWarning', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.once('exit', (code) => reject(new Error(`server process exited with ${code}: ${out}`)));
  });
  return {
    origin,
    stop: () =>
      new Promise<void>((done) => {
        proc.removeAllListeners('exit');
        proc.once('exit', () => done());
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * Everything the server's database holds, as text: the SQLite file and its journals byte for byte
 * (decoded as UTF-8, so text stored in it reads as text), or every row of every table on PostgreSQL.
 */
export async function storedText(s: TestServer): Promise<string> {
  if (!s.databaseUrl) {
    const files = readdirSync(s.dataDir).filter((f) => f.startsWith('gavito.sqlite'));
    expect(files).toContain('gavito.sqlite');
    return files.map((f) => readFileSync(join(s.dataDir, f)).toString('utf8')).join('\n');
  }
  const c = new pg.Client({ connectionString: s.databaseUrl });
  await c.connect();
  try {
    const tables = await c.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()");
    expect(tables.rows.map((t) => t.name)).toContain('users');
    const parts = [];
    for (const t of tables.rows) parts.push(...(await c.query<{ row: string }>(`SELECT r::text AS row FROM "${t.name}" r`)).rows.map((r) => r.row));
    return parts.join('\n');
  } finally {
    await c.end();
  }
}
