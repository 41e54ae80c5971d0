// Reading a data file's bytes into an index, and repairing the file when they need it: a copy
// of everything cut or set aside goes to a side file first, then the file is cut at the damage
// or rewritten with the frames kept (FORMAT.md, "Recovery").
import { replaceDataFile, type FrameSpan } from './compaction';
import type { BoxContext, Entry } from './context';
import { BoxError } from './errors';
import type { FileHandle } from './file_layer';
import { KeyIndex } from './key_index';
import { readLog, type LogDamage } from './log';
import { removeCutMarker, writeSideFile, type RecoveryReport, type SidePiece } from './recovery';
import { FIRST_RECORD_TYPE_BYTE, type TypeRegistry } from './registry';

const ignore = (): void => {};

/**
 * Reads the data file's bytes into an index and, when they need it, repairs the file
 * (FORMAT.md, "Recovery"): a copy of everything cut or set aside goes to a side file first, then
 * the file is cut at the damage or rewritten with the frames kept, and an owed cut marker goes.
 * `owed`: the length a failed write of an earlier run left to cut back to.
 */
export async function repair(
  ctx: BoxContext,
  data: FileHandle,
  fileBytes: Uint8Array,
  owed: number | undefined,
): Promise<{ data: FileHandle; loaded: LoadedIndex; end: number; recovery: RecoveryReport | undefined }> {
  const { layer, paths, registry } = ctx;
  const pieces: SidePiece[] = [];
  let bytesCut = 0;
  let bytes = fileBytes;
  if (owed !== undefined && owed < fileBytes.length) {
    pieces.push({ offset: owed, bytes: fileBytes.slice(owed) });
    bytesCut += fileBytes.length - owed;
    bytes = fileBytes.subarray(0, owed);
  }
  const loaded = loadIndex(bytes, registry);
  const damage = loaded.damage;
  if (damage === null && pieces.length === 0) {
    if (owed !== undefined) await removeCutMarker(layer, paths);
    return { data, loaded, end: bytes.length, recovery: undefined };
  }

  console.log('Recovering corrupted box.');
  const cutAt = damage?.cutAt ?? null;
  for (const f of [...(damage?.setAside ?? []), ...(damage?.markersLeftOut ?? [])]) {
    if (cutAt === null || f.offset < cutAt) pieces.push({ offset: f.offset, bytes: bytes.slice(f.offset, f.offset + f.length) });
  }
  if (cutAt !== null) {
    pieces.push({ offset: cutAt, bytes: bytes.slice(cutAt) });
    bytesCut += bytes.length - cutAt;
  }
  pieces.sort((x, y) => x.offset - y.offset);
  // The copy is durable before anything is cut: no recovery destroys data.
  let sideFile: string;
  try {
    sideFile = await writeSideFile(layer, paths, pieces, ctx.now());
  } catch (e) {
    throw new BoxError(
      'RECOVERY_FAILED',
      `Box "${ctx.name}" is damaged, and a copy of the damaged part could not be kept, so it is left as it is: ${(e as Error).message}`,
      { cause: e },
    );
  }
  let end: number;
  if (damage?.rewrite !== undefined) {
    // Copied from the bytes read already; the entries move to where their frames land.
    const read = { read: (offset: number, length: number) => Promise.resolve(bytes.subarray(offset, offset + length)) };
    data = (await replaceDataFile(layer, paths, data, damage.rewrite, ignore, read)).data;
    end = relocate(loaded.index, damage.rewrite);
    let size: number | undefined;
    try {
      size = await data.size();
    } finally {
      // openBox closes the handle it was given, which the rewrite has closed already.
      if (size !== end) await data.close().catch(ignore);
    }
    if (size !== end) throw new BoxError('RECOVERY_FAILED', `Box "${ctx.name}" could not be repaired.`);
  } else {
    end = cutAt ?? bytes.length;
    await data.truncate(end);
    await data.flush();
  }
  if (owed !== undefined) await removeCutMarker(layer, paths);
  const recovery: RecoveryReport = {
    framesKept: damage?.kept ?? loaded.frames - loaded.markers,
    framesSalvaged: damage?.salvaged ?? 0,
    framesSetAside: damage?.setAside.length ?? 0,
    setAside: damage?.setAside ?? [],
    bytesCut,
    damagedAt: cutAt,
    sideFile,
  };
  return { data, loaded, end, recovery };
}

/**
 * Gives every entry the offset its frame has once the data file holds just `spans` (sorted by
 * offset, each entry's frame inside one of them); returns that file's length.
 */
function relocate(index: KeyIndex<Entry>, spans: readonly FrameSpan[]): number {
  const from: number[] = [];
  const to: number[] = [];
  let length = 0;
  for (const s of spans) {
    from.push(s.offset);
    to.push(length);
    length += s.length;
  }
  for (const entry of index.values()) {
    // The last span starting at or before the frame.
    let lo = 0;
    let hi = from.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (from[mid] <= entry.offset) lo = mid;
      else hi = mid - 1;
    }
    entry.offset = to[lo] + (entry.offset - from[lo]);
  }
  return length;
}

export interface LoadedIndex {
  index: KeyIndex<Entry>;
  dead: number;
  /** Whether any value is a program codec's record. */
  records: boolean;
  frames: number;
  /** Of `frames`, batch markers. */
  markers: number;
  damage: LogDamage | null;
}

function loadIndex(bytes: Uint8Array, registry: TypeRegistry): LoadedIndex {
  const index = new KeyIndex<Entry>();
  index.beginBulk();
  let dead = 0;
  let records = false;
  const { frames, markers, damage } = readLog(bytes, registry, (f) => {
    if (f.deleted) {
      if (index.delete(f.key)) dead++;
      return;
    }
    const entry: Entry = {
      value: f.value,
      length: f.length,
      offset: f.offset,
      record: f.typeByte >= FIRST_RECORD_TYPE_BYTE,
    };
    records ||= entry.record;
    if (index.replace(f.key, entry)) dead++;
  });
  return { index, dead, records, frames, markers, damage };
}
