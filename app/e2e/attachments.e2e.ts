// Browser flows of attachments: a receipt photo carrying a location in its EXIF is attached to a
// service; the phone keeps it re-encoded (upright, at most 2048 px, nothing of the EXIF left) with a
// thumbnail; a second phone on the account shows the thumbnail and opens the full photo; a backup
// zip gives the photo back to a phone that cannot reach the account's files; deleting the service
// removes the file from both phones and from the server. A car document's scan goes the same way,
// with a thumbnail on the document's row that opens the viewer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { chooseTab, harnessPerTest, phoneViewport, shownPage, shownToast, signInThroughUi, waitOutSplash, type Account, type Harness } from './harness';
import { closeHistory, deleteFromForm, historyRow, historyScreen } from './history_steps';

const flows = harnessPerTest();

interface Phone {
  page: Page;
  close(): Promise<void>;
}

/** Another phone: a profile of its own, the same account server, signed in to `account`. */
async function anotherPhone(h: Harness, account: Account): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'gavito-e2e-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: chromiumArgs,
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.install();
  await page.goto(h.server.origin + '/');
  await waitOutSplash(page);
  await signInThroughUi(page, account);
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The fixture: a JPEG drawn by the browser, with an EXIF APP1 segment written here by hand that
// turns it a quarter (orientation 6) and says where it was taken (50° 27' N, with a maker's name).

const le16 = (n: number) => [n & 0xff, n >>> 8];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const entry = (tag: number, type: number, count: number, value: number[]) => [...le16(tag), ...le16(type), ...le32(count), ...value, ...Array(4 - value.length).fill(0)];
const maker = 'GAVITO-TEST-CAMERA';

function exifSegment(): number[] {
  // TIFF header, then IFD0 at 8 (3 entries), the GPS IFD after it (2 entries), then the values.
  const ifd0 = 8;
  const ifd0Size = 2 + 3 * 12 + 4;
  const gps = ifd0 + ifd0Size;
  const gpsSize = 2 + 2 * 12 + 4;
  const latitude = gps + gpsSize;
  const makerAt = latitude + 24;
  const makerBytes = [...new TextEncoder().encode(maker), 0];
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, ...le32(ifd0),
    ...le16(3),
    ...entry(0x010f, 2, makerBytes.length, le32(makerAt)), // Make
    ...entry(0x0112, 3, 1, le16(6)), // Orientation: turned a quarter clockwise
    ...entry(0x8825, 4, 1, le32(gps)), // the GPS IFD
    ...le32(0),
    ...le16(2),
    ...entry(0x0001, 2, 2, [0x4e, 0x00]), // GPSLatitudeRef "N"
    ...entry(0x0002, 5, 3, le32(latitude)), // GPSLatitude
    ...le32(0),
    ...[50, 1, 27, 1, 0, 1].flatMap(le32),
    ...makerBytes,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return [0xff, 0xe1, length >>> 8, length & 0xff, ...body];
}

/** A 3000 × 2000 photo (its pixels landscape, its EXIF turning it portrait) with a location. */
async function receiptPhoto(page: Page): Promise<Buffer> {
  const drawn = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 3000, 2000);
    gradient.addColorStop(0, '#f4e2c0');
    gradient.addColorStop(1, '#5a7fa8');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 3000, 2000);
    ctx.fillStyle = '#222';
    ctx.font = '160px sans-serif';
    ctx.fillText('RECEIPT 1250.50', 200, 1000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // Right after the start of image.
  return Buffer.from([...drawn.slice(0, 2), ...exifSegment(), ...drawn.slice(2)]);
}

const hasSequence = (bytes: Uint8Array, seq: number[]) => {
  outer: for (let i = 0; i + seq.length <= bytes.length; i++) {
    for (let j = 0; j < seq.length; j++) if (bytes[i + j] !== seq[j]) continue outer;
    return true;
  }
  return false;
};

/** A file the phone keeps beside its boxes, with its decoded size, or null when it has none. */
async function storedFile(page: Page, sha256: string): Promise<{ bytes: Uint8Array; width: number; height: number } | null> {
  const found = await page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('gavito')).getDirectoryHandle('files');
      const file = await (await dir.getFileHandle(name)).getFile();
      // Decoded as it is: the stored file has no orientation of its own left to apply.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'none' });
      return { bytes: [...new Uint8Array(await file.arrayBuffer())], width: bitmap.width, height: bitmap.height };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, sha256);
  return found && { ...found, bytes: new Uint8Array(found.bytes) };
}

async function syncNow(page: Page): Promise<string> {
  await chooseTab(page, 'Settings');
  const state = shownPage(page).locator('.gv-settings-sync-state');
  await shownPage(page).locator('.gv-settings-sync').click();
  await expect.poll(() => state.getAttribute('data-status')).not.toBe('syncing');
  return (await state.textContent()) ?? '';
}

