// Device files and system hand-overs inside the Android shell: the app's own directory on shared
// storage (Filesystem's External directory), whole-file writes, handing a file to the app the
// system registered for its type (the package installer for the update), opening system
// settings, and closing the app.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceFiles, OpenFileOutcome } from './files.ts';
import { decodeLatin1 } from './http.ts';
import { debugLog, describeError } from '../core/log.ts';

/** The plug-ins the native form drives, as narrow as it uses them (tests pass recorded ones). */
export interface NativeFilePlugins {
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'writeFile'>;
  fileOpener: Pick<FileOpenerPlugin, 'open'>;
  appLauncher: Pick<AppLauncherPlugin, 'openUrl'>;
  app: Pick<AppPlugin, 'exitApp'>;
}

export const packageArchiveType = 'application/vnd.android.package-archive';

// What the installer needs to be told; other files are typed by the system from their name.
const typesByExtension: Record<string, string> = { apk: packageArchiveType };

function contentTypeOf(path: string): string | undefined {
  const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase();
  return extension === undefined ? undefined : typesByExtension[extension];
}

// The file opener's reject codes (its Android side): "8" no app handles the type, "9" no such
// file; anything else ("1") is the system refusing, most often a missing permission.
function outcomeOf(error: unknown): OpenFileOutcome {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === '8') return { kind: 'noAppToOpen' };
  if (code === '9') return { kind: 'fileNotFound' };
  const message = describeError(error);
  if (/permission|SecurityException/i.test(message)) return { kind: 'permissionDenied' };
  return { kind: 'error', message };
}

// The app launcher opens an address with ACTION_VIEW and, failing that, takes it as an intent
// action; it answers `completed: false` when no screen takes either. Android knows no
// "app-settings:" address: that one means the screen where this app may install packages. The
// per-app screen came with Android 8; on Android 7.x the one switch for all apps, "Unknown
// sources", is in the security settings.
const installSettingsScreens = ['android.settings.MANAGE_UNKNOWN_APP_SOURCES', 'android.settings.SECURITY_SETTINGS'];

/** Opens the first install-permission screen the system has; false when it has none. */
export async function openInstallSettings(appLauncher: Pick<AppLauncherPlugin, 'openUrl'>): Promise<boolean> {
  for (const url of installSettingsScreens) {
    const { completed } = await appLauncher.openUrl({ url });
    if (completed) return true;
  }
  return false;
}

/** Base64 of `bytes` (each byte taken as the character of the same number, as btoa wants). */
export function toBase64(bytes: Uint8Array): string {
  return btoa(decodeLatin1(bytes));
}

export function nativeDeviceFiles(plugins: NativeFilePlugins): DeviceFiles {
  return {
    async externalStorageDirectory() {
      try {
        const { uri } = await plugins.filesystem.getUri({ directory: Directory.External, path: '' });
        return uri === '' ? null : uri.replace(/\/+$/, '');
      } catch (error) {
        // No shared storage mounted (or it is read-only): the download reports it as missing.
        debugLog(`⚠️ External storage is not available: ${describeError(error)}`);
        return null;
      }
    },
    async writeWholeFile(path, bytes) {
      // Binary data crosses the bridge as base64; writeFile replaces a file that is there.
      await plugins.filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    },
    async openFile(path) {
      try {
        await plugins.fileOpener.open({ filePath: path, contentType: contentTypeOf(path), openWithDefault: true });
        return { kind: 'done' };
      } catch (error) {
        return outcomeOf(error);
      }
    },
    async openLink(address) {
      if (address === 'app-settings:') return openInstallSettings(plugins.appLauncher);
      const { completed } = await plugins.appLauncher.openUrl({ url: address });
      return completed;
    },
    async closeApp() {
      await plugins.app.exitApp();
    },
  };
}
