// The update flow in the browser, as far as the web goes: a release published with the admin
// command is offered on the sign-in screen, its package is downloaded from the account server
// over loopback and checked against the published SHA-256, and the web form, which has no
// external storage, ends there.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/src/admin';
import { downloadsDir } from '../../server/src/releases';
import { authScreen, harnessPerTest, type Harness } from './harness';

const flows = harnessPerTest();
let packageDir: string | undefined;

afterEach(() => {
  if (packageDir) rmSync(packageDir, { recursive: true, force: true });
  packageDir = undefined;
});

/** Starts the app with release 1.0.44 (code 44) published by the admin command. */
async function withPublishedRelease(): Promise<{ harness: Harness; requests: string[] }> {
  const requests: string[] = [];
  const harness = await flows.start({ server: { log: (line) => requests.push(line) } });
  packageDir = mkdtempSync(join(tmpdir(), 'gavito-release-'));
  const apk = join(packageDir, 'app-release.apk');
  writeFileSync(apk, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(64 * 1024, 7)]));
  await runAdmin(
    ['publish', '--package', apk, '--version-code', '44', '--version-name', '1.0.44', '--notes', 'Faster garage', '--data-dir', harness.server.dataDir],
    {},
  );
  return { harness, requests };
}

/** Opens the app, waits for the first update check of the sign-in screen and starts the download. */
async function downloadOffered(harness: Harness): Promise<string> {
  await harness.openApp();
  await authScreen(harness.page).waitFor();
  await harness.page.clock.runFor(1600);
  const dialog = harness.page.locator('.gv-update');
  await dialog.waitFor();
  await expect(dialog.locator('.gv-update-title').textContent()).resolves.toBe('New Version 1.0.44');
  await expect(dialog.locator('.gv-update-notes').textContent()).resolves.toBe('Faster garage');
  await dialog.locator('.gv-update-go').click();
  const error = dialog.locator('.gv-update-error');
  await error.waitFor();
  // The download is over: the button is back for another try.
  await expect(dialog.locator('.gv-update-progress').count()).resolves.toBe(0);
  return (await error.textContent()) ?? '';
}

const packageFetched = (requests: string[]) => requests.filter((line) => / GET \/downloads\/gavito-44\.apk 200 /.test(line));

describe('the update in the browser', () => {
  it('downloads the offered package, finds it intact, and stops at the missing storage', async () => {
    const { harness: h, requests } = await withPublishedRelease();
    await expect(downloadOffered(h)).resolves.toBe('Storage not available');
    expect(packageFetched(requests)).toHaveLength(1);
    await h.shot('update-storage-not-available');
  });

  it('refuses a package that differs from the published checksum', async () => {
    const { harness: h, requests } = await withPublishedRelease();
    // Someone swaps the file on the server after publishing.
    writeFileSync(join(downloadsDir(h.server.dataDir), 'gavito-44.apk'), 'not the published package');
    await expect(downloadOffered(h)).resolves.toBe('Download failed: The package does not match its published checksum');
    expect(packageFetched(requests)).toHaveLength(1);
  });
});
