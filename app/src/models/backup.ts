// The backup file: the whole diary as the user holds it, in the record forms the sync sends.
//
//   { "format": "gavito-backup", "version": 1, "exportedAt": "2025-03-01T09:00:00.000Z",
//     "settings": { "languageCode", "currency", "darkMode", "notificationsEnabled", "reminders" },
//     "records": [{ "kind", "id", "version", "data" }, ...] }
//
// Each record carries its version (models/hlc.ts), so an import merges by the sync's own rule: a
// copy wins where its version is greater than the device's. Reading checks everything (the
// envelope, the sizes, every record through its JSON reader) and fails with a BackupError that
// says what is wrong, before anything is written. The file never holds a token or a password.
import { isVersion } from './hlc';
import { isJsonObject } from './json';
import type { JsonObject } from './record_json';
import { kindNamed } from './record_kinds';
import { accountSettings, readAccountSettings, type AccountSettings, type Setting } from './settings';

/** Whether a file begins as a zip does ("PK\\3\\4"): a backup with its files (models/backup_zip.ts). */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

export const backupFormat = 'gavito-backup';
export const backupVersion = 1;
/** About 100 000 services: more than any diary, few enough for a phone to read at once. */
export const maxBackupBytes = 32 * 1024 * 1024;
export const maxBackupRecords = 250_000;
const maxIdLength = 500;

/** The account's settings (`models/settings.ts`), under their keys. */
export type BackupSettings = AccountSettings;

export interface BackupRecord {
  /** A kind of the record-kind table, or one of a newer build (kept for it, unread). */
  kind: string;
  id: string;
  version: string;
  data: JsonObject;
}

export interface Backup {
  exportedAt: Date;
  settings?: BackupSettings;
  records: BackupRecord[];
}

/** What is wrong with a file offered as a backup; the screens word it. */
export type BackupProblem =
  | { code: 'tooLarge'; limitBytes: number }
  /** Not JSON at all: cut off (a truncated download) or damaged. */
  | { code: 'unreadable' }
  | { code: 'notBackup' }
  | { code: 'version'; found: string }
  | { code: 'tooManyRecords'; limit: number }
  /** `index` counts from 1, as a person would. */
  | { code: 'badRecord'; index: number; detail: string }
  | { code: 'duplicate'; index: number; kind: string; id: string }
  | { code: 'badSettings'; detail: string };

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`Not a usable backup: ${problem.code}${'detail' in problem ? ` (${problem.detail})` : ''}`);
    this.name = 'BackupError';
  }
}

const fail = (problem: BackupProblem): never => {
  throw new BackupError(problem);
};

/** The file's text. */
export function writeBackup(backup: Backup): string {
  return JSON.stringify({
    format: backupFormat,
    version: backupVersion,
    exportedAt: backup.exportedAt.toISOString(),
    ...(backup.settings ? { settings: backup.settings } : {}),
    records: backup.records,
  });
}

/** The file's envelope, checked; its records still to be read one by one (`readBackupRecord`). */
export interface BackupEnvelope {
  exportedAt: Date;
  settings?: BackupSettings;
  records: readonly unknown[];
}

export function readBackupEnvelope(text: string): BackupEnvelope {
  if (text.length > maxBackupBytes) fail({ code: 'tooLarge', limitBytes: maxBackupBytes });
  let o: unknown;
  try {
    o = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return fail({ code: 'unreadable' });
  }
  if (!isJsonObject(o) || o.format !== backupFormat) return fail({ code: 'notBackup' });
  if (o.version !== backupVersion) fail({ code: 'version', found: typeof o.version === 'number' ? String(o.version) : JSON.stringify(o.version) ?? '' });
  const exportedAt = typeof o.exportedAt === 'string' ? new Date(o.exportedAt) : undefined;
  if (!exportedAt || Number.isNaN(exportedAt.getTime()) || !Array.isArray(o.records)) return fail({ code: 'notBackup' });
  if (o.records.length > maxBackupRecords) fail({ code: 'tooManyRecords', limit: maxBackupRecords });
  return { exportedAt, settings: o.settings === undefined ? undefined : readSettings(o.settings), records: o.records };
}

// Through the settings schema: a key the file lacks (a backup from before it was added) takes its
// default, and so does a value this build does not offer (a currency of a newer build); a value
// of the wrong type refuses the file; a key this build does not know is left out.
function readSettings(value: unknown): BackupSettings {
  const bad = (detail: string): never => fail({ code: 'badSettings', detail });
  if (!isJsonObject(value)) return bad('not an object');
  for (const s of Object.values(accountSettings) as Setting<unknown>[]) {
    const v = value[s.key];
    const typeOf = (x: unknown) => (x === null ? 'null' : Array.isArray(x) ? 'array' : typeof x);
    if (v !== undefined && typeOf(v) !== typeOf(s.fallback)) bad(`"${s.key}" is not ${typeOf(s.fallback) === 'boolean' ? 'true or false' : `a ${typeOf(s.fallback) === 'string' ? 'text' : typeOf(s.fallback)}`}`);
  }
  return readAccountSettings(value);
}

/**
 * One record of the file, checked as its kind's reader checks it; `index` counts from 0. A record
 * of a kind this build does not know (a backup of a newer build) passes with its envelope checked:
 * the import keeps it for a build that reads it.
 */
export function readBackupRecord(value: unknown, index: number): BackupRecord {
  const bad = (detail: string): never => fail({ code: 'badRecord', index: index + 1, detail });
  if (!isJsonObject(value)) return bad('not an object');
  const { kind, id, version, data } = value;
  if (typeof kind !== 'string' || !/^[a-z][a-z0-9_]{0,31}$/.test(kind)) return bad(`unknown kind ${JSON.stringify(kind)}`);
  if (typeof id !== 'string' || id.length === 0 || id.length > maxIdLength) return bad('"id" is not a record id');
  if (!isVersion(version)) return bad('"version" is not a version');
  if (!isJsonObject(data)) return bad('"data" is not an object');
  try {
    kindNamed(kind)?.fromJson(data, id);
  } catch (error) {
    bad(error instanceof Error ? error.message : String(error));
  }
  return { kind, id, version, data };
}

/** Fails on a second record of the same kind and id: a file written by the app never has one. */
export function recordKeyChecker(): (record: BackupRecord, index: number) => void {
  const seen = new Set<string>();
  return (record, index) => {
    const key = `${record.kind}\u0000${record.id}`;
    if (seen.has(key)) fail({ code: 'duplicate', index: index + 1, kind: record.kind, id: record.id });
    seen.add(key);
  };
}

/**
 * The whole file, checked. With `steps`, `step` is called and awaited after every `every` records
 * (the import shows its progress there and lets the screen paint).
 */
export async function readBackup(text: string, steps?: { every: number; step(done: number, total: number): Promise<void> }): Promise<Backup> {
  const envelope = readBackupEnvelope(text);
  const check = recordKeyChecker();
  const total = envelope.records.length;
  const records: BackupRecord[] = [];
  for (let i = 0; i < total; i++) {
    const record = readBackupRecord(envelope.records[i], i);
    check(record, i);
    records.push(record);
    if (steps && (i + 1) % steps.every === 0) await steps.step(i + 1, total);
  }
  return { exportedAt: envelope.exportedAt, settings: envelope.settings, records };
}
