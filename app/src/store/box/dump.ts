// What the box tool reports about a data file, decoded from its bytes alone: no opening, no
// recovery, the file is never changed.
import { decodeFrames } from './frame';
import { KeyIndex } from './key_index';
import type { TypeRegistry } from './registry';
import { BoxReferenceList, type BoxKey } from './types';
import { UtcDate } from './utc_date';

export interface FileReport {
  /** Live entries in key order, as an opening would hold them. */
  entries: [BoxKey, unknown][];
  frames: number;
  deadEntries: number;
  /** Offset of the first damaged byte, or null when the whole file decodes. */
  damagedAt: number | null;
  size: number;
}

export function inspect(bytes: Uint8Array, registry: TypeRegistry): FileReport {
  const index = new KeyIndex<unknown>();
  index.beginBulk();
  let dead = 0;
  const { frames, damagedAt } = decodeFrames(bytes, registry, (f) => {
    if (f.deleted) {
      if (index.delete(f.key)) dead++;
    } else {
      if (index.has(f.key)) dead++;
      index.set(f.key, f.value);
    }
  });
  const entries = index.sortedKeys().map((k): [BoxKey, unknown] => [k, index.get(k)]);
  return { entries, frames, deadEntries: dead, damagedAt, size: bytes.length };
}

export function dumpText(report: FileReport): string {
  return JSON.stringify({ entries: report.entries.map(([k, v]) => [k, toJson(v)]), damagedAt: report.damagedAt });
}

export function verifyLine(report: FileReport): string {
  const tail =
    report.damagedAt === null ? 'none' : `${report.size - report.damagedAt} bytes at offset ${report.damagedAt}`;
  return `frames: ${report.frames}, live keys: ${report.entries.length}, dead entries: ${report.deadEntries}, damaged tail: ${tail}`;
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
  if (v instanceof Date) return v instanceof UtcDate ? v.toISOString() : localIso(v);
  if (v instanceof Uint8Array) return [...v];
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), toJson(x)]));
  if (v instanceof BoxReferenceList) return { box: v.boxName, keys: [...v.keys] };
  const withJson = v as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return toJson(withJson.toJSON());
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toJson(x)]));
}

function localIso(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:` +
    `${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}${sign}${p(Math.floor(abs / 60))}:${p(abs % 60)}`
  );
}
