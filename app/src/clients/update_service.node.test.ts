import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  downloadAndInstall,
  openInstallPermissionSettings,
  UpdateService,
  VersionInfo,
  type DownloadState,
} from './update_service.ts';
import { setConfig } from '../platform/config.ts';
import type { DeviceFiles, OpenFileOutcome } from '../platform/files.ts';
import { json, startFixture, type Fixture } from '../platform/http_fixture.ts';
import { setLogSink } from '../platform/log.ts';

const release = { latestVersion: '1.0.44', versionCode: 44, minVersionCode: 40, apkUrl: '/downloads/gavito-44.apk', releaseNotes: 'Fixes', forceUpdate: false };

let server: Fixture;
let lines: string[];

beforeAll(async () => {
  server = await startFixture();
});
afterAll(() => server.close());
beforeEach(() => {
  setConfig({ apiOrigin: server.origin });
  server.requests.length = 0;
  lines = [];
  setLogSink((line) => lines.push(line));
});

describe('VersionInfo', () => {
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
    const { releaseNotes: _omit, ...rest } = release;
    expect(VersionInfo.fromJson({ ...rest, ...notes }).releaseNotes).toBe('');
  });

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
    const info = await UpdateService.checkForUpdate();
    expect(info).toEqual(new VersionInfo('1.0.44', 44, 40, '/downloads/gavito-44.apk', 'Fixes'));
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/version' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it.each([
    ['a code written with a fraction', JSON.stringify(release).replace('"versionCode":44', '"versionCode":44.0')],
    ['a code written with an exponent', JSON.stringify(release).replace('"versionCode":44', '"versionCode":4.4e1')],
    ['a forceUpdate in a text', JSON.stringify({ ...release, forceUpdate: 'true' })],
    ['a body that is not JSON', '<html>'],
    ['a JSON list', '[]'],
  ])('yields nothing with a diagnostic for %s', async (_name, body) => {
    server.answer((_req, res) => json(res, 200, body));
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Update check failed: /);
  });

  it('yields nothing and writes nothing for a status other than 200', async () => {
    server.answer((_req, res) => json(res, 503, release));
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(lines).toEqual([]);
  });

  it('gives up when the reply is not complete within the time limit', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
      setTimeout(() => res.end('}'), 3_000).unref();
    });
    expect(await UpdateService.checkForUpdate({ timeLimitMs: 200 })).toBeNull();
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
    setConfig({ apiOrigin: 'https://api.example' });
    const info = new VersionInfo('1.0.44', 44, 40, apkUrl);
    expect(await UpdateService.getFullApkUrl(info)).toBe(expected?.replace('ORIGIN', 'https://api.example') ?? null);
  });
});

