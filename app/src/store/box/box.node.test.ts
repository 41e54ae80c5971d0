// Failure behaviour over the memory layer: injected I/O faults, crashes, damaged files.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { boxPaths } from './paths';
import type { Box } from './box_surface';
import { BoxStore } from './box_store';
import { ByteWriter } from './byte_writer';
import { writeFrame } from './frame';
import { readLog } from './log';
import { MemoryLayer } from './memory_layer';
import { TypeRegistry } from './registry';
import type { BoxKey } from './types';

/**
 * The directory and box name are shared by the tests, but each test makes its own MemoryLayer, so
 * no file passes from one test to another.
 */
const DIR = '/s';
const P = boxPaths(DIR, 'box');

/**
 * Builds a new BoxStore at each call, so a second opening knows nothing the first one held in
 * memory. What two openings share is the layer with its files, which is why an equal result after
 * reopening shows that the bytes carried it.
 */
async function open(layer: MemoryLayer) {
  return new BoxStore(layer, DIR).openBox('box');
}

// Repair and failure paths write to the console. The spies keep the output quiet and also let a
// test ask whether a given message was logged.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The tuple's length tells a put from a deletion, not its value: [0, null] has two items and
 * stores null under key 0, while [7] has one and removes key 7.
 */
type Op = [BoxKey, unknown] | [BoxKey];
// A small log: value frames and deletions, with the box content after each frame.
const golden: Op[] = [['a', 1], [7, 'hé'], ['a', true], [7], ['k', [1, 2]], [0, null]];

/** The box content after the golden log without its frame number `skip`. */
function replayWithout(skip: number): [BoxKey, unknown][] {
  const state = new Map<BoxKey, unknown>();
  // Skipping is by position, so a lost deletion brings its key back: without frame 3, the deletion
  // of 7, the result still holds 7 with 'hé' beside 0, 'a' and 'k'.
  golden.forEach((op, i) => {
    if (i === skip) return;
    if (op.length === 1) state.delete(op[0]);
    else state.set(op[0], op[1]);
  });
  // A Map keeps insertion order, whereas the box lists number keys first and then texts, each in
  // ascending order. The whole golden log inserts 'a', 'k', 0 and must be compared as 0, 'a', 'k'.
  return [...state].sort(([x], [y]) => (typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1));
}

/**
 * Writes the golden log frame by frame and notes, after each, the file length and the sorted
 * content. Both lists start with the empty file, so ends[n] and states[n] describe the log after
 * its first n frames, and frame n covers the bytes from ends[n] up to ends[n + 1].
 */
function goldenFile(): { bytes: Uint8Array; ends: number[]; states: [BoxKey, unknown][][] } {
  const w = new ByteWriter(new TypeRegistry());
  const ends: number[] = [0];
  const states: [BoxKey, unknown][][] = [[]];
  const state = new Map<BoxKey, unknown>();
  for (const op of golden) {
    writeFrame(w, op[0], op[1], op.length === 1);
    if (op.length === 1) state.delete(op[0]);
    else state.set(op[0], op[1]);
    ends.push(w.pos);
    // The spread copies the entries, so later changes to the running Map leave the recorded states
    // as they were.
    states.push([...state].sort(([x], [y]) => (typeof x === typeof y ? (x < y ? -1 : 1) : typeof x === 'number' ? -1 : 1)));
  }
  return { bytes: w.bytes().slice(), ends, states };
}

describe('damaged files', () => {
  const { bytes, ends, states } = goldenFile();
  // Counts the frames that end at or before an offset; the leading 0 in ends accounts for the 1
  // taken off. The first frame is 20 bytes long, so 19 gives 0 and 20 gives 1. Read as a byte
  // position, the same number is the index of the frame holding that byte.
  const framesBefore = (offset: number) => ends.filter((e) => e <= offset).length - 1;

  it('keeps the whole frames of every cut-off length', async () => {
    // Both limits matter: a cut at 0 is an empty file, and a cut at bytes.length is the undamaged
    // one, which must lose nothing.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const layer = new MemoryLayer();
      layer.setFile(P.data, bytes.subarray(0, cut));
      const box = await open(layer);
      const whole = framesBefore(cut);
      expect(box.entries(), `cut at ${cut}`).toEqual(states[whole]);
      // Opening has to shorten the file to the last whole frame as well. A partial frame left in
      // place would lie in front of whatever is appended next.
      expect(layer.fileBytes(P.data)!.length).toBe(ends[whole]);
    }
  });

  it('loses only the frame holding a flipped bit, whichever bit it is', async () => {
    for (let i = 0; i < bytes.length; i++) {
      // A frame starts with its length, so some of these flips move its apparent end. The reader
      // then cannot step over the frame and has to find the next one some other way.
      for (let bit = 0; bit < 8; bit++) {
        // The golden bytes serve all the rounds, so each flip goes into a copy; otherwise the
        // damage would add up.
        const damaged = bytes.slice();
        damaged[i] ^= 1 << bit;
        const layer = new MemoryLayer();
        layer.setFile(P.data, damaged);
        const box = await open(layer);
        // The byte's position gives the index of the frame that must disappear: byte 20 is the
        // first byte of frame 1, so the result must equal a replay without frame 1.
        const hit = framesBefore(i);
        expect(box.entries(), `byte ${i} bit ${bit}`).toEqual(replayWithout(hit));
        // The file holds the other frames, byte for byte, in their order.
        const rest = new Uint8Array([...bytes.subarray(0, ends[hit]), ...bytes.subarray(ends[hit + 1])]);
        expect(layer.fileBytes(P.data)).toEqual(rest);
      }
    }
  });
});

