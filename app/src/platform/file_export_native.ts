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
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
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
