// What the kill sweeps share with the processes they kill: a seeded random source, the seeded box
// workload, and a file layer that kills its own process at a chosen step of its file work.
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
