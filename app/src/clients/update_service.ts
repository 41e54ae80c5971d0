// The update check against the version endpoint, and the package download that the update
// dialog drives: fetch the package, write it to the external storage directory, hand it to the
// system's installer and close the app.
import { apiOrigin } from '../platform/config.ts';
import { deviceFiles, type DeviceFiles } from '../platform/files.ts';
import { decodeBody, httpRequest, isJsonObject, parseJson } from '../platform/http.ts';
import { debugLog, describeError } from '../platform/log.ts';

/** This build's own version. */
export const installedVersionCode = 43;
export const installedVersionName = '1.0.43';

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

/** One release as the version endpoint describes it. */
export class VersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly versionCode: number,
    readonly minVersionCode: number,
    readonly apkUrl: string,
    readonly releaseNotes: string = '',
    /** Lower-case hex SHA-256 of the package, when the endpoint publishes it. */
    readonly sha256: string | null = null,
  ) {}

  /** A newer build than this one exists. */
  get isNewer(): boolean {
    return this.versionCode > installedVersionCode;
  }

  /** This build is below the lowest one still supported. */
  get isRequired(): boolean {
    return this.minVersionCode > installedVersionCode;
  }

  /** Fails when a required member is missing or of the wrong kind. */
  static fromJson(json: unknown): VersionInfo {
    if (!isJsonObject(json)) throw new TypeError('The version reply is not an object');
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value;
    };
    const code = (key: string): number => {
      const value = json[key];
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not a whole number`);
      return value;
    };
    const notes = json.releaseNotes;
    if (notes !== undefined && notes !== null && typeof notes !== 'string') {
      throw new TypeError('"releaseNotes" is not a text');
    }
    const force = json.forceUpdate;
    if (force !== undefined && force !== null && typeof force !== 'boolean') {
      throw new TypeError('"forceUpdate" is not a yes/no value');
    }
    // A checksum that is there must be usable: one we cannot check would pass any package.
    const sha256 = json.sha256;
    if (sha256 !== undefined && sha256 !== null && (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256))) {
      throw new TypeError('"sha256" is not a SHA-256 digest');
    }
    return new VersionInfo(
      text('latestVersion'),
      code('versionCode'),
      code('minVersionCode'),
      text('apkUrl'),
      notes ?? '',
      typeof sha256 === 'string' ? sha256.toLowerCase() : null,
    );
  }
}

export interface CheckOptions {
  /** Limit for the whole exchange; 10 seconds unless a test says otherwise. */
  timeLimitMs?: number;
}

export class UpdateService {
  private constructor() {}

  /** The newest release the endpoint describes, or null on any failure. */
  static async checkForUpdate(options: CheckOptions = {}): Promise<VersionInfo | null> {
    try {
      const res = await httpRequest({ url: `${apiOrigin()}/api/version`, timeLimitMs: options.timeLimitMs ?? 10_000 });
      if (res.status !== 200) return null;
      return VersionInfo.fromJson(parseVersionJson(decodeBody(res)));
    } catch (error) {
      debugLog(`Update check failed: ${describeError(error)}`);
      return null;
    }
  }

  /** The absolute package address: as given when it starts with "http", else after the origin. */
  static async getFullApkUrl(info: VersionInfo): Promise<string | null> {
    // The endpoint says "" while no package is published; the origin alone is no package.
    if (info.apkUrl === '') return null;
    if (info.apkUrl.startsWith('http')) return info.apkUrl;
    return apiOrigin() + info.apkUrl;
  }
}

/** The dialog's download state. */
export interface DownloadState {
  downloading: boolean;
  /** 0 while the package is transferred, 1 once it is written. */
  progress: number;
  /** The last failure's text, or `permissionError`. */
  error: string | null;
}

/** The error marker for "the system refused to hand the package to an installer". */
export const permissionError = 'permission';

/** What the download needs from the dialog that runs it. */
export interface DownloadHost {
  update(change: Partial<DownloadState>): void;
  /** False once the dialog is gone; the download then stops touching it. */
  isShown(): boolean;
  close(): void;
}

export interface DownloadDeps {
  files?: DeviceFiles;
  wait?: (ms: number) => Promise<void>;
}

export const updatePackageName = 'gavito_update.apk';

/** A failure of the download whose text the dialog shows after "Download failed: ". */
class DownloadError extends Error {
  override toString(): string {
    return this.message;
  }
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// The package is run as code by the installer: it must come over HTTPS. Plain HTTP is let
// through only to this machine, for development.
function requireSecureAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
  throw new DownloadError('The package address must use HTTPS');
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Downloads the package of `info`, writes it to the external storage directory and hands it to
 * the system's installer; on success the dialog and then the app close.
 */
export async function downloadAndInstall(info: VersionInfo, host: DownloadHost, deps: DownloadDeps = {}): Promise<void> {
  const files = deps.files ?? deviceFiles();
  const wait = deps.wait ?? sleep;
  const update = (change: Partial<DownloadState>) => {
    if (host.isShown()) host.update(change);
  };

  update({ downloading: true, progress: 0, error: null });
  try {
    const address = await UpdateService.getFullApkUrl(info);
    if (address === null) {
      update({ error: 'APK URL not found' });
      return;
    }
    requireSecureAddress(address);
    const res = await httpRequest({ url: address });
    if (res.status !== 200) {
      update({ error: `Download failed: HTTP ${res.status}` });
      return;
    }
    if (info.sha256 !== null && (await sha256Hex(res.body)) !== info.sha256) {
      throw new DownloadError('The package does not match its published checksum');
    }
    const directory = await files.externalStorageDirectory();
    if (directory === null) {
      update({ error: 'Storage not available' });
      return;
    }
    const path = `${directory}/${updatePackageName}`;
    await files.writeWholeFile(path, res.body);
    update({ progress: 1 });

    const outcome = await files.openFile(path);
    if (outcome.kind === 'done' || outcome.kind === 'noAppToOpen') {
      await wait(500);
      if (host.isShown()) {
        host.close();
        await files.closeApp();
      }
    } else {
      debugLog(`⚠️ The installer could not be opened: ${outcome.kind === 'error' ? outcome.message : outcome.kind}`);
      update({ error: permissionError });
    }
  } catch (error) {
    update({ error: `Download failed: ${describeError(error)}` });
  } finally {
    update({ downloading: false });
  }
}

/** Opens the system settings where installs from this app are allowed. */
export async function openInstallPermissionSettings(files: DeviceFiles = deviceFiles()): Promise<void> {
  try {
    await files.openLink('app-settings:');
  } catch (first) {
    debugLog(`⚠️ Could not open app settings: ${describeError(first)}`);
    try {
      await files.openLink('package:com.example.gavito');
    } catch (second) {
      debugLog(`⚠️ Could not open the package settings: ${describeError(second)}`);
    }
  }
}
