// The damage sweep: thousands of damaged copies of a real box file (every cut-off length, flipped
// bits, zeroed ranges, garbage written over or into it, frames that pass their checksum but do
// not decode). Every opening must succeed, keep exactly the intact frames (before or after the
// damage, batches whole or not at all), and leave a side file holding the bytes it cut.
import fc from 'fast-check';
import { appendFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMarker } from './batch';
import { BoxStore } from './box_store';
import { ByteReader } from './byte_reader';
import { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import { applyOps, boxWorkload, random, type BoxOp } from './kill_sweep';
import { compareKeys } from './key_index';
import { readLog } from './log';
import { MemoryLayer } from './memory_layer';
import { boxPaths } from './paths';
import { TypeRegistry } from './registry';
import type { BoxKey, TypeAdapter } from './types';

const DIR = '/d';
const P = boxPaths(DIR, 'box');
/** The long form (npm run soak) collects its figures in this file. */
const report = (line: string) => {
  if (process.env.GAVITO_SOAK_REPORT) appendFileSync(process.env.GAVITO_SOAK_REPORT, `${line}\n`);
};
const NOW = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));

class Brittle {
  constructor(readonly n: number) {}
}
// Reads back what it wrote, except the byte 13, which it refuses as a codec would a bad record.
const brittleAdapter: TypeAdapter<Brittle> = {
  typeId: 5,
  type: Brittle,
  read: (r) => {
    const n = r.readByte();
    if (n === 13) throw new TypeError('Brittle field 0 must not be 13.');
    return new Brittle(n);
  },
  write: (w, b) => w.writeByte(b.n),
};

function newStore(layer: MemoryLayer): BoxStore {
  const store = new BoxStore(layer, DIR, { now: () => NOW });
  store.registerAdapter(brittleAdapter);
  return store;
}

interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  /** The batch it belongs to (markers included), or -1. */
  batch: number;
  marker: boolean;
  /** Passes its checksum but does not decode. */
  undecodable: boolean;
}

/**
 * A real box file: single puts, batches, removals, replaced keys, a record of a codec; with
 * `unreadable`, one batch holds a record its codec refuses to read back.
 */
async function baseFile(unreadable: boolean): Promise<Uint8Array> {
  const layer = new MemoryLayer();
  const box = await newStore(layer).openBox('box');
  await box.put('a', 1);
  await box.putAll([
    ['b', 'two'],
    [7, [1.5, 2.5]],
    ['c', new Brittle(3)],
  ]);
  await box.put('a', 'é'.repeat(20));
  await box.deleteAll(['b', 7]);
  await box.put('d', { nested: [true, null, 'x'] });
  if (unreadable) {
    await box.putAll([
      ['h', 'eight'],
      ['i', new Brittle(13)],
      ['j', 9],
    ]);
  }
  await box.putAll([
    ['e', new Date(1_760_000_000_000)],
    ['f', new Uint8Array([9, 8, 7])],
  ]);
  await box.delete('c');
  await box.put('g', 'last');
  return layer.fileBytes(P.data)!;
}

/** Frames that pass their checksum and cannot be decoded: unknown type, codec failure, too deep, unknown key kind. */
function undecodableFrames(): Uint8Array[] {
  const raw = (body: number[]): Uint8Array => {
    const w = new ByteWriter(new TypeRegistry());
    w.writeUint32(0);
    for (const b of body) w.writeByte(b);
    w.setUint32At(0, w.pos + 4);
    w.writeUint32(crc32(w.buf, 0, w.pos));
    return w.bytes().slice();
  };
  const key = [1, 1, 0x75]; // the text key "u"
  const deep: number[] = [];
  for (let i = 0; i < 2000; i++) deep.push(10, 1, 0, 0, 0);
  deep.push(0);
  return [raw([...key, 13]), raw([...key, 37, 13]), raw([...key, ...deep]), raw([2, 0])];
}

