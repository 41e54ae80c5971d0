// What can stop a start, each told as one line that names the setting and what to do: the data
// folder, the address and port, the database, and a second server on the same SQLite folder.
// What can be known in advance is checked before anything is created.
import { accessSync, closeSync, constants, openSync, statSync, type Stats } from 'node:fs';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';

/** A start that cannot go on; its message is the one line to show. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

interface SystemError {
  code?: string;
  path?: string;
  message?: string;
}

const systemError = (e: unknown): SystemError => (typeof e === 'object' && e !== null ? (e as SystemError) : {});

// The path's kind, or the code of the error that kept it from being known.
function statOf(path: string): { stats: Stats } | { code?: string } {
  try {
    return { stats: statSync(path) };
  } catch (e) {
    return { code: systemError(e).code };
  }
}

/**
 * Why `dir` cannot be the data folder, found without creating anything, or undefined when it can
 * be used or made. `setting` is what the user set it with (DATA_DIR, --data-dir).
 */
export function dataDirProblem(dir: string, setting = 'DATA_DIR'): string | undefined {
  const fix = `set ${setting} to a folder this user may write (it is made when missing)`;
  // The folder itself, or the nearest of its parents that is there.
  let path = dir;
  let found = statOf(path);
  while (!('stats' in found)) {
    const { code } = found;
    if (code === 'EACCES' || code === 'EPERM') return `${setting} ${dir} cannot be reached by this user (at ${path}): ${fix}`;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') return `${setting} ${dir} cannot be used (${code ?? 'unknown error'} at ${path}): ${fix}`;
    const parent = dirname(path);
    if (parent === path) return undefined;
    path = parent;
    found = statOf(path);
  }
  const { stats } = found;
  if (!stats.isDirectory()) {
    return path === dir ? `${setting} ${dir} is a file: ${fix}` : `${setting} ${dir} cannot be made: ${path} is a file: ${fix}`;
  }
  // The server's own folder is made private (0700) at the start, which makes it writable too.
  if (path === dir && stats.uid === process.getuid?.()) return undefined;
  try {
    accessSync(path, constants.W_OK | constants.X_OK | (path === dir ? constants.R_OK : 0));
  } catch {
    return path === dir
      ? `${setting} ${dir} is not writable by this user: ${fix}`
      : `${setting} ${dir} cannot be made: ${path} is not writable by this user: ${fix}`;
  }
  return undefined;
}

const FILE_REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EEXIST: 'a file is in the way',
  ENOTDIR: 'a file is in the way',
  EISDIR: 'a folder is in the way',
};

const isInside = (path: string, dir: string) => {
  const r = relative(dir, path);
  return !r.startsWith('..') && !isAbsolute(r);
};

/** The one line for a failure of the file system in the data folder, or undefined for another. */
export function dataDirFailure(e: unknown, dir: string, setting = 'DATA_DIR'): StartupError | undefined {
  const { code, path } = systemError(e);
  const reason = code && FILE_REASONS[code];
  if (!reason || (path !== undefined && !isInside(path, dir))) return undefined;
  return new StartupError(`${setting} ${dir} cannot be used: ${reason} (${path ?? dir}): set ${setting} to a folder this user may write`);
}

/** Runs `work` on the data folder; a failure of the file system there becomes its one line. */
export function inDataDir<T>(dir: string, work: () => T, setting = 'DATA_DIR'): T {
  try {
    return work();
  } catch (e) {
    throw dataDirFailure(e, dir, setting) ?? e;
  }
}

export const LOCK_FILE = 'server.lock';

export interface DataDirLock {
  release(): void;
}

/**
 * Holds the data folder for this server: two servers on one SQLite file would each keep their own
 * view of what the other changes. The lock is SQLite's own lock on a file beside the database, an
 * operating-system lock that ends with the process holding it, however that ends.
 */
export function lockDataDir(dir: string): DataDirLock {
  const file = join(dir, LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const lock = new DatabaseSync(file);
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    const errcode = (e as { errcode?: number }).errcode;
    // SQLITE_BUSY, SQLITE_LOCKED
    if (errcode === 5 || errcode === 6) {
      throw new StartupError(
        `DATA_DIR ${dir} is in use by another server: stop that one, or set DATA_DIR to another folder (several servers share one database through DATABASE_URL)`,
      );
    }
    throw e;
  }
  return { release: () => lock.close() };
}

/** Where DATABASE_URL points, for messages: host and port, never the user's password. */
export function databaseHost(url: string): string {
  const u = new URL(url);
  const host = u.searchParams.get('host') ?? (decodeURIComponent(u.hostname) || 'localhost');
  return host.startsWith('/') ? host : `${host}:${u.port || '5432'}`;
}

const CONNECT_REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  EAI_NONAME: 'no such host',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ECONNRESET: 'the connection was closed',
  ENOENT: 'no such socket',
};

// The password, as written and decoded, replaced wherever a driver's message might repeat it.
function redacted(text: string, url: string): string {
  const { password } = new URL(url);
  if (!password) return text;
  let out = text;
  for (const p of new Set([password, decodeURIComponent(password)])) out = out.split(p).join('***');
  return out;
}

/** The one line for a failure to reach or use the database at `url`. */
export function databaseFailure(e: unknown, url: string): StartupError {
  const u = new URL(url);
  const where = `the database at DATABASE_URL (host ${databaseHost(url)})`;
  const { code, message = String(e) } = systemError(e);
  const reason = code && CONNECT_REASONS[code];
  if (reason) return new StartupError(`cannot reach ${where}: ${reason}: start it, or set DATABASE_URL to one that runs`);
  if (/timeout/i.test(message)) return new StartupError(`cannot reach ${where}: no answer: start it, or set DATABASE_URL to one that runs`);
  const user = decodeURIComponent(u.username) || 'the default user';
  const name = decodeURIComponent(u.pathname.slice(1)) || user;
  if (code === '28P01' || code === '28000') {
    return new StartupError(`${where} refused ${user}: ${redacted(message, url)}: correct the user and password in DATABASE_URL`);
  }
  if (code === '3D000') return new StartupError(`${where} has no database ${name}: create it (createdb ${name}), or correct DATABASE_URL`);
  return new StartupError(`${where} failed: ${redacted(message, url)}`);
}

export const CONNECT_TIMEOUT_MS = 10_000;

/** Connects once to the database at `url`: a server that cannot be reached becomes its one line. */
export async function checkDatabase(url: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  // A connection the server drops after the reply must not end the process.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (e) {
    throw databaseFailure(e, url);
  } finally {
    await client.end().catch(() => {});
  }
}

/** The one line for a port the server cannot listen on, or undefined for another failure. */
export function listenFailure(e: unknown, host: string, port: number): StartupError | undefined {
  const { code } = systemError(e);
  const addresses = 'set HOST to an address of this machine (127.0.0.1 for it alone, 0.0.0.0 for every network)';
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(`PORT ${port} is in use: set PORT to a free port`);
    case 'EACCES':
      return new StartupError(`PORT ${port} needs privileges this user lacks: set PORT to 1024 or above`);
    case 'EADDRNOTAVAIL':
      return new StartupError(`HOST ${host} is not an address of this machine: ${addresses}`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return new StartupError(`HOST ${host} is not a known host name: ${addresses}`);
    default:
      return undefined;
  }
}
