// A damaged store file in the browser: the next start repairs it, keeps every intact record and
// tells the user once what happened, with the cut bytes kept in a side file.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultStoreDirectory } from '../src/store/diary_store';
import { chooseTab, harnessPerTest, leaveApp, logService, mainScreen, shownPage } from './harness';

const flows = harnessPerTest();

/** Appends bytes to a box file, as a write torn by a crash would leave, from a page without the app. */
async function tearBox(page: Page, origin: string, file: string): Promise<string[]> {
  await leaveApp(page, origin);
  return page.evaluate(
    async ({ dirName, fileName }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
      const handle = await dir.getFileHandle(fileName);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: size, data: new Uint8Array([0x47, 0, 0, 0, 9, 9, 9, 9, 9, 9, 9]) });
      await writable.close();
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
    { dirName: defaultStoreDirectory, fileName: file },
  );
}

async function storeFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (dirName) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, defaultStoreDirectory);
}

describe('a damaged store file', () => {
  it('is repaired at the next start, every service kept, and the user is told once', async () => {
    const { h } = await flows.signedIn({ vehicles: [{ make: 'Kia', model: 'Stinger', year: 2020, odometer: 1000 }], tab: 'Home' });
    const { page } = h;
    await logService(page, 'Oil change');
    await logService(page, 'Brake pads');

    const before = await tearBox(page, h.server.origin, 'services.box');
    expect(before.some((n) => n.includes('.damaged-'))).toBe(false);

    await h.openApp();
    const notice = page.locator('.gv-recovery-notice');
    await notice.waitFor();
    await expect(notice.locator('.gv-simple-dialog-title').textContent()).resolves.toBe('Your diary was repaired');
    await expect(notice.locator('.gv-simple-dialog-text').allTextContents()).resolves.toEqual([
      'The service log was damaged and has been repaired: 2 entries kept.',
      'The damaged part held nothing that could still be read.',
      'A copy of the damaged part is kept on the device.',
    ]);
    await h.shot('recovery-notice');
    await notice.locator('.gv-dialog-confirm').click();
    await notice.waitFor({ state: 'detached' });

    await mainScreen(page).waitFor();
    await chooseTab(page, 'Home');
    await expect.poll(() => shownPage(page).locator('.gv-service-title').allTextContents()).toEqual(['Brake pads', 'Oil change']);
    expect((await storeFiles(page)).some((n) => /^services\.damaged-\d{8}T\d{6}Z\.bin$/.test(n))).toBe(true);

    // Told once: the next start finds a sound file and says nothing.
    await h.restartApp();
    await mainScreen(page).waitFor();
    await expect(page.locator('.gv-recovery-notice').count()).resolves.toBe(0);
  });
});
