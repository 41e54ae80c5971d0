/*
 * Checks the box tool at two levels: its report functions called in-process on hand-assembled
 * bytes, and the command itself run as a child process on files in a temporary directory. The
 * frames come from the store's own writer; damage is then added by inserting stray bytes or
 * placing a cut marker beside the file. The command tests share one directory, so each uses its
 * own base name to keep side files and markers from mixing.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordAdapters } from './codecs';
import { Service, ServiceCategory } from '../models/service';
import { ByteWriter, crc32, dumpText, inspect, parseCutMarker, TypeRegistry, UtcDate, verifyLine, writeFrame } from './box';

const registry = new TypeRegistry();
for (const a of recordAdapters) registry.register(a);

/**
 * Each tuple becomes one frame. The tuple's length decides its kind: `['b', 1]` stores a value and
 * `['b']` deletes the key. The final slice gives the result a buffer of its own starting at offset
 * 0, which farDateFrame relies on when it views `bytes.buffer`.
 */
function file(...frames: [string | number, unknown?][]): Uint8Array {
  const w = new ByteWriter(registry);
  for (const f of frames) writeFrame(w, f[0], f[1], f.length === 1);
  return w.bytes().slice();
}

/** A UTC date-time frame whose milliseconds lie far outside the range of JavaScript dates. */
function farDateFrame(key: string): Uint8Array {
  const bytes = file([key, new UtcDate(0)]);
  const view = new DataView(bytes.buffer);
  // The milliseconds start after 4 length bytes, the key's kind and length bytes, the key itself
  // and the value's type byte: 4 + 1 + 1 + 3 + 1 = 10 for 'far'. This holds for ASCII keys only,
  // where characters and bytes are equal in number.
  view.setFloat64(7 + key.length, 1e300, true);
  // The checksum in the last 4 bytes covers everything before it, so it must be recomputed after
  // the patch; otherwise the frame would count as damaged instead of carrying an odd date.
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

const service = new Service({
  id: '1700000000000',
  carId: 'c1',
  title: 'Oil',
  category: ServiceCategory.oil,
  cost: 12.5,
  odometer: 1000,
  date: new Date(2024, 2, 5, 10, 30),
});

describe('box tool', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('dumps the entries as an opening would hold them', () => {
    // Fixes the offset of the local date below: 12:00 UTC in January prints as 14:00+02:00, while
    // the UtcDate stays in Z form.
    process.env.TZ = 'Europe/Kyiv';
    const bytes = file(
      ['s', service],
      ['b', 1],
      [3, true],
      ['b'],
      ['when', new Date(Date.UTC(2024, 0, 1, 12))],
      ['utc', new UtcDate(Date.UTC(2024, 0, 1, 12))],
      ['s', service],
    );
    const far = farDateFrame('far');
    // Two stray bytes stop the regular reading, so the frame after them can only be found by
    // salvage.
    const report = inspect(new Uint8Array([...bytes, 9, 9, ...far]), registry);
    // Entries come out in key order, not in file order: the number first, then the texts sorted.
    expect(JSON.parse(dumpText(report))).toEqual({
      entries: [
        [3, true],
        ['far', 'invalid date-time (outside the range of dates)'],
        ['s', JSON.parse(JSON.stringify(service))],
        ['utc', '2024-01-01T12:00:00.000Z'],
        ['when', '2024-01-01T14:00:00.000+02:00'],
      ],
      damagedAt: bytes.length,
      salvaged: 1,
      setAside: [],
      sideFiles: [],
    });
    // Five of the eight frames are live. The first 's', the value of 'b' and its deletion are the
    // other three, of which 2 are counted as dead. The damaged tail runs from the stray bytes to
    // the end of the file, so it includes the salvaged frame.
    expect(verifyLine(report)).toBe(
      `frames: 8, live keys: 5, dead entries: 2, damaged tail: ${2 + far.length} bytes at offset ${bytes.length}, salvaged: 1, set aside: 0`,
    );
  });

  // Zero is a real length and must stay distinct from undefined, which stands for no usable
  // marker; blank text must therefore not be converted to 0.
  it.each([
    ['20\n', 20],
    ['0', 0],
    ['', undefined],
    ['  \n', undefined],
    ['-1', undefined],
    ['1.5', undefined],
  ])('reads the cut marker %j as %j', (text, owed) => {
    expect(parseCutMarker(text)).toBe(owed);
  });

  describe('as a command', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'gavito-cli-'));
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });
    const cli = fileURLToPath(new URL('./box_cli.ts', import.meta.url));
    const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { encoding: 'utf8' });

    it('exits 1 on a file an opening would repair, lists the side files beside it and leaves the file as it was', async () => {
      const path = join(dir, 'cars.box');
      // A frame with a one-letter key and a number takes 20 bytes, so damage starts at 20 and the
      // tail is 3 + 20 = 23 bytes.
      const damaged = new Uint8Array([...file(['a', 1]), 1, 2, 3, ...file(['b', 2])]);
      await writeFile(path, damaged);
      // A copy an earlier recovery kept (a box file of the cut bytes by offset), and an unrelated file.
      await writeFile(join(dir, 'cars.damaged-20260102T030405Z.bin'), file([20, new Uint8Array([1, 2, 3])]));
      // Belongs to another box by its base name, so it must not appear in the listing for cars.
      await writeFile(join(dir, 'services.damaged-20260102T030405Z.bin'), file([0, new Uint8Array([9])]));
      const verify = run('verify', path);
      expect(verify.status).toBe(1);
      expect(verify.stdout).toBe(
        'frames: 2, live keys: 2, dead entries: 0, damaged tail: 23 bytes at offset 20, salvaged: 1, set aside: 0\n' +
          'side file: cars.damaged-20260102T030405Z.bin (1 pieces, 3 bytes)\n',
      );
      const dump = run('dump', path);
      expect(dump.status).toBe(0);
      expect(JSON.parse(dump.stdout)).toEqual({
        entries: [
          ['a', 1],
          ['b', 2],
        ],
        damagedAt: 20,
        salvaged: 1,
        setAside: [],
        sideFiles: ['cars.damaged-20260102T030405Z.bin'],
      });
      expect(new Uint8Array(await readFile(path))).toEqual(damaged);
      // What a repair leaves: a clean file.
      await writeFile(path, file(['a', 1], ['b', 2]));
      // The side file is still in the directory: only the state of the box file itself decides the
      // exit status.
      expect(run('verify', path).status).toBe(0);
      expect(run('verify').status).toBe(2);
    });

    // A failed write's leftovers after the 20 bytes of 'a'; a marker cut short by the end of a
    // run (empty) is ignored, as an opening ignores it.
    it.each([
      ['20\n', 1, 'frames: 1, live keys: 1'],
      ['', 0, 'frames: 2, live keys: 2'],
    ])('reads the cut marker %j beside the file as an opening does', async (marker, status, counts) => {
      // With a marker of 20 the second 20-byte frame is left out and a repair is due; with the
      // empty marker both frames count.
      const path = join(dir, 'owed.box');
      await writeFile(path, file(['a', 1], ['b', 2]));
      await writeFile(join(dir, 'owed.cut'), marker);
      const verify = run('verify', path);
      expect(verify.stdout).toContain(counts);
      expect(verify.status).toBe(status);
    });
  });
});
