// Server processes for the server benches, each as `npm start` runs it (request log included, to a
// pipe), so that the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DatabaseChoice } from '../server/src/db/open.ts';

const children: ChildProcess[] = [];
const pids = new Map<string, number>();

/** The process id of the server answering at `origin` (started here). */
export function pidOf(origin: string): number {
  const pid = pids.get(origin);
  if (pid === undefined) throw new Error(`No process started here answers at ${origin}`);
  return pid;
}

/** Runs node with args and resolves to the first loopback origin it prints. */
export function child(args: string[], env: Record<string, string>): Promise<string> {
  const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        pids.set(m[1], proc.pid!);
        proc.stdout!.off('data', onData);
        proc.stdout!.resume(); // keep draining the request log
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

export const serverProcess = (db: DatabaseChoice, env: Record<string, string> = {}) =>
  child(['--import', 'tsx', '--disable-warning=ExperimentalWarning', 'server/src/main.ts'], {
    DATA_DIR: db.dataDir, DATABASE_URL: db.databaseUrl ?? '', HOST: '127.0.0.1', PORT: '0', APP_DIST: '', ...env,
  });

// A bare node:http server answering every request with the body: the ceiling of the HTTP stack.
// The body goes by file, since an environment variable cannot hold a large one.
export function barePeer(body: string): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'gavito-peer-')), 'body.json');
  writeFileSync(file, body);
  return child(['-e', `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(process.env.BODY_FILE);
    const s = http.createServer((_q, r) => { r.writeHead(200, { 'Content-Type': 'application/json' }); r.end(body); });
    s.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + s.address().port));`], { BODY_FILE: file }).finally(() =>
    rmSync(dirname(file), { recursive: true, force: true }));
}

export async function stopAll(): Promise<void> {
  for (const p of children) {
    if (p.exitCode !== null) continue;
    p.removeAllListeners('exit');
    const gone = new Promise((r) => p.once('exit', r));
    p.kill('SIGTERM');
    await gone;
  }
}