async function tokenOf(h: Harness, account: Account): Promise<string> {
  const res = await fetch(`${h.server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function serverHas(h: Harness, token: string, sha256: string): Promise<number> {
  return (await fetch(`${h.server.origin}/api/blobs/${sha256}`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

const serviceThumb = (page: Page) => shownPage(page).locator('.gv-service-card .gv-attachment-thumb');

/** Waits until the thumbnail's picture has loaded; its natural size. */
async function loadedImage(page: Page, selector: string): Promise<{ width: number; height: number }> {
  const img = page.locator(selector).first();
  await img.waitFor();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight }));
}

describe('a receipt photo on a service', () => {
  it('is kept without its EXIF at 2048 px, reaches the second phone, comes back from a backup zip, and goes with the service everywhere', async () => {
    const { h, account } = await flows.signedIn({ vehicles: [{ make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 }], tab: 'Home' });
    const { page } = h;
    const photo = await receiptPhoto(page);
    expect(hasSequence(photo, [...new TextEncoder().encode(maker)])).toBe(true);

    // Attached in the service form: a thumbnail shows before the save.
    await page.locator('.gv-home-add').click();
    const form = page.locator('.gv-add-service');
    await form.waitFor();
    await form.locator('ion-input input[name="title"]').fill('Oil and filter');
    await form.locator('ion-input input[name="cost"]').fill('1250.50');
    await form.locator('ion-input input[name="odometer"]').fill('58600');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.gv-attach-file').click()]);
    await chooser.setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo });
    await loadedImage(page, '.gv-add-service .gv-attachments-item img');
    await form.locator('.gv-add-service-submit').click();
    await form.waitFor({ state: 'detached' });

    // On the service's row; the file kept is upright, at most 2048 px, with no EXIF of any kind.
    await loadedImage(page, '.gv-service-card .gv-attachment-thumb img');
    const sha256 = (await serviceThumb(page).getAttribute('data-sha256'))!;
    const kept = (await storedFile(page, sha256))!;
    expect({ width: kept.width, height: kept.height }).toEqual({ width: 1365, height: 2048 });
    expect(hasSequence(kept.bytes, [0xff, 0xe1])).toBe(false);
    expect(hasSequence(kept.bytes, [0x45, 0x78, 0x69, 0x66, 0, 0])).toBe(false);
    expect(hasSequence(kept.bytes, [...new TextEncoder().encode(maker)])).toBe(false);

    // Through the account: the file goes up with its record.
    await expect(syncNow(page)).resolves.toBe('Synced just now');
    const token = await tokenOf(h, account);
    expect(await serverHas(h, token, sha256)).toBe(200);

    // The second phone shows the thumbnail, and the full photo once opened; Escape closes the
    // viewer and gives the focus back to the thumbnail.
    const second = await anotherPhone(h, account);
    try {
      await chooseTab(second.page, 'Home');
      await loadedImage(second.page, '.gv-service-card .gv-attachment-thumb img');
      expect(await storedFile(second.page, sha256)).toBeNull();
      await serviceThumb(second.page).click();
      const viewer = second.page.locator('.gv-attachment-viewer');
      await viewer.waitFor();
      expect(await loadedImage(second.page, '.gv-attachment-full')).toEqual({ width: 1365, height: 2048 });
      await expect(viewer.getByRole('button', { name: 'Share' }).count()).resolves.toBe(1);
      await second.page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });
      await expect.poll(() => second.page.evaluate(() => document.activeElement?.classList.contains('gv-attachment-thumb'))).toBe(true);
      expect((await storedFile(second.page, sha256))?.bytes).toEqual(kept.bytes);

      // A backup zip of the first phone gives the photo back to a phone that cannot reach the
      // account's files.
      await chooseTab(page, 'Settings');
      await page.locator('.gv-settings-screen .gv-settings-export').click();
      await page.locator('.gv-export-screen').waitFor();
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.gv-export-json').click()]);
      const zip = readFileSync(await download.path());
      await shownPage(page).last().locator('ion-button.gv-back').click();

      const fresh = await anotherPhone(h, account);
      try {
        await fresh.page.route('**/api/blobs/**', (route) => route.abort());
        await chooseTab(fresh.page, 'Settings');
        await fresh.page.locator('.gv-settings-screen .gv-settings-export').click();
        await fresh.page.locator('input.gv-import-file').setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/zip', buffer: zip });
        await shownToast(fresh.page).filter({ hasText: 'Backup imported' }).waitFor();
        expect((await storedFile(fresh.page, sha256))?.bytes).toEqual(kept.bytes);
        await shownPage(fresh.page).last().locator('ion-button.gv-back').click();
        await chooseTab(fresh.page, 'Home');
        await loadedImage(fresh.page, '.gv-service-card .gv-attachment-thumb img');
      } finally {
        await fresh.close();
      }

      // Deleting the service takes its photo: from this phone once its Undo has passed, from the
      // server with the push, from the second phone after its pull.
      await chooseTab(page, 'Home');
      await shownPage(page).locator('.gv-service-card ion-item').click();
      await historyScreen(page).waitFor();
      await loadedImage(page, '[data-testid=history-screen] .gv-history-entry .gv-attachment-thumb img');
      await expect(historyRow(page, 'Oil and filter').locator('.gv-attachment-thumb').getAttribute('data-sha256')).resolves.toBe(sha256);
      await deleteFromForm(page, 'Oil and filter');
      expect(await storedFile(page, sha256)).not.toBeNull();
      await page.clock.runFor(61_000);
      await expect.poll(() => storedFile(page, sha256)).toBeNull();
      await closeHistory(page);
      await expect(syncNow(page)).resolves.toBe('Synced just now');
      expect(await serverHas(h, token, sha256)).toBe(404);

      await expect(syncNow(second.page)).resolves.toBe('Synced just now');
      await second.page.clock.runFor(61_000);
      await expect.poll(() => storedFile(second.page, sha256)).toBeNull();
    } finally {
      await second.close();
    }
  });
});

describe('a scan on a document', () => {
  it('is attached with the save, shown on its row, reaches the second phone, and goes with the document everywhere', async () => {
    const { h, account } = await flows.signedIn({ vehicles: [{ make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 }], tab: 'Cars' });
    const { page } = h;
    const photo = await receiptPhoto(page);
    const openDocuments = async (p: Page) => {
      await chooseTab(p, 'Cars');
      await shownPage(p).locator('.car-card-documents').click();
      await shownPage(p).locator('.gv-documents-screen').waitFor();
    };
    const rowThumb = (p: Page) => shownPage(p).locator('.gv-documents-screen .gv-document-item .gv-attachment-thumb');

    await openDocuments(page);
    await shownPage(page).locator('.gv-document-add').click();
    const form = page.locator('.car-dialog .gv-document-dialog');
    await form.waitFor();
    await form.locator('ion-input input[name="number"]').fill('ЕР 012345');
    // The calendar opens on today: an insurance valid until today.
    await form.locator('.gv-document-expiresOn .gv-document-day-field').click();
    await page.locator('.gv-day-picker-panel .gv-day-picker-ok').click();
    await page.locator('.gv-day-picker-panel').waitFor({ state: 'detached' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.gv-attach-file').click()]);
    await chooser.setFiles({ name: 'policy.jpg', mimeType: 'image/jpeg', buffer: photo });
    await loadedImage(page, '.gv-document-dialog .gv-attachments-item img');
    await form.locator('.car-dialog-buttons ion-button', { hasText: 'Add' }).click();
    await form.waitFor({ state: 'detached' });

    await loadedImage(page, '.gv-document-item .gv-attachment-thumb img');
    const sha256 = (await rowThumb(page).getAttribute('data-sha256'))!;
    expect(hasSequence((await storedFile(page, sha256))!.bytes, [...new TextEncoder().encode(maker)])).toBe(false);
    await shownPage(page).last().locator('ion-button.gv-back').click();
    await expect(syncNow(page)).resolves.toBe('Synced just now');
    const token = await tokenOf(h, account);
    expect(await serverHas(h, token, sha256)).toBe(200);

    const second = await anotherPhone(h, account);
    try {
      await openDocuments(second.page);
      await loadedImage(second.page, '.gv-document-item .gv-attachment-thumb img');
      // A tap on the thumbnail opens the viewer, not the document.
      await rowThumb(second.page).click();
      const viewer = second.page.locator('.gv-attachment-viewer');
      await viewer.waitFor();
      expect(await loadedImage(second.page, '.gv-attachment-full')).toEqual({ width: 1365, height: 2048 });
      await expect(second.page.locator('.gv-document-dialog').count()).resolves.toBe(0);
      await second.page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });
      await shownPage(second.page).last().locator('ion-button.gv-back').click();

      // Deleting the document takes its scan: here once the Undo's grace has passed, then from the
      // server with the push, and from the second phone after its pull.
      await openDocuments(page);
      await shownPage(page).locator('.gv-document-row').click();
      await form.waitFor();
      await form.locator('.gv-document-delete').click();
      await page.locator('ion-alert .car-alert-delete').click();
      await form.waitFor({ state: 'detached' });
      await page.clock.runFor(61_000);
      await expect.poll(() => storedFile(page, sha256)).toBeNull();
      await shownPage(page).last().locator('ion-button.gv-back').click();
      await expect(syncNow(page)).resolves.toBe('Synced just now');
      expect(await serverHas(h, token, sha256)).toBe(404);

      await expect(syncNow(second.page)).resolves.toBe('Synced just now');
      await second.page.clock.runFor(61_000);
      await expect.poll(() => storedFile(second.page, sha256)).toBeNull();
    } finally {
      await second.close();
    }
  });
});
