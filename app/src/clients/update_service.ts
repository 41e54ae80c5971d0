// The update check against the version endpoint, and the package download that the update
// dialog drives: fetch the package, write it to the external storage directory and hand it to the
// system's installer.
import { debugLog, describeError } from '../core/log.ts';
import { VersionInfo } from '../models/version_info.ts';
import type { DeviceFiles } from '../platform/files.ts';
import { decodeBody, parseJson, type Http } from '../platform/http.ts';

// A JSON number written with a fraction or an exponent. Kept apart while parsing, because
// JSON.parse turns "44.0" into 44 and a code must be written as a whole number.
class JsonFraction {
  constructor(readonly value: number) {}
}

function parseVersionJson(text: string): unknown {
  return parseJson(text, (_key, value, context) => {
    if (typeof value !== 'number') return value;
    const source = context?.source;
    const whole = source === undefined ? Number.isInteger(value) : /^-?(0|[1-9]\d*)$/.test(source);
    return whole ? value : new JsonFraction(value);
  });
}

export interface CheckOptions {
  /** Limit for the whole exchange; 10 seconds unless a test says otherwise. */
  timeLimitMs?: number;
}

export interface UpdateServiceDeps {
  http: Http;
  files: DeviceFiles;
  /** The origin of the version endpoint and of relative package addresses. */
  origin: () => string;
}

/** How a download that got as far as the installer ended. */
export type DownloadOutcome = 'installerOpened' | 'permissionNeeded';

/** A failed download; its message is the text the dialog shows. */
export class DownloadFailure extends Error {
  override name = 'DownloadFailure';
  override toString(): string {
    return this.message;
  }
}

export const updatePackageName = 'gavito_update.apk';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// The package is run as code by the installer: it must come over HTTPS. Plain HTTP is let
// through only to this machine, for development.
function requireSecureAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
  throw new DownloadFailure('Download failed: The package address must use HTTPS');
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class UpdateService {
  readonly #http: Http;
  readonly #files: DeviceFiles;
  readonly #origin: () => string;

  constructor({ http, files, origin }: UpdateServiceDeps) {
    this.#http = http;
    this.#files = files;
    this.#origin = origin;
  }

  /** The newest release the endpoint describes, or null on any failure. */
  async checkForUpdate(options: CheckOptions = {}): Promise<VersionInfo | null> {
    try {
      const res = await this.#http({ url: `${this.#origin()}/api/version`, timeLimitMs: options.timeLimitMs ?? 10_000 });
      if (res.status !== 200) return null;
      return VersionInfo.fromJson(parseVersionJson(decodeBody(res)));
    } catch (error) {
      debugLog(`Update check failed: ${describeError(error)}`);
      return null;
    }
  }

  /** The absolute package address: as given when it starts with "http", else after the origin. */
  getFullApkUrl(info: VersionInfo): string | null {
    // The endpoint says "" while no package is published; the origin alone is no package.
    if (info.apkUrl === '') return null;
    if (info.apkUrl.startsWith('http')) return info.apkUrl;
    return this.#origin() + info.apkUrl;
  }

  /**
   * Downloads the package of `info`, checks it against its published checksum, writes it to the
   * external storage directory and hands it to the system's installer. `onProgress` hears 0 when
   * the transfer starts and 1 once the package is written. Fails with a `DownloadFailure` whose
   * text the dialog shows.
   */
  async downloadAndInstall(info: VersionInfo, onProgress: (progress: number) => void = () => {}): Promise<DownloadOutcome> {
    let address: string | null;
    try {
      address = this.getFullApkUrl(info);
    } catch (error) {
      throw new DownloadFailure(`Download failed: ${describeError(error)}`);
    }
    if (address === null) throw new DownloadFailure('APK URL not found');
    let path: string;
    try {
      onProgress(0);
      requireSecureAddress(address);
      const res = await this.#http({ url: address });
      if (res.status !== 200) throw new DownloadFailure(`Download failed: HTTP ${res.status}`);
      if (info.sha256 !== null && (await sha256Hex(res.body)) !== info.sha256) {
        throw new DownloadFailure('Download failed: The package does not match its published checksum');
      }
      const directory = await this.#files.externalStorageDirectory();
      if (directory === null) throw new DownloadFailure('Storage not available');
      path = `${directory}/${updatePackageName}`;
      await this.#files.writeWholeFile(path, res.body);
      onProgress(1);
      const outcome = await this.#files.openFile(path);
      if (outcome.kind === 'done' || outcome.kind === 'noAppToOpen') return 'installerOpened';
      debugLog(`⚠️ The installer could not be opened: ${outcome.kind === 'error' ? outcome.message : outcome.kind}`);
      return 'permissionNeeded';
    } catch (error) {
      if (error instanceof DownloadFailure) throw error;
      throw new DownloadFailure(`Download failed: ${describeError(error)}`);
    }
  }

  /** Opens the system settings where installs from this app are allowed. */
  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.#files.openLink('app-settings:');
    } catch (first) {
      debugLog(`⚠️ Could not open app settings: ${describeError(first)}`);
      try {
        await this.#files.openLink('package:com.example.gavito');
      } catch (second) {
        debugLog(`⚠️ Could not open the package settings: ${describeError(second)}`);
      }
    }
  }

  closeApp(): Promise<void> {
    return this.#files.closeApp();
  }
}
