import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateService } from './update_service.ts';
import { VersionInfo } from '../models/version_info.ts';
import { webDeviceFiles, type DeviceFiles, type OpenFileOutcome } from '../platform/files.ts';
import { httpRequest } from '../platform/http.ts';
import { json, startFixture, type Fixture } from '../platform/http_fixture.ts';
import { offlineHttp } from '../state/test_env.ts';
import { setLogSink } from '../core/log.ts';

/**
 * The valid description the tests start from; they spread it and override single members, so each
 * case differs from a good reply in one respect.
 */
const release = { latestVersion: '1.0.44', versionCode: 44, minVersionCode: 40, apkUrl: '/downloads/gavito-44.apk', releaseNotes: 'Fixes', forceUpdate: false };

let server: Fixture;
let lines: string[];
let update: UpdateService;

beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());
// Emptying the shared request list lets a test read `requests[0]` as its own first request, and a
// fresh `lines` array keeps log assertions from seeing earlier output.
beforeEach(() => {
  update = new UpdateService({ http: httpRequest, files: webDeviceFiles, origin: () => server.origin });
  server.requests.length = 0;
  lines = [];
  setLogSink((line) => lines.push(line));
});

describe('VersionInfo', () => {
  // The rows sit on both sides of the boundary between 43 and 44: a `versionCode` of 44 is newer
  // and 43 is not, a `minVersionCode` of 44 is required and 43 is not. The third row shows that
  // the two answers are independent.
  it.each([
    [{ versionCode: 44, minVersionCode: 40 }, true, false],
    [{ versionCode: 44, minVersionCode: 44 }, true, true],
    [{ versionCode: 43, minVersionCode: 50 }, false, true],
    [{ versionCode: 43, minVersionCode: 43 }, false, false],
  ])('%j: newer %s, required %s', (codes, newer, required) => {
    const info = VersionInfo.fromJson({ ...release, ...codes });
    expect([info.isNewer, info.isRequired]).toEqual([newer, required]);
  });

  it.each([
    ['absent', {}],
    ['null', { releaseNotes: null }],
  ])('gives empty notes when they are %s', (_name, notes) => {
    // Takes `releaseNotes` out of the base, so the first row really lacks the member and the
    // second adds it back as null.
    const { releaseNotes: _omit, ...rest } = release;
    expect(VersionInfo.fromJson({ ...rest, ...notes }).releaseNotes).toBe('');
  });

  // Whether an update is required follows from `minVersionCode`, so a `forceUpdate` of true with a
  // minimum of 40 still gives false.
  it('ignores forceUpdate true and unknown members', () => {
    const info = VersionInfo.fromJson({ ...release, forceUpdate: true, minVersionCode: 40, extra: [1] });
    expect(info).toEqual(new VersionInfo('1.0.44', 44, 40, '/downloads/gavito-44.apk', 'Fixes', null));
    expect(info.isRequired).toBe(false);
  });

  it.each([
    ['a missing latestVersion', { latestVersion: undefined }],
    ['a null apkUrl', { apkUrl: null }],
    ['a versionCode in a text', { versionCode: '44' }],
    ['a minVersionCode with a fraction', { minVersionCode: 40.5 }],
    ['notes that are not text', { releaseNotes: 5 }],
    ['a forceUpdate in a text', { forceUpdate: 'yes' }],
    ['a sha256 that is not a digest', { sha256: 'abc' }],
  ])('refuses %s', (_name, change) => {
    expect(() => VersionInfo.fromJson({ ...release, ...change })).toThrow(TypeError);
  });
});