describe('durability', () => {
  it('resolves a write only once it survives a crash', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.put('a', 1);
    await box.putAll([
      ['b', 2],
      ['c', 3],
    ]);
    // The box is never closed here. What the next opening finds is what had reached durable
    // storage by the time the two awaited writes resolved.
    layer.crash();
    expect((await open(layer)).entries()).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  // A deletion that finds its key already gone relies on the queued change that removed it.
  it.each([
    ['delete', (b: Box<unknown>) => b.delete('k'), (b: Box<unknown>) => b.delete('k')],
    ['deleteAll', (b: Box<unknown>) => b.delete('k'), (b: Box<unknown>) => b.deleteAll(['k', 'other'])],
    ['clear', (b: Box<unknown>) => b.clear(), (b: Box<unknown>) => b.delete('k')],
  ])('resolves a removal of a key already gone (%s queued) only once that removal is durable', async (_, first, second) => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.put('k', 'kept');
    // The crash below fails its file work; only the second removal's promise matters here.
    first(box).catch(() => {});
    // If the second removal resolved at once because the key is already gone from memory, the
    // crash would come before the first removal was durable, and 'k' would be back after
    // reopening.
    await second(box);
    layer.crash();
    expect((await open(layer)).entries()).toEqual([]);
  });

  it('fails a removal of a key already gone when the removal it relied on fails', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.put('k', 'kept');
    // The fault hits the write that both removals depend on. The second one writes nothing of its
    // own, yet it must not report success for a key that comes back.
    layer.failWhere((op, path) => op === 'write' && path === P.data);
    const first = box.delete('k');
    const second = box.delete('k');
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(box.get('k')).toBe('kept');
  });

  it('sends writes that wait together to the file as one write and one flush', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    const before = layer.calls;
    // The puts are all made in one turn, before any file work can finish, so they travel as one
    // group: 20 puts cost one write and one flush. The lone put afterwards costs the same two
    // calls, which brings the difference to 4.
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(i, i)));
    expect(layer.calls - before).toBe(2);
    await box.put('x', 1);
    expect(layer.calls - before).toBe(4);
  });

  it('resolves no put of a group before the flush that makes it durable, and keeps the order of writes to one key', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    // The counter sits behind two && tests, so it rises just for flushes of the data file; writes
    // and calls on other files leave it alone.
    let flushes = 0;
    // Every third flush of the data file fails: its whole group must fail, and only it.
    layer.failWhere((op, path) => op === 'flush' && path === P.data && ++flushes % 3 === 0);
    // Rebuilds the content from the durable bytes alone, without asking the box, whose memory
    // shows a put before it is on the file.
    const durable = () => {
      const state = new Map<BoxKey, unknown>();
      readLog(layer.durableBytes(P.data)!, new TypeRegistry(), (f) => (f.deleted ? state.delete(f.key) : state.set(f.key, f.value)));
      return state;
    };
    const acknowledged: number[] = [];
    // Starts below the smallest value ever put, 0, so that Math.max takes the first acknowledged
    // one.
    let lastSame = -1;
    for (let round = 0; round < 9; round++) {
      const writesBefore = layer.calls;
      // Eight in flight; every other one to the same key, in increasing order.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => {
          // Numbers never repeat, so a value names the put that wrote it. In round 2, i = 3 gives
          // 19 under 'k19', while i = 4 gives 20 under 'same'.
          const n = round * 8 + i;
          const key = i % 2 === 0 ? 'same' : `k${n}`;
          return box.put(key, n).then(
            () => {
              // Durable when it resolves: its own value, or for the shared key a later one of its group.
              const now = durable().get(key) as number;
              // The puts of a round share a flush, so when the put of 0 resolves in round 0, the
              // durable value of 'same' may already be 6. A smaller value would mean that the put
              // resolved too early or that the order was lost.
              if (key === 'same') expect(now).toBeGreaterThanOrEqual(n);
              else expect(now).toBe(n);
              acknowledged.push(n);
              if (key === 'same') lastSame = Math.max(lastSame, n);
            },
            () => expect(durable().get(key)).not.toBe(n),
          );
        }),
      );
      // A group needs a write and a flush; the rest of the allowance is for undoing a failed
      // group. Eight separate writes at two calls each would take 16.
      expect(layer.calls - writesBefore).toBeLessThanOrEqual(6); // one group, not eight writes
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    // Nine rounds of eight make 72 puts. Fewer acknowledgements prove that some groups did fail,
    // and the check above proves that some passed, so both branches of the put were exercised.
    expect(acknowledged.length).toBeLessThan(72);
    // A failed group must fall back to the last acknowledged value of the shared key, in memory
    // here and on the file in the next check.
    expect(box.get('same')).toBe(lastSame);
    expect((await reopenAfterCrash(layer)).get('same')).toBe(lastSame);
  });

  it('keeps the bytes of a write still on its way when more are made meanwhile', async () => {
    // The first write holds the box's encoding buffer until it is on the file; writes made
    // meanwhile, and the one made as it finishes, must not write over its frames.
    const layer = new MemoryLayer();
    const box = await open(layer);
    const first = box.put('a', 'x'.repeat(300));
    const second = box.putAll([
      ['b', 'y'.repeat(200)],
      ['c', 3],
    ]);
    // This put starts in the callback of the first one, at the moment the first write gives up the
    // buffer. The put of 'e' below is made earlier, in the same turn as the first two, so 'd' is
    // queued after it.
    const third = first.then(() => box.put('d', 'z'.repeat(100)));
    await Promise.all([first, second, third, box.put('e', 5)]);
    layer.crash();
    expect((await open(layer)).entries()).toEqual([
      ['a', 'x'.repeat(300)],
      ['b', 'y'.repeat(200)],
      ['c', 3],
      ['d', 'z'.repeat(100)],
      ['e', 5],
    ]);
  });
});