/** Walks a file that is whole, telling each frame's batch. */
function framesOf(bytes: Uint8Array): Frame[] {
  const frames: Frame[] = [];
  const registry = new TypeRegistry();
  registry.register(brittleAdapter);
  let batch = -1;
  let batches = 0;
  for (let p = 0; p < bytes.length; ) {
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(p, true);
    let decoded: { key: BoxKey; deleted: boolean; value: unknown } | undefined;
    try {
      const reader = new ByteReader(registry, bytes, p + 4, p + length - 4);
      const key = reader.readKey();
      decoded = reader.pos === reader.end ? { key, deleted: true, value: undefined } : { key, deleted: false, value: reader.read() };
    } catch {
      decoded = undefined;
    }
    const marker = decoded !== undefined && decoded.deleted ? parseMarker(decoded.key) : undefined;
    if (marker?.begin) batch = batches++;
    frames.push({
      offset: p,
      length,
      key: decoded?.key ?? '',
      deleted: decoded?.deleted ?? false,
      value: decoded?.value,
      batch,
      marker: marker !== undefined,
      undecodable: decoded === undefined,
    });
    if (marker !== undefined && !marker.begin) batch = -1;
    p += length;
  }
  return frames;
}

/**
 * What an opening must hold: every frame whose bytes are untouched, in order, except frames that
 * do not decode and the frames of a batch that lost any of its own frames (unless both of its
 * markers are damaged too, when nothing tells its frames from single writes).
 */
function expectedEntries(frames: Frame[], touched: (f: Frame) => boolean, torn: ReadonlySet<number> = new Set()): [BoxKey, unknown][] {
  const dropped = new Set<number>(torn);
  for (const b of new Set(frames.filter((f) => f.batch >= 0).map((f) => f.batch))) {
    const own = frames.filter((f) => f.batch === b);
    const markers = own.filter((f) => f.marker);
    const membersHit = own.some((f) => !f.marker && touched(f));
    if (membersHit && markers.some((m) => !touched(m))) dropped.add(b);
  }
  const state = new Map<BoxKey, unknown>();
  for (const f of frames) {
    if (f.undecodable || touched(f) || f.marker || dropped.has(f.batch)) continue;
    if (f.deleted) state.delete(f.key);
    else state.set(f.key, f.value);
  }
  return [...state].sort(([x], [y]) => compareKeys(x, y));
}

interface Damaged {
  name: string;
  bytes: Uint8Array;
  /** The frames of the file the damage was made to, at their offsets in `bytes`. */
  frames: Frame[];
  touched: (f: Frame) => boolean;
  /** Batches that lost frames or had bytes put between them: set aside whole. */
  torn?: ReadonlySet<number>;
}

function* damagedFiles(base: Uint8Array): Generator<Damaged> {
  const frames = framesOf(base);
  const rnd = random(20261219);
  const pick = (n: number) => Math.floor(rnd() * n);
  const overlaps = (f: Frame, from: number, to: number) => f.offset < to && from < f.offset + f.length;
  // Zeroing a zero byte (or flipping a bit back) leaves the frame as it was.
  const changed = (bytes: Uint8Array) => (f: Frame) => bytes.subarray(f.offset, f.offset + f.length).some((b, i) => b !== base[f.offset + i]);

  for (let cut = 0; cut < base.length; cut++) {
    yield { name: `cut at ${cut}`, bytes: base.subarray(0, cut), frames, touched: (f) => f.offset + f.length > cut };
  }
  for (let i = 0; i < 1500; i++) {
    const bytes = base.slice();
    const at = Array.from({ length: 1 + pick(3) }, () => pick(base.length));
    for (const a of at) bytes[a] ^= 1 << pick(8);
    yield { name: `bits flipped at ${at}`, bytes, frames, touched: changed(bytes) };
  }
  for (let i = 0; i < 600; i++) {
    const from = pick(base.length);
    const to = Math.min(base.length, from + 1 + pick(120));
    const garbage = i % 2 === 1;
    const bytes = base.slice();
    for (let a = from; a < to; a++) bytes[a] = garbage ? pick(256) : 0;
    yield { name: `${garbage ? 'garbage over' : 'zeroed'} ${from}..${to}`, bytes, frames, touched: changed(bytes) };
  }
  // Between two writes (a batch is one write), something the file never had: everything after it shifts.
  const boundaries = frames.filter((f) => f.batch < 0 || parseMarker(f.key)?.begin === true).map((f) => f.offset);
  for (let i = 0; i < 300; i++) {
    const at = boundaries[pick(boundaries.length)];
    const garbage = Uint8Array.from({ length: 1 + pick(60) }, () => pick(256));
    const bytes = new Uint8Array([...base.subarray(0, at), ...garbage, ...base.subarray(at)]);
    const shifted = frames.map((f) => (f.offset >= at ? { ...f, offset: f.offset + garbage.length } : f));
    yield { name: `garbage into ${at}`, bytes, frames: shifted, touched: () => false };
  }
  yield* tornBatches(base, frames, pick);
  const bad = undecodableFrames();
  for (let i = 0; i < 200; i++) {
    const at = boundaries[pick(boundaries.length)];
    const frame = bad[i % bad.length];
    const bytes = new Uint8Array([...base.subarray(0, at), ...frame, ...base.subarray(at)]);
    const inserted: Frame = { offset: at, length: frame.length, key: 'u', deleted: false, value: undefined, batch: -1, marker: false, undecodable: true };
    const shifted = [...frames.filter((f) => f.offset < at), inserted, ...frames.filter((f) => f.offset >= at).map((f) => ({ ...f, offset: f.offset + frame.length }))];
    const zeroAt = i % 3 === 0 ? at + frame.length + pick(base.length - at) : -1;
    if (zeroAt >= 0 && zeroAt < bytes.length) bytes[zeroAt] ^= 0xff;
    yield { name: `undecodable frame ${i % bad.length} at ${at}`, bytes, frames: shifted, touched: (f) => f !== inserted && overlaps(f, zeroAt, zeroAt + 1) };
  }
}