describe('checkForUpdate', () => {
  it('asks the version endpoint and returns the release', async () => {
    server.answer((_req, res) => json(res, 200, release));
    const info = await update.checkForUpdate();
    expect(info).toEqual(new VersionInfo('1.0.44', 44, 40, '/downloads/gavito-44.apk', 'Fixes'));
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/version' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(lines).toEqual([]);
  });

  // The first two bodies are edited as text because `JSON.stringify` would write 44.0 and 4.4e1
  // both as 44. Their refusal depends on the parser seeing the number's source text: by value
  // alone both are the whole number 44.
  it.each([
    ['a code written with a fraction', JSON.stringify(release).replace('"versionCode":44', '"versionCode":44.0')],
    ['a code written with an exponent', JSON.stringify(release).replace('"versionCode":44', '"versionCode":4.4e1')],
    ['a forceUpdate in a text', JSON.stringify({ ...release, forceUpdate: 'true' })],
    ['a body that is not JSON', '<html>'],
    ['a JSON list', '[]'],
  ])('yields nothing with a diagnostic for %s', async (_name, body) => {
    server.answer((_req, res) => json(res, 200, body));
    expect(await update.checkForUpdate()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Update check failed: /);
  });

  // The body is a valid release, so the null comes from the status alone, which is checked before
  // any parsing and returns without logging.
  it('yields nothing and writes nothing for a status other than 200', async () => {
    server.answer((_req, res) => json(res, 503, release));
    expect(await update.checkForUpdate()).toBeNull();
    expect(lines).toEqual([]);
  });

  it('gives up when the reply is not complete within the time limit', async () => {
    // Headers and the first byte arrive at once and the end only after 3 seconds, so the 200 ms
    // limit must cover the body too. `unref` keeps the pending timer from holding the process
    // open.
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
      setTimeout(() => res.end('}'), 3_000).unref();
    });
    expect(await update.checkForUpdate({ timeLimitMs: 200 })).toBeNull();
    expect(lines[0]).toMatch(/^Update check failed: NetworkError: No complete reply within 200 ms/);
  });
});

describe('getFullApkUrl', () => {
  it.each([
    ['https://cdn.example/gavito.apk', 'https://cdn.example/gavito.apk'],
    ['http://cdn.example/gavito.apk', 'http://cdn.example/gavito.apk'],
    ['/downloads/a.apk', 'ORIGIN/downloads/a.apk'],
    ['downloads/a.apk', 'ORIGINdownloads/a.apk'],
    ['', null],
  ])('%j → %s', async (apkUrl, expected) => {
    const client = new UpdateService({ http: offlineHttp, files: webDeviceFiles, origin: () => 'https://api.example' });
    const info = new VersionInfo('1.0.44', 44, 40, apkUrl);
    // A null expectation skips the replacement through `?.` and stays null through `??`.
    expect(client.getFullApkUrl(info)).toBe(expected?.replace('ORIGIN', 'https://api.example') ?? null);
  });
});