describe('batches', () => {
  // Makes a file of two batches and a removal, and returns its bytes with the length it had before
  // the second batch. The tests cut or damage the part from that length on, so the first batch is
  // the state a dropped append must fall back to.
  async function fileWithBatch() {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    const before = layer.fileBytes(P.data)!.length;
    const calls = layer.calls;
    const batch = box.putAll([
      ['a', 'changed'],
      ['c', 'x'.repeat(40)],
      ['d', [1, 2, 3]],
    ]);
    // 'missing' is not in the box, so just the deletion of 'b' is written. A single frame gets no
    // markers, which is why the removal adds 11 bytes and no more.
    const removal = box.deleteAll(['b', 'missing']);
    // Visible at once, before the file work.
    expect(box.entries()).toEqual([
      ['a', 'changed'],
      ['c', 'x'.repeat(40)],
      ['d', [1, 2, 3]],
    ]);
    await Promise.all([batch, removal]);
    expect(layer.calls - calls).toBe(2); // one write and one flush for both
    return { bytes: layer.fileBytes(P.data)!, before };
  }
  const old = [
    ['a', 1],
    ['b', 2],
  ];
  const batched = [
    ['a', 'changed'],
    ['c', 'x'.repeat(40)],
    ['d', [1, 2, 3]],
  ];

  it('are kept whole or dropped whole wherever a crash cuts their append', async () => {
    const { bytes, before } = await fileWithBatch();
    // A deletion with a text key of n bytes takes 10 + n bytes, so one letter makes 11. The 47
    // below is an end marker: its key has 37 characters, and 10 + 37 = 47.
    const removal = 11; // the frame deleting 'b', appended right after the batch
    // Its frames complete the batch; the end marker after them only matters to salvage.
    const framesDone = bytes.length - removal - 47;
    // The removal comes after the batch, so until its last byte is there, 'b' still stands between
    // 'a' and the rest. That is the content for cuts that keep the batch but tear what follows it.
    const withB = [batched[0], ['b', 2], ...batched.slice(1)];
    for (let cut = before; cut <= bytes.length; cut++) {
      const layer = new MemoryLayer();
      layer.setFile(P.data, bytes.subarray(0, cut));
      // Three outcomes, tested from the longest file down. With one byte missing, the removal is
      // torn and 'b' stays; from framesDone on, the begin marker can vouch for the batch even if
      // the end marker is torn; one byte below framesDone the whole batch has to go.
      const expected = cut === bytes.length ? batched : cut >= framesDone ? withB : old;
      expect((await open(layer)).entries(), `cut at ${cut}`).toEqual(expected);
    }
  });

  it('drop a batch whose middle never reached the disk, though its end did', async () => {
    const { bytes, before } = await fileWithBatch();
    const torn = bytes.slice();
    // The begin marker fills the first 43 bytes of the append, 'a' the next 23 and 'c' the 56
    // after that. Zeroing bytes 60 to 89 therefore ruins the tail of 'a' and the head of 'c' and
    // leaves 'd' whole, which is the one frame set aside.
    torn.fill(0, before + 60, before + 90);
    const layer = new MemoryLayer();
    layer.setFile(P.data, torn);
    // The removal of 'b' written after the batch is intact: it is salvaged, the batch is not.
    const box = await open(layer);
    expect(box.entries()).toEqual([['a', 1]]);
    // Kept: the first batch's two frames. Set aside: the one frame of the torn batch left whole
    // (its markers hold no entry and are not counted; their bytes are in the side file).
    expect(box.recovery).toMatchObject({ framesKept: 2, framesSalvaged: 1, framesSetAside: 1 });
  });

  /** The frames of a whole file: offset, length and key (markers included). */
  function framesIn(bytes: Uint8Array): { offset: number; length: number; key: BoxKey }[] {
    const frames: { offset: number; length: number; key: BoxKey }[] = [];
    readLog(bytes, new TypeRegistry(), (f) => frames.push({ offset: f.offset, length: f.length, key: f.key }));
    return frames;
  }

  // With 'a2' gone, the begin marker still announces 22 + 257 = 279 bytes. From the start of 'a1'
  // the file has 201 left, so the announced range swallows the second batch and the put of 'z'.
  // Those must still be recognised as later writes and not be dropped along with 'a1'.
  it('set aside only the batch that lost bytes, not the writes after it, though its range runs into them', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.put('x', 1);
    await box.put('y', 2);
    await box.putAll([
      ['a1', 'first'],
      // Longer than the end marker: the batch's range then reaches the frames after it.
      ['a2', 'second'.repeat(40)],
    ]);
    await box.deleteAll(['x', 'y']);
    await box.put('z', 9);
    const bytes = layer.fileBytes(P.data)!;
    const a2 = framesIn(bytes).find((f) => f.key === 'a2')!;
    // Joins the bytes before and after the frame, so nothing marks the gap: the frame simply is
    // not there, and the end marker moves up into its place.
    const torn = new Uint8Array([...bytes.subarray(0, a2.offset), ...bytes.subarray(a2.offset + a2.length)]);
    const damaged = new MemoryLayer();
    damaged.setFile(P.data, torn);
    const reopened = await open(damaged);
    expect(reopened.entries()).toEqual([['z', 9]]);
    // Kept are the puts of 'x' and 'y' before the damage; salvaged are their two deletions and the
    // put of 'z'; set aside is 'a1', the remaining frame of the torn batch. Markers are in none of
    // these counts.
    expect(reopened.recovery).toMatchObject({ framesKept: 2, framesSalvaged: 3, framesSetAside: 1 });
    expect(reopened.recovery!.setAside.map((f) => f.code)).toEqual(['TORN_BATCH']);
  });

  it('drop a batch whose lost last frame had the length of the end marker that took its place', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    // 17 bytes of frame around a 30-byte text: 47, as long as an end marker.
    await box.putAll([
      ['k1', 'one'],
      ['k2', 'x'.repeat(30)],
    ]);
    const bytes = layer.fileBytes(P.data)!;
    const last = framesIn(bytes).find((f) => f.key === 'k2')!;
    // The case depends on this equality. The begin marker announces two frames and 20 + 47 = 67
    // bytes; with 'k2' gone, 'k1' and the end marker also make two frames, 67 bytes and the same
    // CRC-32. What tells them apart is that the second frame is the batch's own marker.
    expect(last.length).toBe(47);
    const damaged = new MemoryLayer();
    damaged.setFile(P.data, new Uint8Array([...bytes.subarray(0, last.offset), ...bytes.subarray(last.offset + last.length)]));
    expect((await open(damaged)).entries()).toEqual([]);
  });

  // The positions count markers as frames: 's' is 0, the begin marker 1, 'p', 'q' and 'r' are 2 to
  // 4, and the end marker is 5. Garbage at frame 2 shifts the range the begin marker points at, so
  // the end marker must prove the batch; garbage at frame 5 leaves the begin marker's range
  // intact.
  it.each([
    ['after its begin marker', (frames: { offset: number; key: BoxKey }[]) => frames[2].offset],
    ['before its end marker', (frames: { offset: number; key: BoxKey }[]) => frames[5].offset],
  ])('keep a batch whole when garbage lies %s and the other marker shows its frames all there', async (_, at) => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.put('s', 0);
    await box.putAll([
      ['p', 'pp'],
      ['q', 'qq'],
      ['r', 'rr'],
    ]);
    const bytes = layer.fileBytes(P.data)!;
    const cut = at(framesIn(bytes));
    // A fixed formula, so each run sees the same bytes. Its first four, 11, 48, 85 and 122, read
    // as a little-endian length give more than two thousand million, far past the end of the file,
    // so no frame can start there.
    const garbage = Uint8Array.from({ length: 24 }, (_, i) => (i * 37 + 11) & 0xff);
    const damaged = new MemoryLayer();
    damaged.setFile(P.data, new Uint8Array([...bytes.subarray(0, cut), ...garbage, ...bytes.subarray(cut)]));
    const reopened = await open(damaged);
    expect(reopened.entries()).toEqual([
      ['p', 'pp'],
      ['q', 'qq'],
      ['r', 'rr'],
      ['s', 0],
    ]);
    expect(reopened.recovery).toMatchObject({ framesSetAside: 0, damagedAt: cut });
    await reopened.close();
    // What the repair left is a clean file holding the batch.
    expect((await open(damaged)).recovery).toBeUndefined();
  });

  it('leave files without batches reading as before: a marker-shaped key put earlier is deleted as usual', async () => {
    const w = new ByteWriter(new TypeRegistry());
    // Has the exact shape of a begin marker: two frames, 0x10 = 16 bytes and a CRC of 0. Since the
    // key was put before, its deletion must remove it; taken for a marker, it would leave the key
    // in the box.
    const key = '\u0000batch 00000002 00000010 00000000';
    writeFrame(w, key, 1, false);
    writeFrame(w, key, undefined, true);
    writeFrame(w, 'z', 2, false);
    const layer = new MemoryLayer();
    layer.setFile(P.data, w.bytes());
    const box = await open(layer);
    expect(box.entries()).toEqual([['z', 2]]);
    // The one dead entry is the put that the deletion cancelled.
    expect(box.deadEntries).toBe(1);
  });
});

