// Device files and system hand-overs used by the update download: the app's external storage
// directory, whole-file writes, opening a file with the system's registered application,
// opening a system address, and closing the app. The web has none of the first three; its form
// says so, and the download ends in the texts it has for that.
import { debugLog } from '../core/log.ts';

/** How the system answered a request to open a file. */
export type OpenFileOutcome =
  | { kind: 'done' }
  | { kind: 'noAppToOpen' }
  | { kind: 'fileNotFound' }
  | { kind: 'permissionDenied' }
  | { kind: 'error'; message: string };

export interface DeviceFiles {
  /** The app's own directory on shared storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Writes `bytes` as the whole file at `path`, replacing what was there. */
  writeWholeFile(path: string, bytes: Uint8Array): Promise<void>;
  openFile(path: string): Promise<OpenFileOutcome>;
  /** True when the system took the address; false when it declined; throws on an error. */
  openLink(address: string): Promise<boolean>;
  closeApp(): Promise<void>;
}

export const webDeviceFiles: DeviceFiles = {
  async externalStorageDirectory() {
    return null;
  },
  async writeWholeFile() {
    throw new Error('Files cannot be written in the browser');
  },
  async openFile(path) {
    debugLog(`Opening files is not available in the browser: ${path}`);
    return { kind: 'error', message: 'not available in the browser' };
  },
  async openLink(address) {
    // System addresses (app-settings:, package:) mean nothing to a browser.
    if (!/^https?:/i.test(address) || typeof window === 'undefined') {
      debugLog(`Cannot open ${address} in the browser`);
      return false;
    }
    return window.open(address, '_blank', 'noopener') !== null;
  },
  async closeApp() {
    debugLog('Closing the app: nothing to do in the browser');
  },
};