describe('downloadAndInstall', () => {
  let dir: string;
  let opened: string[];
  let outcome: OpenFileOutcome;
  let files: DeviceFiles;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'gavito-update-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Removing the package first makes a later "no file" check meaningful. `files` is rebuilt for
  // each test, so a test may overwrite its methods, and `openFile` reads `outcome` when called, so
  // a test can set it any time before the download.
  beforeEach(() => {
    rmSync(join(dir, 'gavito_update.apk'), { force: true });
    opened = [];
    outcome = { kind: 'done' };
    files = {
      ...webDeviceFiles,
      externalStorageDirectory: async () => dir,
      writeWholeFile: (path, bytes) => writeFile(path, bytes),
      openFile: async (path) => {
        opened.push(path);
        return outcome;
      },
      openLink: async () => true,
    };
  });

  const servePackage = (bytes: Buffer, status = 200) =>
    server.answer((req, res) => {
      // Only the package's own path gets the chosen status; any other path gets 404, which the
      // "status 404" row relies on.
      res.writeHead(req.url === '/downloads/gavito-44.apk' ? status : 404, { 'Content-Type': 'application/vnd.android.package-archive' });
      res.end(bytes);
    });
  const info = (changes: Partial<Record<keyof VersionInfo, unknown>> = {}) => VersionInfo.fromJson({ ...release, ...changes });
  // Picks up `files` at call time, so replacements made in the test body before `run` take effect.
  const run = (v = info(), progress: number[] = [], http = httpRequest) =>
    new UpdateService({ http, files, origin: () => server.origin }).downloadAndInstall(v, (p) => progress.push(p));
  // Turns a rejection into its text. `DownloadFailure` prints its message alone, so the expected
  // strings carry no class name, and an unexpected success shows up as "no failure".
  const failureOf = (call: Promise<unknown>) =>
    call.then(
      () => 'no failure',
      (e: unknown) => String(e),
    );

  // A missing app still counts as `installerOpened`, the same as a successful opening.
  it.each([
    ['opened', { kind: 'done' } as const],
    ['without an app to open it', { kind: 'noAppToOpen' } as const],
  ])('writes the package and hands it over (%s)', async (_name, result) => {
    outcome = result;
    const bytes = Buffer.from('PK\u0003\u0004 package bytes \u00ff');
    servePackage(bytes);
    const progress: number[] = [];
    await expect(run(info(), progress)).resolves.toBe('installerOpened');

    const path = join(dir, 'gavito_update.apk');
    expect(readFileSync(path)).toEqual(bytes);
    expect(opened).toEqual([path]);
    // 0 is reported before the address is checked and 1 after the write but before the file is
    // opened.
    expect(progress).toEqual([0, 1]);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('a second download replaces the first file', async () => {
    // The old content is longer than the new, so a write that did not truncate would leave a
    // visible tail.
    writeFileSync(join(dir, 'gavito_update.apk'), 'an older and longer package');
    servePackage(Buffer.from('new'));
    await run();
    expect(readFileSync(join(dir, 'gavito_update.apk'), 'utf8')).toBe('new');
  });

  it.each([
    ['the installer is refused', { kind: 'permissionDenied' } as const],
    ['the file is not found', { kind: 'fileNotFound' } as const],
    ['opening fails otherwise', { kind: 'error', message: 'boom' } as const],
  ])('asks for the install permission when %s', async (_name, result) => {
    outcome = result;
    servePackage(Buffer.from('pkg'));
    const progress: number[] = [];
    await expect(run(info(), progress)).resolves.toBe('permissionNeeded');
    // Progress still reaches 1, because the package is already written when opening it fails.
    expect(progress).toEqual([0, 1]);
  });

  // Each case stops before the write. The checksum row repeats "ab" 32 times to get 64 hex digits:
  // well formed enough to pass parsing, so the mismatch is found only after the download.
  it.each([
    ['a missing package address', () => info({ apkUrl: '' }), 'APK URL not found'],
    ['status 404', () => info({ apkUrl: '/downloads/other.apk' }), 'Download failed: HTTP 404'],
    ['a plain HTTP address off this machine', () => info({ apkUrl: 'http://192.0.2.1/a.apk' }), 'Download failed: The package address must use HTTPS'],
    ['a package that does not match its checksum', () => info({ sha256: 'ab'.repeat(32) }), 'Download failed: The package does not match its published checksum'],
  ])('fails on %s without writing a file', async (_name, version, error) => {
    servePackage(Buffer.from('pkg'));
    expect(await failureOf(run(version()))).toBe(error);
    expect(existsSync(join(dir, 'gavito_update.apk'))).toBe(false);
    expect(opened).toEqual([]);
  });

  it('accepts a package that matches its checksum', async () => {
    const bytes = Buffer.from('signed package');
    servePackage(bytes);
    // The service computes its digest in lower case and compares exactly, so an upper-case
    // published digest matches only if `VersionInfo.fromJson` normalizes it.
    await expect(run(info({ sha256: createHash('sha256').update(bytes).digest('hex').toUpperCase() }))).resolves.toBe('installerOpened');
  });

  it('says "Storage not available" where the platform has no external storage', async () => {
    servePackage(Buffer.from('pkg'));
    // The directory is asked for after the transfer, so the package must be served even though
    // nothing gets written.
    files.externalStorageDirectory = async () => null;
    expect(await failureOf(run())).toBe('Storage not available');
  });

  // Errors that are not a `DownloadFailure` are wrapped with the "Download failed: " prefix,
  // followed by the described error.
  it.each([
    ['the write fails', () => void (files.writeWholeFile = () => Promise.reject(new Error('ENOSPC: no space left'))), httpRequest, /^Download failed: Error: ENOSPC/],
    ['the server cannot be reached', () => {}, offlineHttp, /^Download failed: NetworkError: /],
  ])('reports the failure when %s', async (_name, breakIt, http, error) => {
    servePackage(Buffer.from('pkg'));
    breakIt();
    expect(await failureOf(run(info(), [], http))).toMatch(error);
  });
});

describe('openInstallPermissionSettings', () => {
  function links(first: () => Promise<boolean>) {
    const asked: string[] = [];
    const files = {
      ...webDeviceFiles,
      openLink: async (address: string) => {
        asked.push(address);
        // The address is recorded before this check, so length 1 means the first call, which gets
        // the test's answer; later calls succeed.
        return asked.length === 1 ? first() : true;
      },
    };
    return { asked, client: new UpdateService({ http: offlineHttp, files, origin: () => server.origin }) };
  }

  it('falls back to the package address when the settings address fails', async () => {
    const { asked, client } = links(() => Promise.reject(new Error('no activity')));
    await client.openInstallPermissionSettings();
    expect(asked).toEqual(['app-settings:', 'package:com.example.gavito']);
  });

  // The fallback sits in a catch block, so a resolved false ends the attempt after one address.
  it('does not retry a refusal without an error', async () => {
    const { asked, client } = links(async () => false);
    await client.openInstallPermissionSettings();
    expect(asked).toEqual(['app-settings:']);
  });
});