describe('failed writes', () => {
  async function boxWithA() {
    const layer = new MemoryLayer();
    const box = await open(layer);
    await box.put('a', 1);
    return { layer, box };
  }

  // Calls are counted from the moment the fault is set, so for a group of puts call 1 is the write
  // and call 2 the flush. The third case also makes the cut-back after the failure fail.
  test.each([
    ['the write fails once', 1, false],
    ['the flush fails once', 2, false],
    ['every call fails from the write on', 1, true],
  ])('when %s, the index and the file go back to before the write', async (_name, n, persistent) => {
    const { layer, box } = await boxWithA();
    const size = layer.fileBytes(P.data)!.length;
    layer.failCall(n, { persistent });
    // Both writes are made in one turn and share a group, so one fault must reject both. They also
    // change 'a' twice, and undoing them must end at 1, not at the long text in between.
    const results = await Promise.allSettled([box.put('a', 'x'.repeat(500)), box.putAll([['b', 2], ['a', 3]])]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'EIO' });
    expect(box.entries()).toEqual([['a', 1]]);
    layer.healFaults();
    // While every call fails, the file cannot be cut back, so its length is checked just for the
    // faults that strike once. In the persistent case the put of 'c' has to do the cutting first.
    if (!persistent) expect(layer.fileBytes(P.data)!.length).toBe(size);
    await box.put('c', 3);
    layer.crash();
    const log = vi.mocked(console.log);
    // Forgets what was logged so far, so the last check judges the reopening alone.
    log.mockClear();
    expect((await open(layer)).entries()).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
    // The torn bytes were cut before 'c' was written, not left for the reopening to find.
    expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
  });

  it('leaves alone the keys that a later pending write changed', async () => {
    const { layer, box } = await boxWithA();
    // The fault strikes once, so the cut-back and the second write can go through.
    layer.failCall(1);
    const first = box.putAll([
      ['a', 2],
      ['b', 1],
    ]);
    await Promise.resolve(); // the first write is now at the file
    // Made while the first write is at the file, so it belongs to a later group. Undoing the first
    // returns 'a' to 1 but must pass over 'b', which now belongs to this put; removing it would
    // lose a write that succeeds.
    const second = box.put('b', 5);
    await expect(first).rejects.toMatchObject({ code: 'EIO' });
    await second;
    expect(box.entries()).toEqual([
      ['a', 1],
      ['b', 5],
    ]);
    expect((await reopenAfterCrash(layer)).entries()).toEqual(box.entries());
  });

  it('brings back what was on the file when a key fails twice in a row', async () => {
    const { layer, box } = await boxWithA();
    layer.failCall(1, { persistent: true });
    const first = box.put('a', 2);
    await Promise.resolve();
    // At this point memory holds 2 for 'a', a value that never became durable. Undoing the
    // deletion by restoring what it removed would bring back that 2, while the right value is the
    // 1 on the file.
    const second = box.delete('a');
    await expect(first).rejects.toMatchObject({ code: 'EIO' });
    // The first could not be cut back either: the second is refused before it reaches the file.
    await expect(second).rejects.toMatchObject({ code: 'BOX_UNSETTLED' });
    expect(box.entries()).toEqual([['a', 1]]);
  });

  describe('whose cut-back fails too', () => {
    // The data file takes writes but neither flushes nor cuts; the other files work.
    const dataFileFails = (op: string, path: string | undefined) => path === P.data && (op === 'flush' || op === 'truncate');

    // The failed frames are whole and readable on the data file, so a plain reading would accept
    // them. The next opening has to learn from elsewhere that they were refused, and cut them off.
    it('never come back, also when the run ends before the file works again', async () => {
      const { layer, box } = await boxWithA();
      const size = layer.fileBytes(P.data)!.length;
      layer.failWhere(dataFileFails);
      await expect(box.putAll([['b', 2], ['c', 3]])).rejects.toMatchObject({ code: 'EIO' });
      await expect(box.put('d', 4)).rejects.toMatchObject({ code: 'BOX_UNSETTLED' });
      expect(box.entries()).toEqual([['a', 1]]);
      // The program ends; the system writes back what it was given, the failed frames included.
      layer.kill();
      expect(layer.fileBytes(P.data)!.length).toBeGreaterThan(size);
      const reopened = await open(layer);
      expect(reopened.entries()).toEqual([['a', 1]]);
      expect(layer.fileBytes(P.data)!.length).toBe(size);
      // Cutting refused frames is not treated as damage: damagedAt stays null and nothing is set
      // aside, though bytesCut shows that the file was shortened.
      expect(reopened.recovery).toMatchObject({ framesKept: 1, framesSetAside: 0, damagedAt: null });
      expect(reopened.recovery!.bytesCut).toBeGreaterThan(0);
      expect(layer.paths()).not.toContain(`${DIR}/box.cut`);
    });

    it('leave a count of the frames kept that leaves out batch markers', async () => {
      const layer = new MemoryLayer();
      const box = await open(layer);
      await box.putAll([
        ['a', 1],
        ['b', 2],
      ]);
      // The file now holds four frames, two entries between two markers, while the count after
      // reopening must say 2.
      layer.failWhere(dataFileFails);
      await expect(box.put('c', 3)).rejects.toMatchObject({ code: 'EIO' });
      layer.kill();
      expect((await open(layer)).recovery).toMatchObject({ framesKept: 2, framesSalvaged: 0, damagedAt: null });
    });

    it('are cut at the next write once the file works again', async () => {
      const { layer, box } = await boxWithA();
      layer.failWhere(dataFileFails);
      await expect(box.put('b', 2)).rejects.toMatchObject({ code: 'EIO' });
      layer.healFaults();
      // The put has to cut the refused frame of 'b' before it appends its own. That is why the
      // later opening finds nothing to repair and box.cut is gone already.
      await box.put('c', 3);
      expect(layer.paths()).not.toContain(`${DIR}/box.cut`);
      layer.kill();
      const reopened = await open(layer);
      expect(reopened.entries()).toEqual([
        ['a', 1],
        ['c', 3],
      ]);
      expect(reopened.recovery).toBeUndefined();
    });
  });

  it('brings back the content when a clear fails, except keys written since', async () => {
    const { layer, box } = await boxWithA();
    await box.put('b', 2);
    const pending = box.put('z', 26); // queued before the clear, removed by it
    layer.failCall(3); // write and flush of 'z' pass, the clear's truncate fails
    const cleared = box.clear();
    // Made after the clear, so restoring the cleared content must not put the older 2 back over
    // this 3. 'z' does return, because its own write succeeded before the clear failed.
    const after = box.put('b', 3);
    await pending;
    await expect(cleared).rejects.toMatchObject({ code: 'EIO' });
    await after;
    expect(box.entries()).toEqual([
      ['a', 1],
      ['b', 3],
      ['z', 26],
    ]);
    expect((await reopenAfterCrash(layer)).entries()).toEqual(box.entries());
  });

  it('does not bring back a write that failed before a clear that failed', async () => {
    const { layer, box } = await boxWithA();
    layer.failCall(1, { persistent: true });
    // The clear removes this 2 from memory before either change has reached the file. When both
    // fail, restoring what the clear removed would give 2; the value to return to is 1.
    const pending = box.put('a', 2);
    const cleared = box.clear();
    await expect(pending).rejects.toMatchObject({ code: 'EIO' });
    await expect(cleared).rejects.toMatchObject({ code: 'EIO' });
    expect(box.entries()).toEqual([['a', 1]]);
  });
});

