/*
 * Drives nativeDeviceFiles with recorded plug-ins, first by itself and then underneath
 * UpdateService. A call runs from the test through the native form into the plug-in object, which
 * notes its name and options in that test's `calls` list. Comparing the list in order shows what
 * the system was asked and where a flow stopped. Rejections are fed in at the plug-in level, so
 * the mapping of errors to outcomes runs for real.
 */
import { Buffer } from 'node:buffer';
import { Directory } from '@capacitor/filesystem';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UpdateService } from '../clients/update_service.ts';
import { VersionInfo } from '../models/version_info.ts';
import type { Http } from './http.ts';
import { nativeDeviceFiles, packageArchiveType, toBase64, type NativeFilePlugins } from './files_native.ts';
import { setLogSink } from '../core/log.ts';

// Rejections shaped like the bridge's: an Error with the plug-in's code.
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

// The plug-ins as the native form sees them, recording every call; `answers` overrides replies.
function recorded(answers: Partial<{ [K in keyof NativeFilePlugins]: Partial<NativeFilePlugins[K]> }> = {}) {
  // An override is spread over the recording method and replaces it, so an overridden plug-in
  // method leaves no entry here unless it pushes one itself. Tests that compare the calls depend
  // on that.
  const calls: [string, unknown][] = [];
  const note = (name: string, options?: unknown) => void calls.push([name, options]);
  const plugins: NativeFilePlugins = {
    filesystem: {
      getUri: async (o) => (note('getUri', o), { uri: 'file:///storage/emulated/0/Android/data/com.example.gavito/files' }),
      writeFile: async (o) => (note('writeFile', o), { uri: o.path }),
      ...answers.filesystem,
    },
    fileOpener: { open: async (o) => note('open', o), ...answers.fileOpener },
    appLauncher: { openUrl: async (o) => (note('openUrl', o), { completed: true }), ...answers.appLauncher },
    app: { exitApp: async () => note('exitApp'), ...answers.app },
  };
  return { plugins, calls };
}

