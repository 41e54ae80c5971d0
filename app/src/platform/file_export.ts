// Handing a file the app made (a spreadsheet of the service log, a backup) to the user: inside the
// Android shell through the system's share sheet (file_export_native.ts), in the browser as a
// download.
import { debugLog } from '../core/log.ts';

export interface ExportFile {
  /** The file name offered to the user ("gavito-backup-2025-03-01.json"). */
  name: string;
  mimeType: string;
  /** The contents: text (written as UTF-8), or bytes as they are. */
  text?: string;
  bytes?: Uint8Array;
}

/** The contents of a file to hand out, as a Blob. */
export function blobOfExport(file: ExportFile): Blob {
  if (file.bytes) return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  return new Blob([file.text ?? ''], { type: `${file.mimeType};charset=utf-8` });
}

/** Its length, as the diagnostics say it. */
export function sizeOfExport(file: ExportFile): string {
  return file.bytes ? `${file.bytes.length} bytes` : `${(file.text ?? '').length} characters`;
}

/** shared: the share sheet took it; downloaded: the browser was asked to save it; cancelled: the user closed the sheet. */
export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileExporter {
  save(file: ExportFile): Promise<SaveOutcome>;
}

// Long enough for the browser to have taken the download; the address only frees memory.
const revokeAfterMs = 60_000;

export const webFileExporter: FileExporter = {
  async save(file) {
    if (typeof document === 'undefined') throw new Error('Files cannot be saved here');
    const url = URL.createObjectURL(blobOfExport(file));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
    debugLog(`📤 Offered ${file.name} (${sizeOfExport(file)}) as a download`);
    return 'downloaded';
  },
};