/** The pieces a side file holds: [offset in the data file, bytes]. */
function sideFilePieces(layer: MemoryLayer, path: string): [BoxKey, unknown][] {
  const pieces: [BoxKey, unknown][] = [];
  // A side file is itself a log of frames whose keys are offsets in the data file and whose values
  // are raw bytes. A registry without adapters can therefore read it, whatever types the damaged
  // box used.
  readLog(layer.fileBytes(path)!, new TypeRegistry(), (f) => pieces.push([f.key, f.value]));
  return pieces;
}

/**
 * Used by tests that leave their box open: the crash has to end its hold on the files, since a
 * second opening beside a live box is refused with BOX_LOCKED.
 */
async function reopenAfterCrash(layer: MemoryLayer) {
  layer.crash();
  return open(layer);
}

describe('compaction', () => {
  // The ten puts go round three keys, so the last values are 9 for 'k0', 7 for 'k1' and 8 for
  // 'k2', which is then deleted. Eight of the ten frames are dead, and a copy of the live ones has
  // to skip over them.
  async function boxWithDeadEntries(layer: MemoryLayer) {
    const box = await open(layer);
    for (let i = 0; i < 10; i++) await box.put(`k${i % 3}`, i);
    await box.put('big', 'x'.repeat(70000)); // more than one copy chunk
    await box.delete('k2');
    return box;
  }
  const expected = [
    ['big', 'x'.repeat(70000)],
    ['k0', 9],
    ['k1', 7],
  ];

  it('counts the dead frames of writes that were queued behind an automatic compaction', async () => {
    const layer = new MemoryLayer();
    const box = await open(layer);
    // Enough replaced frames in one batch to compact right after it; the next puts wait behind it.
    const first = Array.from({ length: 70 }, (_, i) => box.put('k', i));
    // These puts start when the first one resolves, so they queue while the compaction is due or
    // running. It leaves one frame for 'k', and the 40 puts replace 40 frames in turn. A counter
    // set to zero after they were counted would disagree with the reopened box.
    const more = first[0].then(() => Promise.all(Array.from({ length: 40 }, (_, i) => box.put('k', 100 + i))));
    await Promise.all([...first, more]);
    const reopened = await reopenAfterCrash(layer);
    expect(reopened.deadEntries).toBe(40);
    expect(box.deadEntries).toBe(reopened.deadEntries);
  });

  it('leaves the data file alone when copying fails, and the box usable', async () => {
    const layer = new MemoryLayer();
    const box = await boxWithDeadEntries(layer);
    const before = layer.fileBytes(P.data);
    layer.failCall(3); // open, read, then the first write to the compaction file
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    expect(layer.fileBytes(P.data)).toEqual(before);
    expect(layer.paths()).not.toContain(P.compaction);
    await box.put('new', 1);
    // The default sort compares the pairs as texts, which begin with the key, so 'new' lands after
    // 'k1' as in the box.
    expect((await reopenAfterCrash(layer)).entries()).toEqual([...expected, ['new', 1]].sort());
  });

  it('fails with the EOF text when the data file is shorter than the index says', async () => {
    const layer = new MemoryLayer();
    const box = await boxWithDeadEntries(layer);
    const h = await layer.open(P.data);
    // Shortens the file through a second handle, behind the box's back. The index still points
    // past byte 100, so the copy runs out of bytes and must fail instead of writing a shorter box.
    await h.truncate(100);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
  });

  test.each(['atomic', 'copy'] as const)(
    'loses nothing when the run ends at any I/O call of a compaction (%s rename)',
    async (rename) => {
      // Moves the end of the run one I/O call further each round. The loop has no fixed limit: it
      // stops at the first n for which the compaction resolves, so added or removed calls need no
      // change here.
      for (let n = 1; ; n++) {
        const layer = new MemoryLayer({ rename });
        const box = await boxWithDeadEntries(layer);
        // Persistent, so that nothing the box tries after call n, clean-up included, reaches the
        // files, just as if the program had stopped there.
        layer.failCall(n, { persistent: true });
        const done = await box.compact().then(
          () => true,
          () => false,
        );
        const reopened = await reopenAfterCrash(layer);
        expect(reopened.entries(), `crash at call ${n}`).toEqual(expected);
        await reopened.put('after', 1);
        expect((await reopenAfterCrash(layer)).get('after')).toBe(1);
        // Whatever the interrupted compaction left behind must be gone after reopening; the data
        // file and the lock are all that may remain.
        expect(layer.paths().filter((p) => p !== P.data && p !== P.lock)).toEqual([]);
        if (done) break;
      }
    },
  );

  it('keeps the frames a pending write replaced, in case that write fails', async () => {
    const layer = new MemoryLayer();
    const box = await boxWithDeadEntries(layer);
    const compacting = box.compact();
    // Both wait behind the compaction; the write to the file will fail.
    const failing = box.put('k0', 'lost');
    await Promise.resolve();
    await compacting;
    // Set after the compaction has finished, so that the fault hits the put's own write and not a
    // call of the copy.
    layer.failCall(1);
    await expect(failing).rejects.toMatchObject({ code: 'EIO' });
    expect(box.get('k0')).toBe(9);
    expect((await reopenAfterCrash(layer)).entries()).toEqual(expected);
  });

  it('makes an open box read-only when the data file could not be replaced', async () => {
    const layer = new MemoryLayer({ rename: 'copy' });
    const box = await boxWithDeadEntries(layer);
    // Taken before the spy replaces the method; called through the layer afterwards, it would
    // reach the mock. The mock serves one call, so later renames behave normally.
    const realRename = layer.rename.bind(layer);
    vi.spyOn(layer, 'rename').mockImplementationOnce(async (from, to) => {
      // Counted from inside the rename: its first call passes and the second fails, which leaves
      // the data file partly overwritten. The positions in the index can no longer be relied on,
      // so the box refuses changes until it is opened again.
      layer.failCall(2); // part of the copy is done, then it fails
      return realRename(from, to);
    });
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    await expect(box.put('x', 1)).rejects.toMatchObject({ code: 'BOX_BROKEN' });
    expect(box.entries()).toEqual(expected);
    await box.close();
    expect((await open(layer)).entries()).toEqual(expected);
  });
});

