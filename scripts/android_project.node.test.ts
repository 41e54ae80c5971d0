// The Android project's own files, checked without the Android SDK: what backups leave out and
// what the app's FileProvider shares.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from the folder above this one, whatever the working directory. A missing file
 * throws, which fails the run.
 */
const read = (p: string) => readFileSync(fileURLToPath(new URL(`../${p}`, import.meta.url)), 'utf8');
const main = 'app/android/app/src/main';
const manifest = read(`${main}/AndroidManifest.xml`);
/**
 * Takes the first match anywhere in the manifest, or undefined if there is none.
 */
const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(manifest)?.[1];
/**
 * Turns each rule into domain:path, such as external:gavito_update.apk. The pattern needs domain
 * before path.
 */
const excludes = (xml: string) => [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);

describe('the Android project', () => {
  it("keeps the credential storage out of every backup and transfer, under the plug-in's own file name", () => {
    const plugin = read('node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java');
    // The name is read from the plug-in's source, so if an update renames the file, this test
    // fails until the rules follow.
    const file = `sharedpref:${/PREFERENCES_FILE = "([^"]+)"/.exec(plugin)?.[1]}.xml`;
    expect(attribute('allowBackup')).toBe('true');
    const older = read(`${main}/res/${attribute('fullBackupContent')?.replace('@', '')}.xml`);
    const newer = read(`${main}/res/${attribute('dataExtractionRules')?.replace('@', '')}.xml`);
    // A missing section becomes an empty string with no excludes, so it fails below instead of
    // being passed over.
    const sections = [older, ...(['cloud-backup', 'device-transfer'] as const).map((s) => new RegExp(`<${s}>([\\s\\S]*?)</${s}>`).exec(newer)?.[1] ?? '')];
    for (const rules of sections) expect(excludes(rules)).toEqual(expect.arrayContaining([file, 'external:gavito_update.apk']));
  });

  it("shares only the app's own folders through its FileProvider", () => {
    const resource = /FILE_PROVIDER_PATHS"\s+android:resource="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
    const paths = [...read(`${main}/res/xml/${resource}.xml`).matchAll(/<([a-z-]+-path) [^>]*path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`);
    // Exact and in order: one more shared path fails the test.
    expect(paths).toEqual(['external-files-path Pictures/', 'cache-path .']);
  });
});
