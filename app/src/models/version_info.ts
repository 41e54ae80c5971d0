// This build's version, and one release as the version endpoint describes it.
import { isJsonObject } from './json.ts';

/** This build's own version. */
export const installedVersionCode = 43;
export const installedVersionName = '1.0.43';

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
