// The backup as a zip: the backup's JSON (models/backup.ts) under "backup.json" and every
// attachment file under "files/<sha256>". Photos and PDFs are compressed already, so they are
// stored as they are; the JSON is deflated. Reading checks the sizes the zip declares before it
// inflates anything, so a small file cannot grow into more than a phone can hold.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { isSha256 } from './attachment';
import { BackupError, maxBackupBytes } from './backup';

export const backupJsonName = 'backup.json';
const filePrefix = 'files/';

/** The largest zip read, and the most its contents may come to once inflated. */
export const maxBackupZipBytes = 1024 * 1024 * 1024;
/** One attachment file: a PDF is at most 10 MiB, a photo far less. */
const maxFileBytes = 16 * 1024 * 1024;

export function writeBackupZip(json: string, files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const entries: Zippable = { [backupJsonName]: [new TextEncoder().encode(json), { level: 6 }] };
  for (const [sha, bytes] of files) entries[`${filePrefix}${sha}`] = [bytes, { level: 0 }];
  return zipSync(entries);
}

export interface BackupZip {
  json: string;
  /** The attachment files by their names; the caller checks each against its SHA-256. */
  files: Map<string, Uint8Array>;
}

export function readBackupZip(bytes: Uint8Array): BackupZip {
  if (bytes.length > maxBackupZipBytes) throw new BackupError({ code: 'tooLarge', limitBytes: maxBackupZipBytes });
  let total = 0;
  let unzipped: Record<string, Uint8Array>;
  try {
    unzipped = unzipSync(bytes, {
      filter: (file) => {
        const limit = file.name === backupJsonName ? maxBackupBytes : maxFileBytes;
        const wanted = file.name === backupJsonName || (file.name.startsWith(filePrefix) && isSha256(file.name.slice(filePrefix.length)));
        if (!wanted) return false;
        total += file.originalSize;
        if (file.originalSize > limit || total > maxBackupZipBytes) throw new BackupError({ code: 'tooLarge', limitBytes: limit });
        return true;
      },
    });
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError({ code: 'unreadable' });
  }
  const json = unzipped[backupJsonName];
  if (!json) throw new BackupError({ code: 'notBackup' });
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(unzipped)) if (name !== backupJsonName) files.set(name.slice(filePrefix.length), data);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(json);
  } catch {
    throw new BackupError({ code: 'unreadable' });
  }
  return { json: text, files };
}