/** The bytes of `frame` taken out, or `garbage` put in at `at`: the frames after it move. */
function spliced(base: Uint8Array, frames: Frame[], at: number, removed: number, garbage: Uint8Array): { bytes: Uint8Array; frames: Frame[] } {
  const bytes = new Uint8Array([...base.subarray(0, at), ...garbage, ...base.subarray(at + removed)]);
  const shift = garbage.length - removed;
  const kept = frames.filter((f) => !(removed > 0 && f.offset === at));
  return { bytes, frames: kept.map((f) => (f.offset >= at + removed ? { ...f, offset: f.offset + shift } : f)) };
}

/**
 * Batches as a torn or misplaced append leaves them: a member's bytes missing (the batch's range
 * then runs into the frames after it), and bytes that are no frame after its begin marker, before
 * its end marker (one marker still proves it whole) or between two members (it is not whole).
 */
function* tornBatches(base: Uint8Array, frames: Frame[], pick: (n: number) => number): Generator<Damaged> {
  const batches = [...new Set(frames.filter((f) => f.batch >= 0).map((f) => f.batch))];
  const none = () => false;
  for (const b of batches) {
    const own = frames.filter((f) => f.batch === b);
    const members = own.filter((f) => !f.marker);
    for (const m of members) {
      const d = spliced(base, frames, m.offset, m.length, new Uint8Array());
      yield { name: `batch ${b} without its frame at ${m.offset}`, ...d, touched: none, torn: new Set([b]) };
    }
    const garbage = () => Uint8Array.from({ length: 1 + pick(60) }, () => (pick(2) === 0 ? 0 : pick(256)));
    const places: [string, number, boolean][] = [
      ['after the begin marker of', members[0].offset, false],
      ['before the end marker of', own[own.length - 1].offset, false],
      ...members.slice(1).map((m): [string, number, boolean] => [`at ${m.offset}, between the frames of`, m.offset, true]),
    ];
    for (const [where, at, breaks] of places) {
      const d = spliced(base, frames, at, 0, garbage());
      yield { name: `garbage ${where} batch ${b}`, ...d, touched: none, torn: new Set(breaks ? [b] : []) };
    }
  }
}

/** A file written by the box from `ops`, over the memory layer. */
async function writtenFile(ops: readonly BoxOp[]): Promise<Uint8Array> {
  const layer = new MemoryLayer();
  const box = await newStore(layer).openBox<unknown>('box');
  for (const op of ops) {
    if (op.kind === 'put') await box.put(op.key, op.value);
    else if (op.kind === 'putAll') await box.putAll(op.entries);
    else if (op.kind === 'delete') await box.delete(op.key);
    else if (op.kind === 'deleteAll') await box.deleteAll(op.keys);
  }
  expect(box.entries()).toEqual([...applyOps(new Map(), ops)].sort(([x], [y]) => compareKeys(x, y)));
  return layer.fileBytes(P.data) ?? new Uint8Array();
}