describe('the native device files', () => {
  it('finds the external storage directory without a trailing slash, and none when the plug-in fails', async () => {
    const { plugins } = recorded({
      filesystem: { getUri: async () => ({ uri: 'file:///storage/emulated/0/Android/data/com.example.gavito/files/' }) },
    });
    // The slash must go because the update file's name is joined on behind one; left in, the path
    // would hold two.
    await expect(nativeDeviceFiles(plugins).externalStorageDirectory()).resolves.toBe(
      'file:///storage/emulated/0/Android/data/com.example.gavito/files',
    );

    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const failing = recorded({ filesystem: { getUri: () => Promise.reject(rejection('Storage is not mounted')) } });
    await expect(nativeDeviceFiles(failing.plugins).externalStorageDirectory()).resolves.toBeNull();
    expect(lines).toEqual(['⚠️ External storage is not available: Error: Storage is not mounted']);
  });

  it('writes the whole file as base64 of exactly its bytes', async () => {
    const { plugins, calls } = recorded();
    // 100,000 bytes make decodeLatin1 work through four slices of at most 32,768. As 7 is odd,
    // each full run of 256 bytes holds every byte value, and the shift makes neighbouring runs
    // differ: byte 0 is 0, byte 256 is 1 and byte 32,768 is 128, so a slice lost or swapped with
    // its neighbour would show.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    await nativeDeviceFiles(plugins).writeWholeFile('file:///x/gavito_update.apk', bytes);
    expect(calls).toHaveLength(1);
    const [, options] = calls[0] as [string, { path: string; data: string; recursive: boolean }];
    expect(options.path).toBe('file:///x/gavito_update.apk');
    expect(Buffer.from(options.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(options.recursive).toBe(true);
  });

  it('encodes any bytes as standard base64', () => {
    // Lengths up to 70,000 can cross both slice borders, 32,768 and 65,536, and leave a remainder
    // of 0, 1 or 2 bytes, which decides the padding.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 30 },
    );
  });

  it('hands a package to the installer with its type, and other files without one', async () => {
    const { plugins, calls } = recorded();
    const files = nativeDeviceFiles(plugins);
    await expect(files.openFile('file:///x/gavito_update.apk')).resolves.toEqual({ kind: 'done' });
    await files.openFile('file:///x/notes.txt');
    // toEqual treats a key set to undefined like a missing one, so the second entry only requires
    // that no type is named.
    expect(calls).toEqual([
      ['open', { filePath: 'file:///x/gavito_update.apk', contentType: packageArchiveType, openWithDefault: true }],
      ['open', { filePath: 'file:///x/notes.txt', contentType: undefined, openWithDefault: true }],
    ]);
  });

  // Codes 8 and 9 decide by themselves. The last two rows share code 1, so there the text decides:
  // "Permission Denial" matches the permission pattern, while "Failed to find configured root"
  // does not and comes back as the message. The codes are compared as strings; a number 8 would
  // not match.
  it.each([
    ['no app for the type', rejection('Activity not found: No Activity found to handle Intent', '8'), { kind: 'noAppToOpen' }],
    ['a missing file', rejection('File not found', '9'), { kind: 'fileNotFound' }],
    ['a refused grant', rejection('Permission Denial: opening provider', '1'), { kind: 'permissionDenied' }],
    ['another failure', rejection('Failed to find configured root', '1'), { kind: 'error', message: 'Error: Failed to find configured root' }],
  ])('reports %s when opening a file', async (_name, error, outcome) => {
    const { plugins } = recorded({ fileOpener: { open: () => Promise.reject(error) } });
    await expect(nativeDeviceFiles(plugins).openFile('file:///x/gavito_update.apk')).resolves.toEqual(outcome);
  });

  it('opens the install-permission screen for "app-settings:" and other addresses as they are', async () => {
    // The override may use `calls` although this statement declares it, because it runs only
    // later, inside openLink. It declines just the package address, so both values of `completed`
    // are seen passing through.
    const { plugins, calls } = recorded({
      appLauncher: { openUrl: async (o) => (calls.push(['openUrl', o]), { completed: o.url !== 'package:com.example.gavito' }) },
    });
    const files = nativeDeviceFiles(plugins);
    await expect(files.openLink('app-settings:')).resolves.toBe(true);
    await expect(files.openLink('package:com.example.gavito')).resolves.toBe(false);
    expect(calls).toEqual([
      ['openUrl', { url: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' }],
      ['openUrl', { url: 'package:com.example.gavito' }],
    ]);
  });

  it('opens the security settings for "app-settings:" where the per-app screen does not exist (Android 7.x)', async () => {
    const asked: string[] = [];
    const launcher = (opens: string[]) => ({
      openUrl: async ({ url }: { url: string }) => (asked.push(url), { completed: opens.includes(url) }),
    });
    const { plugins } = recorded({ appLauncher: launcher(['android.settings.SECURITY_SETTINGS']) });
    await expect(nativeDeviceFiles(plugins).openLink('app-settings:')).resolves.toBe(true);
    expect(asked).toEqual(['android.settings.MANAGE_UNKNOWN_APP_SOURCES', 'android.settings.SECURITY_SETTINGS']);

    // Emptied in place because the launchers push into this same array.
    asked.length = 0;
    const none = recorded({ appLauncher: launcher([]) });
    await expect(nativeDeviceFiles(none.plugins).openLink('app-settings:')).resolves.toBe(false);
    expect(asked).toEqual(['android.settings.MANAGE_UNKNOWN_APP_SOURCES', 'android.settings.SECURITY_SETTINGS']);
  });

  it('lets a launcher failure through, so the settings fall back to the package address', async () => {
    const { plugins, calls } = recorded({
      appLauncher: {
        openUrl: async (o) => {
          calls.push(['openUrl', o]);
          // openInstallSettings catches nothing, so this rejection ends its loop at the first
          // screen and openLink rejects to the update service, which then asks for the package
          // address. A `completed: false` would have led on to the security settings instead.
          if (o.url !== 'package:com.example.gavito') throw rejection('Must provide a url to open');
          return { completed: true };
        },
      },
    });
    setLogSink(() => {});
    await new UpdateService({ http: packageServer, files: nativeDeviceFiles(plugins), origin: () => 'https://updates.example' }).openInstallPermissionSettings();
    expect(calls.map(([, o]) => (o as { url: string }).url)).toEqual([
      'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
      'package:com.example.gavito',
    ]);
  });
});

// The package server is a stand-in: the download's transport is not under test here.
const apk = new TextEncoder().encode('PK\u0003\u0004 a package');
/**
 * The test further up can use this constant because test bodies run after the whole module has
 * been evaluated. Each request gets the same bytes, whatever its address.
 */
const packageServer: Http = async () => ({ status: 200, headers: new Headers(), body: apk });

describe('the update download over the native files', () => {
  async function download(plugins: NativeFilePlugins) {
    const client = new UpdateService({ http: packageServer, files: nativeDeviceFiles(plugins), origin: () => 'https://updates.example' });
    const outcome = await client
      .downloadAndInstall(new VersionInfo('1.0.44', 44, 40, 'https://updates.example/gavito-44.apk'))
      .catch((e: unknown) => `failed: ${String(e)}`);
    // Closing is a separate step for the caller, taken only once the installer is open; after
    // another outcome the app stays on screen.
    if (outcome === 'installerOpened') await client.closeApp();
    return outcome;
  }

  it('writes the package to the external directory, opens it for the installer and closes the app', async () => {
    const { plugins, calls } = recorded();
    expect(await download(plugins)).toBe('installerOpened');
    const path = 'file:///storage/emulated/0/Android/data/com.example.gavito/files/gavito_update.apk';
    // The order matters: the directory gives the path, the file must be complete before the
    // installer reads it, and the app leaves last.
    expect(calls).toEqual([
      ['getUri', { directory: Directory.External, path: '' }],
      ['writeFile', { path, data: toBase64(apk), recursive: true }],
      ['open', { filePath: path, contentType: packageArchiveType, openWithDefault: true }],
      ['exitApp', undefined],
    ]);
  });

  it('reports a failed write and goes no further', async () => {
    const { plugins, calls } = recorded({ filesystem: { writeFile: () => Promise.reject(rejection('No space left on device')) } });
    expect(await download(plugins)).toBe('failed: Download failed: Error: No space left on device');
    // The overridden writeFile records nothing, while `open` and `exitApp` still would, so a lone
    // getUri shows that neither was reached.
    expect(calls.map(([name]) => name)).toEqual(['getUri']);
  });

  it('asks for the install permission when the system refuses the package', async () => {
    const { plugins, calls } = recorded({ fileOpener: { open: () => Promise.reject(rejection('Permission Denial', '1')) } });
    setLogSink(() => {});
    expect(await download(plugins)).toBe('permissionNeeded');
    expect(calls.map(([name]) => name)).not.toContain('exitApp');
  });
});