describe('downloadAndInstall', () => {
  let dir: string;
  let opened: string[];
  let outcome: OpenFileOutcome;
  let closedApp: boolean;
  let files: DeviceFiles;
  const waits: number[] = [];

  // A host that behaves like the dialog: it applies the changes and can be closed.
  function dialog(shownFor = Infinity) {
    const state: DownloadState = { downloading: false, progress: 0, error: null };
    const changes: Partial<DownloadState>[] = [];
    let calls = 0;
    let closed = false;
    return {
      state,
      changes,
      get closed() {
        return closed;
      },
      update(change: Partial<DownloadState>) {
        changes.push(change);
        Object.assign(state, change);
      },
      isShown: () => !closed && calls++ < shownFor,
      close() {
        closed = true;
      },
    };
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'gavito-update-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(() => {
    rmSync(join(dir, 'gavito_update.apk'), { force: true });
    opened = [];
    outcome = { kind: 'done' };
    closedApp = false;
    waits.length = 0;
    files = {
      externalStorageDirectory: async () => dir,
      writeWholeFile: (path, bytes) => writeFile(path, bytes),
      openFile: async (path) => {
        opened.push(path);
        return outcome;
      },
      openLink: async () => true,
      closeApp: async () => {
        closedApp = true;
      },
    };
  });

  const servePackage = (bytes: Buffer, status = 200) =>
    server.answer((req, res) => {
      res.writeHead(req.url === '/downloads/gavito-44.apk' ? status : 404, { 'Content-Type': 'application/vnd.android.package-archive' });
      res.end(bytes);
    });
  const info = (changes: Partial<Record<keyof VersionInfo, unknown>> = {}) => VersionInfo.fromJson({ ...release, ...changes });
  const run = (host: ReturnType<typeof dialog>, v = info()) =>
    downloadAndInstall(v, host, { files, wait: async (ms) => void waits.push(ms) });

  it.each([
    ['opened', { kind: 'done' } as const],
    ['without an app to open it', { kind: 'noAppToOpen' } as const],
  ])('writes the package, hands it over (%s), then closes dialog and app', async (_name, result) => {
    outcome = result;
    const bytes = Buffer.from('PK\u0003\u0004 package bytes \u00ff');
    servePackage(bytes);
    const host = dialog();
    await run(host);

    const path = join(dir, 'gavito_update.apk');
    expect(readFileSync(path)).toEqual(bytes);
    expect(opened).toEqual([path]);
    expect(waits).toEqual([500]);
    expect(host.closed).toBe(true);
    expect(closedApp).toBe(true);
    expect(host.changes).toEqual([{ downloading: true, progress: 0, error: null }, { progress: 1 }]);
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('a second download replaces the first file', async () => {
    writeFileSync(join(dir, 'gavito_update.apk'), 'an older and longer package');
    servePackage(Buffer.from('new'));
    await run(dialog());
    expect(readFileSync(join(dir, 'gavito_update.apk'), 'utf8')).toBe('new');
  });

  it.each([
    ['the installer is refused', { kind: 'permissionDenied' } as const],
    ['the file is not found', { kind: 'fileNotFound' } as const],
    ['opening fails otherwise', { kind: 'error', message: 'boom' } as const],
  ])('shows the permission panel when %s', async (_name, result) => {
    outcome = result;
    servePackage(Buffer.from('pkg'));
    const host = dialog();
    await run(host);
    expect(host.state).toEqual({ downloading: false, progress: 1, error: 'permission' });
    expect(host.closed).toBe(false);
    expect(closedApp).toBe(false);
  });

  it.each([
    ['a missing package address', () => info({ apkUrl: '' }), 'APK URL not found'],
    ['status 404', () => info({ apkUrl: '/downloads/other.apk' }), 'Download failed: HTTP 404'],
    ['a plain HTTP address off this machine', () => info({ apkUrl: 'http://192.0.2.1/a.apk' }), 'Download failed: The package address must use HTTPS'],
    ['a package that does not match its checksum', () => info({ sha256: 'ab'.repeat(32) }), 'Download failed: The package does not match its published checksum'],
  ])('fails on %s without writing a file', async (_name, version, error) => {
    servePackage(Buffer.from('pkg'));
    const host = dialog();
    await run(host, version());
    expect(host.state).toEqual({ downloading: false, progress: 0, error });
    expect(existsSync(join(dir, 'gavito_update.apk'))).toBe(false);
    expect(opened).toEqual([]);
  });

  it('accepts a package that matches its checksum', async () => {
    const bytes = Buffer.from('signed package');
    servePackage(bytes);
    const host = dialog();
    await run(host, info({ sha256: createHash('sha256').update(bytes).digest('hex').toUpperCase() }));
    expect(host.state.error).toBeNull();
    expect(closedApp).toBe(true);
  });

  it('says "Storage not available" where the platform has no external storage', async () => {
    servePackage(Buffer.from('pkg'));
    files.externalStorageDirectory = async () => null;
    const host = dialog();
    await run(host);
    expect(host.state).toEqual({ downloading: false, progress: 0, error: 'Storage not available' });
  });

  it.each([
    ['the write fails', () => (files.writeWholeFile = () => Promise.reject(new Error('ENOSPC: no space left'))), /^Download failed: Error: ENOSPC/],
    ['the server cannot be reached', () => setConfig({ apiOrigin: 'http://127.0.0.1:1' }), /^Download failed: NetworkError: /],
  ])('reports the failure when %s', async (_name, breakIt, error) => {
    servePackage(Buffer.from('pkg'));
    breakIt();
    const host = dialog();
    await run(host);
    expect(host.state.error).toMatch(error);
    expect(host.state.downloading).toBe(false);
  });

  it('a retry clears the earlier error at its start', async () => {
    servePackage(Buffer.from('pkg'), 500);
    const host = dialog();
    await run(host);
    expect(host.state.error).toBe('Download failed: HTTP 500');
    servePackage(Buffer.from('pkg'));
    outcome = { kind: 'permissionDenied' };
    await run(host);
    expect(host.changes.at(-4)).toEqual({ downloading: true, progress: 0, error: null });
  });

  it('stops touching a dialog that is gone, though the file may be written', async () => {
    servePackage(Buffer.from('pkg'));
    const host = dialog(1);
    await run(host);
    expect(host.changes).toEqual([{ downloading: true, progress: 0, error: null }]);
    expect(existsSync(join(dir, 'gavito_update.apk'))).toBe(true);
    expect(closedApp).toBe(false);
  });
});

describe('openInstallPermissionSettings', () => {
  function links(first: () => Promise<boolean>) {
    const asked: string[] = [];
    const files = {
      openLink: async (address: string) => {
        asked.push(address);
        return asked.length === 1 ? first() : true;
      },
    } as DeviceFiles;
    return { asked, files };
  }

  it('falls back to the package address when the settings address fails', async () => {
    const { asked, files } = links(() => Promise.reject(new Error('no activity')));
    await openInstallPermissionSettings(files);
    expect(asked).toEqual(['app-settings:', 'package:com.example.gavito']);
  });

  it('does not retry a refusal without an error', async () => {
    const { asked, files } = links(async () => false);
    await openInstallPermissionSettings(files);
    expect(asked).toEqual(['app-settings:']);
  });
});
