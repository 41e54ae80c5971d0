// Exported files inside the Android shell: written to the app's cache directory (which the shell's
// file provider serves) and handed to the system's share sheet, from where the user saves them to
// a drive, mails them or opens them in a spreadsheet app.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { debugLog, describeError } from '../core/log.ts';
import type { FileExporter } from './file_export.ts';

export interface NativeExportPlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
}

const exportFolder = 'exports';

// The share plug-in rejects with this text when the user closes the sheet without choosing.
const isCancel = (error: unknown) => /cancel/i.test(describeError(error));

export function nativeFileExporter(plugins: NativeExportPlugins): FileExporter {
  return {
    async save(file) {
      const { uri } = await plugins.filesystem.writeFile({
        path: `${exportFolder}/${file.name}`,
        // Bytes go as base64, which the plug-in writes as they are.
        ...(file.bytes ? { data: base64Of(file.bytes) } : { data: file.text ?? '', encoding: Encoding.UTF8 }),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await plugins.share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        debugLog(`❌ Could not share ${file.name}: ${describeError(error)}`);
        throw error;
      }
    },
  };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}
