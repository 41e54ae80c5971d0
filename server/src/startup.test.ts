import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { startServer, type AppOptions } from './app.ts';
import { StartupError, databaseFailure, listenFailure } from './startup.ts';
import { TEST_HASHING, startTestServer } from './test_server.ts';
import { createTestSchema, testPostgresUrl, type TestSchema } from './testing/postgres_schema.ts';

const serverDir = new URL('..', import.meta.url).pathname;
const postgres = testPostgresUrl();

// A port held by a plain listener for the length of a test, and one known to be closed.
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as { port: number }).port, server }));
  });
}

async function closedPort(): Promise<number> {
  const { port, server } = await holdPort();
  await new Promise((r) => server.close(r));
  return port;
}

// The server as `npm start` runs it, in a process of its own.
function serverProcess(env: Record<string, string>, as?: { uid: number; gid: number }): { proc: ChildProcess; out: () => string; err: () => string; exit: Promise<number | null> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', '--disable-warning=ExperimentalWarning', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIST: '', DATABASE_URL: '', LOG_REQUESTS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number | null>((resolve) => proc.once('close', (code) => resolve(code)));
  return { proc, out: () => out, err: () => err, exit };
}

async function failedStart(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const p = serverProcess(env, as);
  const code = await p.exit;
  return { code, stderr: p.err(), stdout: p.out() };
}

