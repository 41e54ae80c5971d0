import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { recordAdapters } from './codecs';
import { Service, ServiceCategory } from '../models/service';
import { ByteWriter, dumpText, inspect, TypeRegistry, UtcDate, verifyLine, writeFrame } from './box';

const registry = new TypeRegistry();
for (const a of recordAdapters) registry.register(a);

function file(...frames: [string | number, unknown?][]): Uint8Array {
  const w = new ByteWriter(registry);
  for (const f of frames) writeFrame(w, f[0], f[1], f.length === 1);
  return w.bytes().slice();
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
    const report = inspect(new Uint8Array([...bytes, 9, 9]), registry);
    expect(JSON.parse(dumpText(report))).toEqual({
      entries: [
        [3, true],
        ['s', JSON.parse(JSON.stringify(service))],
        ['utc', '2024-01-01T12:00:00.000Z'],
        ['when', '2024-01-01T14:00:00.000+02:00'],
      ],
      damagedAt: bytes.length,
    });
    expect(verifyLine(report)).toBe(`frames: 7, live keys: 4, dead entries: 2, damaged tail: 2 bytes at offset ${bytes.length}`);
  });

  describe('as a command', () => {
    let dir: string;
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });
    const cli = fileURLToPath(new URL('./box_cli.ts', import.meta.url));
    const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { encoding: 'utf8' });

    it('exits 1 on a damaged tail and leaves the file as it was', async () => {
      dir = await mkdtemp(join(tmpdir(), 'gavito-cli-'));
      const path = join(dir, 'cars.box');
      const damaged = new Uint8Array([...file(['a', 1]), 1, 2, 3]);
      await writeFile(path, damaged);
      const verify = run('verify', path);
      expect(verify.status).toBe(1);
      expect(verify.stdout).toBe('frames: 1, live keys: 1, dead entries: 0, damaged tail: 3 bytes at offset 20\n');
      const dump = run('dump', path);
      expect(dump.status).toBe(0);
      expect(JSON.parse(dump.stdout)).toEqual({ entries: [['a', 1]], damagedAt: 20 });
      expect(new Uint8Array(await readFile(path))).toEqual(damaged);
      expect(run('verify').status).toBe(2);
    });
  });
});
