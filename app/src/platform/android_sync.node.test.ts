// The Android project: `cap sync android` runs here without a network, and what it generates
// carries every plug-in the native forms load, the web build and the shell's settings. Gradle
// is not run on these machines; the checks below are the ones that need no Android SDK.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { installedVersionCode, installedVersionName } from '../models/version_info.ts';

const app = (p: string) => fileURLToPath(new URL(`../../${p}`, import.meta.url));
const read = (p: string) => readFileSync(app(p), 'utf8');
const assets = 'android/app/src/main/assets';

beforeAll(async () => {
  const cli = app('../node_modules/@capacitor/cli/bin/capacitor');
  // Node 22 (this process), not whatever `node` is first on PATH: the CLI refuses older ones.
  await promisify(execFile)(process.execPath, [cli, 'sync', 'android'], { cwd: app(''), timeout: 120_000 });
}, 150_000);

describe('the Android project after cap sync', () => {
  it('registers a native plug-in for every plug-in package the native forms import', () => {
    const imported = [...read('src/platform/platform_native.ts').matchAll(/^import .* from '([^.][^']*)';$/gm)].map((m) => m[1]);
    expect(imported.length).toBeGreaterThan(0);
    const registered = (JSON.parse(read(`${assets}/capacitor.plugins.json`)) as { pkg: string }[]).map((p) => p.pkg);
    expect(registered).toEqual(expect.arrayContaining(imported));
  });

  it('carries the current web build and the shell settings with native HTTP on', () => {
    expect(read(`${assets}/public/index.html`)).toBe(read('dist/index.html'));
    const config = JSON.parse(read(`${assets}/capacitor.config.json`));
    expect(config).toMatchObject({ appId: 'com.example.gavito', appName: 'Gavito', plugins: { CapacitorHttp: { enabled: true } } });
  });

  it('builds the package with the version the update check compares against', () => {
    const gradle = read('android/app/build.gradle');
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(String(installedVersionCode));
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(installedVersionName);
  });

  it("narrows the file opener's provider paths through a resource of the same name", () => {
    const pluginManifest = readFileSync(app('../node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml'), 'utf8');
    const resource = /android:resource="@xml\/([a-z_]+)"/.exec(pluginManifest)?.[1];
    expect(resource).toBe('file_opener_paths');
    const paths = read(`android/app/src/main/res/xml/${resource}.xml`);
    expect([...paths.matchAll(/<([a-z-]+-path) /g)].map((m) => m[1])).toEqual(['external-files-path']);
  });
});