/** One damage of each kind the sweep makes, chosen by `pick`. */
function damageOf(base: Uint8Array, kind: number, pick: (n: number) => number): Damaged {
  const frames = framesOf(base);
  const changed = (bytes: Uint8Array) => (f: Frame) => bytes.subarray(f.offset, f.offset + f.length).some((b, i) => b !== base[f.offset + i]);
  const size = Math.max(1, base.length);
  switch (kind) {
    case 0: {
      const cut = pick(size);
      return { name: `cut at ${cut}`, bytes: base.subarray(0, cut), frames, touched: (f) => f.offset + f.length > cut };
    }
    case 1: {
      const bytes = base.slice();
      const at = Array.from({ length: 1 + pick(3) }, () => pick(size));
      for (const a of at) bytes[a] ^= 1 << pick(8);
      return { name: `bits flipped at ${at}`, bytes, frames, touched: changed(bytes) };
    }
    case 2: {
      const from = pick(size);
      const to = Math.min(base.length, from + 1 + pick(120));
      const garbage = pick(2) === 1;
      const bytes = base.slice();
      for (let a = from; a < to; a++) bytes[a] = garbage ? pick(256) : 0;
      return { name: `${garbage ? 'garbage over' : 'zeroed'} ${from}..${to}`, bytes, frames, touched: changed(bytes) };
    }
    default: {
      const torn = [...tornBatches(base, frames, pick)];
      return torn.length > 0 ? torn[pick(torn.length)] : damageOf(base, 0, pick);
    }
  }
}

/**
 * Opens the damaged file: it must hold exactly the model's entries, keep a copy of what it cut,
 * and leave a clean box file that opens as it is, also once compacted (which copies each live
 * frame from where the index says it lies).
 */
async function expectOpening(d: Damaged): Promise<void> {
  const layer = new MemoryLayer();
  layer.setFile(P.data, d.bytes);
  const box = await newStore(layer).openBox('box');
  expect(box.entries(), d.name).toEqual(expectedEntries(d.frames, d.touched, d.torn));
  const r = box.recovery;
  if (r !== undefined) {
    const side = new Map<BoxKey, unknown>();
    readLog(layer.fileBytes(`${DIR}/${r.sideFile}`)!, new TypeRegistry(), (f) => side.set(f.key, f.value));
    if (r.damagedAt !== null) expect(side.get(r.damagedAt), d.name).toEqual(d.bytes.slice(r.damagedAt));
    for (const f of r.setAside) {
      const inTail = r.damagedAt !== null && f.offset >= r.damagedAt;
      if (!inTail) expect(side.get(f.offset), d.name).toEqual(d.bytes.slice(f.offset, f.offset + f.length));
    }
  }
  const entries = box.entries();
  await box.compact();
  await box.close();
  const again = await newStore(layer).openBox('box');
  expect(again.recovery, d.name).toBeUndefined();
  expect(again.entries(), d.name).toEqual(entries);
}

describe('damage sweep', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([false, true])('opens every damaged file with every intact frame and a copy of what it cut (a batch member unreadable: %s)', async (unreadable) => {
    const base = await baseFile(unreadable);
    let files = 0;
    for (const d of damagedFiles(base)) {
      files++;
      await expectOpening(d);
    }
    expect(files).toBeGreaterThan(3000);
    report(`damage sweep of the fixed file (a batch member unreadable: ${unreadable}): ${files} damaged files`);
    // About a second alone; more room for a machine busy with the other test files.
  }, 60_000);

  // Files of a seeded random workload, each damaged once; the long form (npm run soak) sweeps more.
  const RUNS = Number(process.env.GAVITO_SOAK_DAMAGE ?? 300);
  it(`opens ${RUNS} damaged files the box wrote from random workloads, as the model of their intact frames says`, async () => {
    const op = fc.integer({ min: 0, max: 2 ** 31 - 1 }).map((seed) => boxWorkload(seed).next().value as BoxOp);
    const ops = fc.array(op, { maxLength: 30 }).map((list) => list.filter((o) => o.kind !== 'clear' && o.kind !== 'compact'));
    await fc.assert(
      fc.asyncProperty(ops, fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 2 ** 31 - 1 }), async (list, kind, seed) => {
        const rnd = random(seed);
        await expectOpening(damageOf(await writtenFile(list), kind, (n) => Math.floor(rnd() * n)));
      }),
      { seed: Number(process.env.GAVITO_SEED ?? Date.now() % 1_000_000), numRuns: RUNS },
    );
    report(`damage sweep: ${RUNS} damaged workload files`);
  }, 600_000);
});