describe('record ownership', () => {
  it('holds for a record of a Date subclass with its own codec, as it does after reopening', async () => {
    // A subclass with its own adapter counts as a record, unlike a plain value: the same object
    // may not be stored under a second key.
    class Deadline extends Date {}
    const store = new BoxStore(new MemoryLayer(), DIR);
    store.registerAdapter<Deadline>({
      typeId: 7,
      type: Deadline,
      read: (r) => new Deadline(r.read() as number),
      write: (w, d) => w.write(d.getTime()),
    });
    const box = await store.openBox('deadlines');
    const due = new Deadline(1_760_000_000_000);
    await box.put('a', due);
    // The refused put must leave no trace, so the key list below still has 'a' alone.
    await expect(box.put('b', due)).rejects.toMatchObject({ code: 'RECORD_OWNED' });
    expect(box.keys()).toEqual(['a']);
  });
});

describe('opening', () => {
  it('sets aside a frame it cannot decode and opens with the rest', async () => {
    class Tag {
      constructor(readonly n: number) {}
    }
    const tagAdapter = { typeId: 4, type: Tag, read: (r: { readByte(): number }) => new Tag(r.readByte()), write: (w: { writeByte(b: number): void }, t: Tag) => w.writeByte(t.n) };
    const layer = new MemoryLayer();
    const writer = new BoxStore(layer, DIR);
    writer.registerAdapter(tagAdapter);
    const written = await writer.openBox('box');
    await written.put('a', 1);
    await written.put('t', new Tag(9));
    await written.put('z', 2);
    // Closing releases the lock; the store below could not open the box while this one held it.
    await writer.closeAll();
    // The put of 'a' takes 20 bytes and the Tag frame 13, so the frame to be moved lies at 20 to
    // 32. These bytes are later compared with the copy in the side file.
    const frame = layer.fileBytes(P.data)!.subarray(20, 33);

    // This store has no adapter for typeId 4. The fixed clock makes the side file's name
    // predictable; Date.UTC counts months from 0.
    const box = await new BoxStore(layer, DIR, { now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }).openBox('box');
    expect(box.entries()).toEqual([
      ['a', 1],
      ['z', 2],
    ]);
    expect(box.recovery).toEqual({
      framesKept: 2,
      framesSalvaged: 0,
      framesSetAside: 1,
      setAside: [
        { offset: 20, length: 13, code: 'UNKNOWN_TYPE_ID', message: 'Cannot read, unknown typeId: 4. Did you forget to register an adapter?' },
      ],
      bytesCut: 0,
      damagedAt: null,
      sideFile: 'box.damaged-20260102T030405Z.bin',
    });
    // Moved: out of the data file, into the side file (a box file keyed by the old offset).
    expect(layer.fileBytes(P.data)!.length).toBe(40);
    expect(sideFilePieces(layer, `${DIR}/box.damaged-20260102T030405Z.bin`)).toEqual([[20, frame]]);
  });

  describe('a batch with a record whose codec is gone', () => {
    class Kept {
      constructor(readonly n: number) {}
    }
    class Gone {
      constructor(readonly n: number) {}
    }
    // Two classes share this codec shape and differ in typeId, so a later store can know one and
    // not the other while the bytes stay comparable.
    const adapter = <C extends { n: number }>(typeId: number, type: new (n: number) => C) => ({
      typeId,
      type,
      read: (r: { readByte(): number }) => new type(r.readByte()),
      write: (w: { writeByte(b: number): void }, v: C) => w.writeByte(v.n),
    });

    test.each([
      { gone: 0, damagedBefore: false },
      { gone: 1, damagedBefore: false },
      { gone: 2, damagedBefore: false },
      { gone: 1, damagedBefore: true },
    ])('keeps its other frames as single writes, also at the next opening: %o', async ({ gone, damagedBefore }) => {
      const layer = new MemoryLayer();
      const writer = new BoxStore(layer, DIR);
      writer.registerAdapter(adapter(1, Kept));
      writer.registerAdapter(adapter(2, Gone));
      const written = await writer.openBox('box');
      await written.put(0, 'single');
      const keys = ['a', 'b', 'c'];
      await written.putAll(keys.map((k, i) => [k, i === gone ? new Gone(i) : new Kept(i)]));
      await writer.closeAll();
      if (damagedBefore) {
        const bytes = layer.fileBytes(P.data)!.slice();
        // Byte 6 lies behind the length and the key's type byte, so the frame keeps its extent but
        // fails its check. The damage then starts at the very first frame, which turns the batch
        // frames after it from kept into salvaged.
        bytes[6] ^= 1; // inside the frame of 0
        layer.setFile(P.data, bytes);
      }
      const reopen = async () => {
        const store = new BoxStore(layer, DIR);
        // Registers Kept alone, so the frame of Gone is whole and correctly checksummed but cannot
        // be decoded.
        store.registerAdapter(adapter(1, Kept));
        return store.openBox('box');
      };

      const box = await reopen();
      // Losing a codec is no torn write: the batch was complete on the file, so its two readable
      // records stay and just the third is set aside.
      const expected = keys.flatMap((k, i) => (i === gone ? [] : [[k, new Kept(i)]]));
      expect(box.entries()).toEqual(damagedBefore ? expected : [[0, 'single'], ...expected]);
      expect(box.recovery).toMatchObject({
        framesKept: damagedBefore ? 0 : 3,
        framesSalvaged: damagedBefore ? 2 : 0,
        framesSetAside: 1,
        setAside: [{ code: 'UNKNOWN_TYPE_ID' }],
      });
      // Both markers are out of the file, their bytes in the side file beside the frame set aside.
      const pieces = sideFilePieces(layer, `${DIR}/${box.recovery!.sideFile}`).map(([, bytes]) => bytes as Uint8Array);
      const asText = (b: Uint8Array) => new TextDecoder().decode(b);
      if (!damagedBefore) {
        // The begin marker, the unreadable frame and the end marker are three pieces in file
        // order, also where the frame lies directly beside a marker.
        expect(pieces.map((p) => asText(p).includes('\u0000batch'))).toEqual([true, false, true]);
      }
      // A marker left behind would still announce three frames where two remain, and the next
      // opening would take the batch for a torn one and drop the rest.
      expect(asText(layer.fileBytes(P.data)!)).not.toContain('\u0000batch');
      await box.put('z', 2);
      await box.close();

      const again = await reopen();
      expect(again.recovery).toBeUndefined();
      expect(again.entries()).toEqual([...(damagedBefore ? [] : [[0, 'single']]), ...expected, ['z', 2]]);
    });
  });

  it('rewrites a damaged file from the one read it made, with every entry where the new file holds it', async () => {
    const frames = (...ops: Op[]) => {
      const w = new ByteWriter(new TypeRegistry());
      for (const op of ops) writeFrame(w, op[0], op[1], op.length === 1);
      return w.bytes().slice();
    };
    const layer = new MemoryLayer();
    layer.setFile(P.data, new Uint8Array([...frames(['a', 1], ['b', 'x'.repeat(30)]), 7, 7, 7, ...frames(['a', 2], ['c', [1, 2]])]));
    const reads: string[] = [];
    // The rule never fails a call; it returns false and uses the hook to record how the data file
    // is read.
    layer.failWhere((op, path) => {
      if (path === P.data && (op === 'read' || op === 'readAll')) reads.push(op);
      return false;
    });
    const box = await open(layer);
    expect(box.recovery).toMatchObject({ framesKept: 2, framesSalvaged: 2 });
    expect(reads).toEqual(['readAll']);
    // A compaction copies each live frame from where the index says it is.
    await box.compact();
    await box.close();
    const again = await open(layer);
    expect(again.recovery).toBeUndefined();
    expect(again.entries()).toEqual([
      ['a', 2],
      ['b', 'x'.repeat(30)],
      ['c', [1, 2]],
    ]);
  });

  it('fails to open a damaged box whose side file cannot be written, and leaves it as it was', async () => {
    const layer = new MemoryLayer();
    const { bytes } = goldenFile();
    const damaged = new Uint8Array([...bytes, 1, 2, 3]);
    layer.setFile(P.data, damaged);
    // Blocks just the side file. The removed bytes have to be stored there before the data file
    // may change, so failing to open it must stop the repair with the file untouched.
    layer.failWhere((op, path) => op === 'open' && path !== undefined && path.includes('.damaged-'));
    await expect(open(layer)).rejects.toMatchObject({ code: 'RECOVERY_FAILED', cause: { code: 'EIO' } });
    expect(layer.fileBytes(P.data)).toEqual(damaged);
    layer.healFaults();
    const box = await open(layer);
    expect(box.recovery).toMatchObject({ bytesCut: 3, damagedAt: bytes.length });
    expect(layer.fileBytes(P.data)).toEqual(bytes);
  });

  it('tells a box it cannot open at all (BOX_LOCKED, BOX_UNREADABLE) from one it repaired', async () => {
    const layer = new MemoryLayer();
    const first = await open(layer);
    await expect(open(layer)).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    // Needed before the next case, or the opening would stop at the lock and never come to the
    // failing read.
    await first.close();
    layer.failWhere((op) => op === 'readAll');
    await expect(open(layer)).rejects.toMatchObject({ code: 'BOX_UNREADABLE', cause: { code: 'EIO' } });
  });

  it('stands in for a box it cannot read: empty, refusing changes, erasing its files on clear', async () => {
    const layer = new MemoryLayer();
    const store = new BoxStore(layer, DIR);
    await (await store.openBox('box')).put('a', 1);
    await store.closeAll();
    layer.failWhere((op) => op === 'readAll');
    const cause = await store.openBox('box').catch((e: Error) => e);
    layer.healFaults();
    const stand = store.unreadableBox('box', cause as Error);
    expect([stand.length, stand.get('a'), stand.entries()]).toEqual([0, undefined, []]);
    for (const change of [() => stand.put('a', 2), () => stand.deleteAll(['a']), () => stand.delete('a')]) {
      await expect(change()).rejects.toMatchObject({ code: 'BOX_UNREADABLE' });
    }
    expect(stand.refusal()?.code).toBe('BOX_UNREADABLE');
    // The refused changes must not have touched the file, which still holds the entry that could
    // not be read. Erasing it takes an explicit clear.
    expect(layer.fileBytes(P.data)?.length).toBeGreaterThan(0);
    await stand.clear();
    expect(layer.paths().filter((f) => f.startsWith(P.base + '.') && f !== P.lock)).toEqual([]);
  });

  // A box name becomes part of its file paths, so separators of both kinds, the dot names and a
  // zero character are refused before any file is opened.
  test.each(['', '.', '..', 'a/b', 'a\\b', 'a\0'])('refuses the box name %j', async (name) => {
    await expect(new BoxStore(new MemoryLayer(), DIR).openBox(name)).rejects.toMatchObject({ code: 'INVALID_BOX_NAME' });
  });
});
