// What the kill sweeps (of the box and of the diary) share with the processes they kill: a seeded
// random source, the seeded box workload, a file layer that kills its own process at a chosen step
// of its file work, and the driver that runs such a process until it is killed. Node only: an
// entry of its own, as node_layer is.
import { spawn } from 'node:child_process';
import type { FileHandle, FileLayer } from './file_layer';
import type { BoxKey } from './types';

/** Seeded, so that a failing run can be repeated from its seed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export type BoxOp = { seq: number; wait: boolean } & (
  | { kind: 'put'; key: BoxKey; value: string }
  | { kind: 'putAll'; entries: [BoxKey, string][] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'deleteAll'; keys: BoxKey[] }
  | { kind: 'clear' }
  | { kind: 'compact' }
);

/**
 * An endless seeded run of box changes over a few keys, so that keys are replaced and removed
 * again and again (compactions run by themselves too). `wait`: the op closes a round of ops
 * made without waiting for each other, which then go to the file together.
 */
export function* boxWorkload(seed: number): Generator<BoxOp> {
  const rnd = random(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  const key = (): BoxKey => (pick(8) === 0 ? pick(3) : `k${pick(12)}`);
  const value = (seq: number) => `${seed}:${seq}:${'x'.repeat(pick(4) === 0 ? pick(900) : pick(40))}`;
  const keys = () => Array.from({ length: 2 + pick(4) }, key);
  for (let seq = 0; ; seq++) {
    const wait = pick(3) === 0;
    const r = pick(100);
    if (r < 40) yield { seq, wait, kind: 'put', key: key(), value: value(seq) };
    else if (r < 58) yield { seq, wait, kind: 'putAll', entries: keys().map((k, i) => [k, value(seq * 10 + i)]) };
    else if (r < 76) yield { seq, wait, kind: 'delete', key: key() };
    else if (r < 92) yield { seq, wait, kind: 'deleteAll', keys: keys() };
    else if (r < 95) yield { seq, wait, kind: 'clear' };
    else yield { seq, wait, kind: 'compact' };
  }
}

/** The content after `ops`, from `state`. */
export function applyOps(state: Map<BoxKey, unknown>, ops: readonly BoxOp[]): Map<BoxKey, unknown> {
  const next = new Map(state);
  for (const op of ops) {
    switch (op.kind) {
      case 'put':
        next.set(op.key, op.value);
        break;
      case 'putAll':
        for (const [k, v] of op.entries) next.set(k, v);
        break;
      case 'delete':
        next.delete(op.key);
        break;
      case 'deleteAll':
        for (const k of op.keys) next.delete(k);
        break;
      case 'clear':
        next.clear();
        break;
      case 'compact':
        break;
    }
  }
  return next;
}

/**
 * The layer with its calls counted: at call number `step` the process kills itself, before the
 * call or, for a write, after writing only the first `torn` part of its bytes (a torn append).
 */
export function killingLayer(layer: FileLayer, step: number, torn: number): FileLayer {
  let calls = 0;
  const die = (): Promise<never> => {
    process.kill(process.pid, 'SIGKILL');
    return new Promise<never>(() => {});
  };
  const at = async <R>(run: () => Promise<R>, write?: (part: number) => Promise<void>): Promise<R> => {
    if (++calls === step) {
      if (write !== undefined) await write(torn);
      return die();
    }
    return run();
  };
  const wrap = (h: FileHandle): FileHandle => {
    const part = (data: Uint8Array, f: number) => data.subarray(0, Math.floor(data.length * f));
    return {
      path: h.path,
      size: () => at(() => h.size()),
      read: (o, l) => at(() => h.read(o, l)),
      readAll: () => at(() => h.readAll()),
      write: (o, d) => at(() => h.write(o, d), (f) => h.write(o, part(d, f))),
      ...(h.writeAndFlush && { writeAndFlush: (o: number, d: Uint8Array) => at(() => h.writeAndFlush!(o, d), (f) => h.write(o, part(d, f))) }),
      truncate: (s) => at(() => h.truncate(s)),
      flush: () => at(() => h.flush()),
      close: () => at(() => h.close()),
    };
  };
  return {
    ensureDir: (d) => at(() => layer.ensureDir(d)),
    exists: (p) => at(() => layer.exists(p)),
    open: (p, o) => at(async () => wrap(await layer.open(p, o))),
    lock: (p) => at(() => layer.lock(p)),
    rename: (f, t) => at(() => layer.rename(f, t)),
    delete: (p) => at(() => layer.delete(p)),
    syncDir: (d) => at(() => layer.syncDir(d)),
  };
}

/** A workload process's run until it was killed: what it reported of its ops. */
export interface KilledRun {
  /** The highest op number started; -1 for none. */
  issued: number;
  acked: Set<number>;
  /** The highest op number acknowledged; -1 for none. */
  lastAcked: number;
  /** What the process said of each op it started, after its number. */
  said: Map<number, string>;
}

/**
 * Starts `script` with `args` and kills it once it has acknowledged `killAfter` ops; with
 * `killAfter` undefined the process is expected to kill itself. Fails when it ends otherwise.
 */
export function runUntilKilled(script: string, args: string[], killAfter: number | undefined): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const run: KilledRun = { issued: -1, acked: new Set(), lastAcked: -1, said: new Map() };
    let buffered = '';
    let stderr = '';
    p.stdout.setEncoding('utf8');
    p.stderr.setEncoding('utf8');
    p.stderr.on('data', (chunk: string) => (stderr += chunk));
    p.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const space = line.indexOf(' ', 2);
        const n = Number(space < 0 ? line.slice(2) : line.slice(2, space));
        if (line.startsWith('I ')) {
          run.issued = Math.max(run.issued, n);
          if (space >= 0) run.said.set(n, line.slice(space + 1));
        }
        else if (line.startsWith('A ')) {
          run.acked.add(n);
          run.lastAcked = Math.max(run.lastAcked, n);
        }
      }
      if (killAfter !== undefined && run.acked.size >= killAfter && !p.killed) p.kill('SIGKILL');
    });
    p.on('error', reject);
    p.on('close', (code, signal) => {
      if (signal === 'SIGKILL') resolve(run);
      else reject(new Error(`the workload ended by itself (code ${code}): ${stderr.slice(-2000)}`));
    });
  });
}