describe('a start that cannot go on', () => {
  let dir: string;
  let schema: TestSchema | undefined;
  const held: Server[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gavito-startup-'));
    schema = postgres ? await createTestSchema(postgres) : undefined;
  });
  afterEach(async () => {
    for (const s of held.splice(0)) await new Promise((r) => s.close(r));
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const options = (o: Partial<AppOptions> & { port?: number } = {}) => ({
    hashing: TEST_HASHING, log: () => {}, dataDir: join(dir, 'data'), databaseUrl: schema?.url, host: '127.0.0.1', port: 0, ...o,
  });

  it('on a port in use names PORT, having made nothing', async () => {
    const { port, server } = await holdPort();
    held.push(server);
    await expect(startServer(options({ port }))).rejects.toThrow(new StartupError(`PORT ${port} is in use: set PORT to a free port`));
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  test.each([
    ['is a file', (d: string) => (writeFileSync(d, 'x'), d), /^DATA_DIR \S+ is a file: set DATA_DIR to a folder this user may write/],
    ['lies under a file', (d: string) => (writeFileSync(d, 'x'), join(d, 'sub')), /^DATA_DIR \S+ cannot be made: \S+ is a file: set DATA_DIR to a folder/],
  ])('when DATA_DIR %s names it, and frees the port', async (_, arrange, message) => {
    const port = await closedPort();
    const dataDir = arrange(join(dir, 'data'));
    await expect(startServer(options({ dataDir, port }))).rejects.toThrow(message);
    expect(readdirSync(dir)).toEqual(['data']);
    // The port was taken first, and given back.
    const again = await startServer(options({ port, dataDir: join(dir, 'other') }));
    await again.close();
  });

  it('on a database that does not answer names DATABASE_URL and its host, never the password, having made nothing', async () => {
    const port = await closedPort();
    const databaseUrl = `postgres://gavito:s3cret-pw@127.0.0.1:${port}/gavito`;
    const start = startServer(options({ databaseUrl }));
    await expect(start).rejects.toThrow(
      new StartupError(`cannot reach the database at DATABASE_URL (host 127.0.0.1:${port}): connection refused: start it, or set DATABASE_URL to one that runs`),
    );
    await expect(start).rejects.not.toThrow(/s3cret/);
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it.skipIf(!postgres)('on a database server without that database or that user says which', async () => {
    const url = (edit: (u: URL) => void) => {
      const u = new URL(postgres!);
      edit(u);
      return u.toString();
    };
    await expect(startServer(options({ databaseUrl: url((u) => (u.pathname = '/no_such_db')) }))).rejects.toThrow(
      /^the database at DATABASE_URL \(host 127\.0\.0\.1:\d+\) has no database no_such_db: create it \(createdb no_such_db\), or correct DATABASE_URL$/,
    );
    await expect(startServer(options({ databaseUrl: url((u) => ((u.username = 'stranger'), (u.password = 'pw-9z'))) }))).rejects.toThrow(
      /^the database at DATABASE_URL \(host 127\.0\.0\.1:\d+\) refused stranger: .*stranger.*: correct the user and password in DATABASE_URL$/,
    );
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it('with a second server on a SQLite data folder refuses it; on PostgreSQL both serve', async () => {
    const first = await startTestServer({ dataDir: join(dir, 'data'), databaseUrl: schema?.url });
    try {
      const second = startServer(options());
      if (postgres) {
        await (await second).close();
      } else {
        await expect(second).rejects.toThrow(
          /^DATA_DIR \S+ is in use by another server: stop that one, or set DATA_DIR to another folder/,
        );
      }
    } finally {
      await first.close();
    }
    // The folder is free again once the first has stopped.
    await (await startServer(options())).close();
  });
});

describe('the reasons of a failed start', () => {
  const url = 'postgres://owner:p%40ss@db.internal:6432/accounts';
  test.each([
    [{ code: 'ENOTFOUND' }, 'cannot reach the database at DATABASE_URL (host db.internal:6432): no such host: start it, or set DATABASE_URL to one that runs'],
    [new Error('Connection terminated due to connection timeout'), 'cannot reach the database at DATABASE_URL (host db.internal:6432): no answer: start it, or set DATABASE_URL to one that runs'],
    [Object.assign(new Error('password authentication failed for user "owner" (p@ss)'), { code: '28P01' }),
      'the database at DATABASE_URL (host db.internal:6432) refused owner: password authentication failed for user "owner" (***): correct the user and password in DATABASE_URL'],
    [Object.assign(new Error('permission denied for schema public, p%40ss'), { code: '42501' }),
      'the database at DATABASE_URL (host db.internal:6432) failed: permission denied for schema public, ***'],
  ])('%#: a database failure is one line without the password', (e, line) => {
    expect(databaseFailure(e, url).message).toBe(line);
  });

  test.each([
    ['EACCES', '0.0.0.0', 80, 'PORT 80 needs privileges this user lacks: set PORT to 1024 or above'],
    ['EADDRNOTAVAIL', '10.9.9.9', 8080, 'HOST 10.9.9.9 is not an address of this machine: set HOST to an address of this machine (127.0.0.1 for it alone, 0.0.0.0 for every network)'],
    ['ENOTFOUND', 'no-such-host', 8080, 'HOST no-such-host is not a known host name: set HOST to an address of this machine (127.0.0.1 for it alone, 0.0.0.0 for every network)'],
  ])('%s on listening is one line', (code, host, port, line) => {
    expect(listenFailure({ code }, host, port)?.message).toBe(line);
  });
});

// What the processes print does not depend on the store: these run once, on the SQLite run.
describe.skipIf(postgres)('the server process', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gavito-main-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('ends a failed start with its one line and status 1, no stack', async () => {
    const { port, server } = await holdPort();
    try {
      const r = await failedStart({ PORT: String(port), DATA_DIR: join(dir, 'data') });
      expect(r).toEqual({ code: 1, stdout: '', stderr: `❌ PORT ${port} is in use: set PORT to a free port\n` });
      expect(existsSync(join(dir, 'data'))).toBe(false);
    } finally {
      await new Promise((r) => server.close(r));
    }
    writeFileSync(join(dir, 'file'), 'x');
    const r = await failedStart({ DATA_DIR: join(dir, 'file') });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^❌ DATA_DIR \S+ is a file: [^\n]+\n$/);
    const bad = await failedStart({ PORT: '80a', DATA_DIR: join(dir, 'data') });
    expect(bad).toEqual({ code: 1, stdout: '', stderr: '❌ PORT must be a port number from 0 to 65535, got "80a"\n' });
  });

  // Root may write anywhere: as root the server runs as nobody, in folders that are root's.
  const asRoot = process.getuid?.() === 0;
  test.each<[string, string, RegExp]>([
    ['cannot be made in a folder it may not write', 'parent/data', /^❌ DATA_DIR \S+\/parent\/data cannot be made: \S+\/parent is not writable by this user: [^\n]+\n$/],
    ...(asRoot ? [['is there but not writable', 'parent', /^❌ DATA_DIR \S+\/parent is not writable by this user: [^\n]+\n$/] as [string, string, RegExp]] : []),
  ])('names a DATA_DIR that %s', async (_, path, message) => {
    const parent = join(dir, 'parent');
    mkdirSync(parent);
    chmodSync(dir, 0o755);
    chmodSync(parent, asRoot ? 0o755 : 0o555);
    try {
      const r = await failedStart({ DATA_DIR: join(dir, path), HOME: dir }, asRoot ? { uid: 65534, gid: 65534 } : undefined);
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(message);
      expect(readdirSync(parent)).toEqual([]);
    } finally {
      chmodSync(parent, 0o755);
    }
  });

  it('refuses a SQLite data folder another server process holds', async () => {
    const dataDir = join(dir, 'data');
    const first = serverProcess({ DATA_DIR: dataDir });
    try {
      await expect.poll(first.out, { timeout: 15_000 }).toMatch(/running/);
      const r = await failedStart({ DATA_DIR: dataDir });
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/^❌ DATA_DIR \S+ is in use by another server: [^\n]+\n$/);
    } finally {
      first.proc.kill('SIGTERM');
      await first.exit;
    }
  });

  test.each([
    ['', true],
    ['0', false],
  ])('with LOG_REQUESTS=%j logs requests: %s', async (setting, logged) => {
    const p = serverProcess({ DATA_DIR: join(dir, 'data'), LOG_REQUESTS: setting });
    try {
      await expect.poll(p.out, { timeout: 15_000 }).toMatch(/open (http:\/\/127\.0\.0\.1:\d+)\//);
      const origin = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(p.out())![1];
      expect((await fetch(`${origin}/api/version`)).status).toBe(200);
      if (logged) await expect.poll(p.out).toMatch(/ GET \/api\/version 200 /);
    } finally {
      p.proc.kill('SIGTERM');
      expect(await p.exit).toBe(0);
    }
    expect(p.out().includes('GET /api/version')).toBe(logged);
  });
});

describe.skipIf(postgres)('the admin command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gavito-admin-startup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const admin = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', '--disable-warning=ExperimentalWarning', 'src/admin.ts', ...args], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: '', DATABASE_URL: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      proc.once('close', (code) => resolve({ code, stdout, stderr }));
    });

  it('ends with one line for a data folder without a database or a database that does not answer', async () => {
    const add = ['add-vehicle', '--email', 'a@example.com', '--make', 'A', '--model', 'B', '--year', '2020'];
    const empty = await admin([...add, '--data-dir', 'empty'], { INIT_CWD: dir });
    expect(empty.code).toBe(1);
    expect(empty.stderr).toBe(`❌ --data-dir ${join(dir, 'empty')} holds no database (${join(dir, 'empty', 'gavito.sqlite')}): set --data-dir to the server's data folder, or DATABASE_URL to its PostgreSQL\n`);
    const port = await closedPort();
    const down = await admin(add, { DATABASE_URL: `postgres://u:hush-1@127.0.0.1:${port}/gavito`, DATA_DIR: join(dir, 'pg') });
    expect(down.code).toBe(1);
    expect(down.stderr).toBe(`❌ cannot reach the database at DATABASE_URL (host 127.0.0.1:${port}): connection refused: start it, or set DATABASE_URL to one that runs\n`);
    expect(readdirSync(dir)).toEqual([]);
  });
});
