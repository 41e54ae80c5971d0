// A throwaway PostgreSQL server in a temporary folder on a free loopback port, from Debian's
// `postgresql` package (installed first when it is missing and this runs as root), for the server's
// tests and benchmarks. PostgreSQL refuses to run as root, so as root the folder is handed to the
// `postgres` system user (or `nobody`) and the server runs as that user.
//
//   node scripts/postgres.mjs                 starts one, prints its DATABASE_URL, runs until Ctrl-C
//                                             or SIGTERM, then stops it and removes its folder
//   node scripts/postgres.mjs -- CMD ARGS...  runs CMD with DATABASE_URL set, then stops it
//   node scripts/postgres.mjs install         only installs the package where it is missing (CI)
//   --durable                                 keeps fsync on (benchmarks); tests run without it
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else Debian's newest version. */
export function findPostgresBin() {
  const has = (dir) => TOOLS.every((t) => existsSync(join(dir, t)));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(DEBIAN_ROOT, v, 'bin')).find(has);
}

const isRoot = () => process.getuid?.() === 0;

function installPostgres() {
  console.log("Installing Debian's postgresql for the PostgreSQL tests");
  // The package would otherwise create and start a cluster of its own on the standard port.
  const conf = '/etc/postgresql-common/createcluster.conf';
  if (!existsSync(conf)) {
    mkdirSync('/etc/postgresql-common', { recursive: true });
    writeFileSync(conf, 'create_main_cluster = false\n');
  }
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  spawnSync('apt-get', ['update', '-qq'], quiet);
  spawnSync('apt-get', ['install', '-y', '-qq', '-o', 'Dpkg::Options::=--force-confold', 'postgresql'], quiet);
}

// The account PostgreSQL runs under when this runs as root.
function serviceUser() {
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n').map((l) => l.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const e = passwd.find((f) => f[0] === name);
    if (e) return { name, uid: Number(e[2]), gid: Number(e[3]) };
  }
  throw new Error('Running as root, but there is neither a postgres nor a nobody user to run PostgreSQL as');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function run(bin, tool, args, as, cwd) {
  const r = spawnSync(join(bin, tool), args, {
    cwd,
    encoding: 'utf8',
    ...(as ? { uid: as.uid, gid: as.gid } : {}),
    env: { ...process.env, LC_ALL: 'C', HOME: cwd },
  });
  if (r.error) throw r.error;
  return r;
}

/**
 * Starts a new PostgreSQL. Resolves to { url, stop }, where url names the database "gavito" of a
 * superuser "gavito" reached without a password on 127.0.0.1. Throws with the reason when
 * PostgreSQL cannot be had.
 */
export async function startPostgres({ durable = false } = {}) {
  if (process.env.PG_BIN && !findPostgresBin()) throw new Error(`PG_BIN (${process.env.PG_BIN}) has no ${TOOLS.join(', ')}`);
  ensurePostgresInstalled();
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: install Debian's postgresql package (or set PG_BIN to a folder with initdb, pg_ctl and postgres)",
    );
  }
  const as = isRoot() ? serviceUser() : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'gavito-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  const init = run(bin, 'initdb', ['-D', data, '-U', 'gavito', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], as, dir);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port;
  let lastError = '';
  // A port found free can be taken by someone else before the server binds it: try another.
  for (let attempt = 0; attempt < 5 && port === undefined; attempt++) {
    const candidate = await freePort();
    const r = run(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${candidate} ${settings.join(' ')}`, 'start'], as, dir);
    if (r.status === 0) port = candidate;
    else lastError = `${r.stdout}${r.stderr}${existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''}`;
  }
  const stop = () => {
    run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], as, dir);
    rmSync(dir, { recursive: true, force: true });
  };
  if (port === undefined) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${lastError}`);
  }
  const base = `postgres://gavito@127.0.0.1:${port}`;
  try {
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: `${base}/postgres` });
    await client.connect();
    await client.query('CREATE DATABASE gavito');
    await client.end();
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `${base}/gavito`, stop };
}

/** Installs Debian's package where no PostgreSQL is found and this runs as root; true when one is there. */
export function ensurePostgresInstalled() {
  if (!findPostgresBin() && !process.env.PG_BIN && isRoot()) installPostgres();
  return findPostgresBin() !== undefined;
}

export const USAGE = `Usage: node scripts/postgres.mjs [--durable] [-- CMD ARGS...]
  a throwaway PostgreSQL in a temporary folder on a free loopback port
  without CMD: prints its DATABASE_URL and runs until Ctrl-C (or SIGTERM), then stops it and
               removes its folder
  -- CMD ARGS  runs CMD with DATABASE_URL set, then stops it
  --durable    keeps fsync on (benchmarks)
  install      only installs Debian's postgresql where it is missing (as root)`;

async function main(args) {
  const dash = args.indexOf('--');
  const own = dash === -1 ? args : args.slice(0, dash);
  const command = dash === -1 ? [] : args.slice(dash + 1);
  if (own.includes('--help') || own.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if (own[0] === 'install' && own.length === 1) return ensurePostgresInstalled() ? 0 : 1;
  const unknown = own.find((a) => a !== '--durable');
  if (unknown !== undefined) {
    console.error(`❌ Unknown argument: ${unknown}`);
    console.error(USAGE);
    return 2;
  }
  let server;
  try {
    server = await startPostgres({ durable: own.includes('--durable') });
  } catch (e) {
    console.error(`❌ ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  let stopped = false;
  const stop = () => {
    if (!stopped) server.stop();
    stopped = true;
  };
  // Whatever ends this process ends its PostgreSQL too: an error, or the command's own end.
  process.on('exit', stop);
  if (command.length) {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: server.url } });
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
    return new Promise((resolve) => {
      child.on('error', (e) => {
        console.error(`❌ ${command[0]}: ${e.message}`);
        resolve(1);
      });
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  }
  console.log(`DATABASE_URL=${server.url}`);
  console.log('Running until Ctrl-C');
  // The server runs as a process of its own: nothing else would keep this one alive until asked
  // to end.
  const alive = setInterval(() => {}, 1 << 30);
  return new Promise((resolve) => {
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.once(sig, () => {
        clearInterval(alive);
        resolve(0);
      });
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const status = await main(process.argv.slice(2));
  process.exit(status);
}
