// What the box tool reports about a data file: what an opening would make of it, through the
// same reading (salvage and set-aside frames included), from the bytes alone; no file is changed.
import { KeyIndex } from './key_index';
import { readLog, type SetAsideFrame } from './log';
import type { TypeRegistry } from './registry';
import { BoxReferenceList, type BoxKey } from './types';
import { UtcDate } from './utc_date';

export interface FileReport {
  /** Live entries in key order, as an opening would hold them. */
  entries: [BoxKey, unknown][];
  /** Frames an opening would apply. */
  frames: number;
  deadEntries: number;
  /** Offset of the first damaged byte, or null when there is none. */
  damagedAt: number | null;
  /** Intact frames after the damage that an opening keeps. */
  salvaged: number;
  /** Intact frames an opening sets aside (undecodable, or part of a torn batch). */
  setAside: SetAsideFrame[];
  size: number;
  /** Whether an opening would change the file. */
  needsRepair: boolean;
}

/**
 * What an opening would make of the data file `bytes`. `owed` is the length a cut marker beside
 * it holds (a failed write's cut-back), if any.
 */
export function inspect(bytes: Uint8Array, registry: TypeRegistry, owed?: number): FileReport {
  const read = owed !== undefined && owed < bytes.length ? bytes.subarray(0, owed) : bytes;
  const index = new KeyIndex<unknown>();
  index.beginBulk();
  let dead = 0;
  const { frames, damage } = readLog(read, registry, (f) => {
    if (f.deleted) {
      if (index.delete(f.key)) dead++;
    } else {
      if (index.has(f.key)) dead++;
      index.set(f.key, f.value);
    }
  });
  const entries = index.sortedKeys().map((k): [BoxKey, unknown] => [k, index.get(k)]);
  return {
    entries,
    frames,
    deadEntries: dead,
    damagedAt: damage?.cutAt ?? null,
    salvaged: damage?.salvaged ?? 0,
    setAside: damage?.setAside ?? [],
    size: bytes.length,
    needsRepair: damage !== null || read !== bytes,
  };
}

/** `sideFiles`: the names of the side files beside the data file (earlier recoveries' copies). */
export function dumpText(report: FileReport, sideFiles: readonly string[] = []): string {
  return JSON.stringify({
    entries: report.entries.map(([k, v]) => [k, toJson(v)]),
    damagedAt: report.damagedAt,
    salvaged: report.salvaged,
    setAside: report.setAside.map(({ offset, length, code }) => ({ offset, length, code })),
    sideFiles,
  });
}

export function verifyLine(report: FileReport): string {
  const tail =
    report.damagedAt === null ? 'none' : `${report.size - report.damagedAt} bytes at offset ${report.damagedAt}`;
  return (
    `frames: ${report.frames}, live keys: ${report.entries.length}, dead entries: ${report.deadEntries}, ` +
    `damaged tail: ${tail}, salvaged: ${report.salvaged}, set aside: ${report.setAside.length}`
  );
}

/** A value as JSON: date-times as local ISO text with the offset, records through their toJSON. */
export function toJson(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'bigint':
      return v.toString();
    case 'number':
      return Number.isFinite(v) ? v : String(v);
    case 'object':
      break;
    default:
      return v;
  }
  if (v instanceof Date) {
    // A stored number of milliseconds beyond ±8.64e15 (or not a number) is no date JavaScript has.
    if (Number.isNaN(v.getTime())) return 'invalid date-time (outside the range of dates)';
    return v instanceof UtcDate ? v.toISOString() : localIso(v);
  }
  if (v instanceof Uint8Array) return [...v];
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), toJson(x)]));
  if (v instanceof BoxReferenceList) return { box: v.boxName, keys: [...v.keys] };
  const withJson = v as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return toJson(withJson.toJSON());
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toJson(x)]));
}

function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:` +
    `${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${sign}${p(Math.floor(abs / 60))}:${p(abs % 60)}`
  );
}
