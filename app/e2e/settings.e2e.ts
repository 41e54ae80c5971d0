/*
 * Drives the settings tab and the screens reached from it in a real browser: checklist, language
 * and theme, currency, profile and sign-out. Each test signs in to an account with two cars and
 * works through small helpers that wait until an overlay has gone before the next step. What the
 * screens show is checked in the page, while preference updates are checked through the requests
 * sent to the server. For sign-out, the store's files are also copied out of the browser and
 * opened here with the app's own store class. That copy ends the use of the app in its test,
 * because the page has to leave the app first. The avatar pictures are built in memory, so no
 * image file is needed.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MemoryLayer } from '../src/store/box';
import { defaultStoreDirectory, DiaryStore } from '../src/store/diary_store';
import {
  authScreen,
  chooseTab,
  harnessPerTest,
  leaveApp,
  mainScreen,
  shownPage,
  shownToast,
  type Account,
  type Harness,
  undrawnIcons,
} from './harness';

const flows = harnessPerTest();

/** A fresh account with two vehicles on the server, signed in on the settings tab. */
function signedInWithTwoCars(): Promise<{ h: Harness; account: Account }> {
  // Two cars are needed for the checklist's car chooser to appear. The Golf comes first and is the
  // car the checklist opens on.
  return flows.signedIn({
    name: 'Olena Koval',
    vehicles: [
      { vin: 'WVWZZZ1JZXW000001', make: 'Volkswagen', model: 'Golf', year: 2015, odometer: 120000 },
      { vin: '5YJ3E1EA7KF317000', make: 'Tesla', model: 'Model 3', year: 2019, odometer: 40000 },
    ],
    tab: 'Settings',
  });
}

const settings = (page: Page): Locator => page.locator('.gv-settings-screen');
const checklist = (page: Page): Locator => page.locator('.gv-checklist-screen');
const counter = (page: Page): Locator => page.locator('[data-testid="checklist-counter"]');
/**
 * Finds a row by its item id rather than its text, so it works in either language. An item added
 * in a test has an id made by the app, which must be read from its row first.
 */
const row = (page: Page, id: string): Locator => page.locator(`.gv-checklist-row[data-item-id="${id}"]`);

async function ticked(page: Page): Promise<string[]> {
  // Gives the ids in the order of the rows on screen, so callers compare both content and order.
  // It reads once without waiting; an empty list also results when no row has been drawn yet.
  return page.locator('.gv-checklist-row.gv-checklist-done').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-item-id') ?? ''));
}

/** Picks an entry of an Ionic drop-down (popover form). */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  // The popover must be detached before this returns, or a second call soon after could find the
  // old list and pick from it.
  await select.click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-item', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

/** The number in the id of the latest message bar (Ionic numbers its overlays in order). */
function newestToast(page: Page): Promise<number> {
  // With bars `ion-overlay-4` and `ion-overlay-9` in the page the result is 9. The leading 0
  // covers a page without bars, where the maximum of nothing would be minus infinity and could not
  // be passed back as a useful starting number.
  return page.evaluate(() =>
    Math.max(0, ...[...document.querySelectorAll('ion-toast')].map((t) => Number(t.id.replace('ion-overlay-', '')))),
  );
}

async function back(page: Page): Promise<void> {
  // A pushed screen and the tab below it can both count as shown, so the last one, which lies on
  // top, provides the back button.
  await shownPage(page).last().locator('ion-button.gv-back').click();
}

/** Taps what ticks an item and confirms the day the tick asks for, left at today. */
async function tick(page: Page, target: Locator): Promise<void> {
  // `target` may be the row itself or its tick box, since either opens the day picker. Waiting for
  // the picker to go lets the caller read the counter at once.
  await target.click();
  await page.locator('.gv-day-picker-ok').click();
  await page.locator('.gv-day-picker').waitFor({ state: 'detached' });
}

async function openChecklist(page: Page): Promise<void> {
  await settings(page).locator('.gv-settings-checklist').click();
  await checklist(page).waitFor();
}

/** The box files of the app's store, read from the browser's private file system. */
async function storeContents(page: Page, origin: string) {
  // A page without the app: nothing holds the store's files open any more.
  await leaveApp(page, origin);
  // Typed arrays don't pass between page and test as such, so each file travels as a plain array
  // of numbers and is turned back into bytes below.
  const files = await page.evaluate(async (dirName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(dirName);
    const out: Record<string, number[]> = {};
    // The cast is for the type checker only: directory handles can be iterated in the browser, but
    // the declared type doesn't say so.
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Only files have bytes to read; a folder inside the store directory would have no
      // `getFile`.
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out[name] = [...new Uint8Array(await file.arrayBuffer())];
    }
    return out;
  }, defaultStoreDirectory);
  // The store is opened on copies in memory, so whatever opening it writes stays out of the
  // browser's own files.
  const layer = new MemoryLayer();
  for (const [name, bytes] of Object.entries(files)) {
    // The box files go under the same directory name the store uses by default, so it finds them
    // without further options. Files with other endings are left out.
    if (name.endsWith('.box')) layer.setFile(`${defaultStoreDirectory}/${name}`, Uint8Array.from(bytes));
  }
  const store = new DiaryStore({ layer });
  await store.init();
  try {
    // The counts are taken while the store is open. The `finally` block closes it after this
    // object is built, and also when one of the reads throws.
    return {
      cars: store.getAllCars().length,
      services: store.getAllServices().length,
      user: store.getCurrentUser(),
      checklist: store.getChecklistStates(),
    };
  } finally {
    await store.close();
  }
}

/** A small PNG: an orange square on white, `size` pixels a side, written by hand. */
function testPng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the 12
  // extra bytes. The checksum covers type and data but not the length. For the 13-byte header the
  // chunk is 25 bytes long and the checksum starts at byte 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // The last three bytes stay zero, which the format reads as standard compression, standard
  // filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, and 0 means the pixels follow unchanged. Without it
    // every row would be read shifted by one byte. At 800 pixels a row takes 1 + 3 × 800 = 2,401
    // bytes.
    rows.push(0);
    for (let x = 0; x < width; x++) {
      // The orange part covers the middle half in both directions. At 800 by 600 that is x from
      // 201 to 599 and y from 151 to 449, as the borders themselves are left out.
      const inside = x > width / 4 && x < (3 * width) / 4 && y > height / 4 && y < (3 * height) / 4;
      rows.push(...(inside ? [0xff, 0x6b, 0x00] : [0xff, 0xff, 0xff]));
    }
  }
  // The order is fixed by the format: signature, header, pixel data, end mark.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens the source sheet, picks the row, hands the file chooser a picture; the cropper opens. */
async function pickAvatar(page: Page, source: 'Choose from Gallery' | 'Take Photo'): Promise<void> {
  await page.locator('.gv-profile-screen .gv-avatar-camera').click();
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooserOpened = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: source }).click();
  const fileChooser = await chooserOpened;
  // The picture is wider than high on purpose of the crop check: a square result then can't come
  // from passing the picture through unchanged.
  await fileChooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: testPng(800, 600) });
  await page.locator('.gv-cropper-screen .reactEasyCrop_Container').waitFor();
}

describe('maintenance checklist', () => {
  it('keeps ticks per car across switches and reopening, and the items added and deleted for a car', async () => {
    const { h } = await signedInWithTwoCars();
    const { page } = h;
    await openChecklist(page);
    await expect(counter(page).textContent()).resolves.toBe('0/13');
    // Two cars: the chooser is there, on the first car.
    const chooser = checklist(page).locator('.gv-checklist-car ion-select');
    await chooser.waitFor();

    // One item is ticked by its row and the next by its box, as both must lead to the same day
    // picker.
    await tick(page, row(page, 'oil_change'));
    await tick(page, row(page, 'brake_pads').locator('.gv-tickbox'));
    await expect(counter(page).textContent()).resolves.toBe('2/13');
    await expect(row(page, 'brake_pads').locator('.gv-checklist-badge').textContent()).resolves.toBe('Added');

    await choose(page, chooser, 'Tesla Model 3');
    // The same items exist for the second car, but the first car's ticks must not show there.
    await expect(ticked(page)).resolves.toEqual([]);
    await tick(page, row(page, 'tire_rotation'));

    await choose(page, chooser, 'Volkswagen Golf');
    // The tire rotation ticked for the Tesla is missing here, so ticks stay apart in both
    // directions.
    await expect(ticked(page)).resolves.toEqual(['oil_change', 'brake_pads']);
    await h.shot('checklist-top');

    // An item of one's own, with the default intervals, ticked.
    await checklist(page).locator('.gv-checklist-add').click();
    const dialog = page.locator('.gv-checklist-dialog');
    // A name of spaces counts as empty: confirming must leave the dialog open and add no row.
    await dialog.locator('.gv-item-name input').fill('   ');
    await dialog.locator('.gv-dialog-confirm').click();
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.locator('.gv-item-name input').fill('Wipers');
    await h.shot('checklist-add-dialog');
    await dialog.locator('.gv-dialog-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    const wipers = checklist(page).locator('.gv-checklist-row', { hasText: 'Wipers' });
    await expect(wipers.locator('.gv-checklist-interval').textContent()).resolves.toBe('Every 10,000 km • Every 12 months');
    await tick(page, wipers);
    // The new item raises both numbers, from 2/13 to 3/14: one more row, and that row is ticked.
    await expect(counter(page).textContent()).resolves.toBe('3/14');
    // The id is kept to recognise the item after the screen is reopened.
    const wipersId = (await wipers.getAttribute('data-item-id'))!;

    // Deleting asks first and removes the row.
    await row(page, 'timing_belt').locator('.gv-checklist-delete').click();
    // The delete question uses the same dialog class as the add form, so one locator serves both.
    // The item's name in the text shows that the right row is about to go.
    await expect(dialog.locator('.gv-simple-dialog-text').textContent()).resolves.toBe(
      'Delete "Timing Belt Replacement" from the list?',
    );
    await dialog.locator('.gv-dialog-confirm').click();
    // The deleted item was not ticked, so only the total falls, from 14 to 13.
    await expect(counter(page).textContent()).resolves.toBe('3/13');
    await h.shot('checklist');

    // Reopened, and after a reload: the car's own list and its ticks are all there.
    await back(page);
    await openChecklist(page);
    await expect(counter(page).textContent()).resolves.toBe('3/13');
    await checklist(page).locator('.gv-checklist-row', { hasText: 'Wipers' }).waitFor();
    await expect(row(page, 'timing_belt').count()).resolves.toBe(0);
    // The added item comes after the built-in ones, so its id stands last in the list.
    await expect(ticked(page)).resolves.toEqual(['oil_change', 'brake_pads', wipersId]);
    // The other car keeps the default list.
    await choose(page, chooser, 'Tesla Model 3');
    // The Tesla still has 13 items and its one tick: adding and deleting items for the Golf left
    // its list alone.
    await expect(counter(page).textContent()).resolves.toBe('1/13');
  });
});

describe('settings', () => {
  it('language: tabs, dashboard and garage follow Ukrainian; the theme switch; the small screens', async () => {
    const { h } = await signedInWithTwoCars();
    const { page } = h;
    await expect(settings(page).locator('.gv-settings-footer').textContent()).resolves.toBe('GaviTo v1.0.43');
    // The icons are files of the build, fetched from the page's own origin as the content policy allows.
    await expect.poll(() => undrawnIcons(settings(page))).toEqual([]);
    await h.shot('settings-dark');
    // No newer release on the server.
    await page.locator('ion-button.gv-settings-update').click();
    await shownToast(page).filter({ hasText: 'You have the latest version' }).waitFor();

    // Records the preferences of each request to the users API from here on. A request without a
    // body would add `undefined`, so comparing the whole list also catches updates that should not
    // have been sent.
    const userUpdates: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/users/')) userUpdates.push((JSON.parse(r.postData() ?? '{}') as { preferences?: unknown }).preferences);
    });
    await choose(page, settings(page).locator('.gv-settings-language ion-select'), 'Українська');
    // The texts change once the new language is stored on the phone.
    await expect.poll(() => page.locator('.gv-tab-label').allTextContents()).toEqual(['Головна', 'Авто', 'Звіти', 'Налаштування']);
    await expect.poll(() => page.locator('[data-tab="3"] ion-title').textContent()).toBe('Налаштування');
    // Tabs are picked by their label, so from here on the Ukrainian names are needed.
    await chooseTab(page, 'Головна');
    await page.locator('.gv-home-greeting', { hasText: 'Привіт, Olena' }).waitFor();
    await chooseTab(page, 'Авто');
    await page.locator('ion-title', { hasText: 'Мої авто' }).waitFor();
    await page.locator('.car-card-caption', { hasText: 'Кілометри' }).first().waitFor();
    await chooseTab(page, 'Налаштування');
    // The language follows the account: it goes to the server, for the user's other phones.
    await expect.poll(() => userUpdates).toEqual([{ languageCode: 'uk' }]);

    const theme = settings(page).locator('.gv-settings-theme');
    await expect.poll(() => theme.locator('.gv-settings-theme-mode').textContent()).toBe('Темна');
    await theme.locator('ion-toggle').click();
    await expect.poll(() => theme.locator('.gv-settings-theme-mode').textContent()).toBe('Світла');
    // The light page background, once the 200 ms theme animation has run.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(245, 245, 245)');
    await h.shot('settings-light-uk');
    // Switched back to dark, which gives the server a second theme change to receive and leaves
    // the later pictures dark.
    await theme.locator('ion-toggle').click();
    await expect.poll(() => theme.locator('.gv-settings-theme-mode').textContent()).toBe('Темна');
    // So does the theme, each change as it is made.
    await expect.poll(() => userUpdates).toEqual([{ languageCode: 'uk' }, { darkMode: false }, { darkMode: true }]);

    await settings(page).locator('.gv-settings-notifications').click();
    await page.locator('.gv-notifications-screen').waitFor();
    // Both helpers are functions so that the switch is looked up and read anew at each call, also
    // after the screen was closed and reopened. `checked` is a property of the Ionic element that
    // an attribute lookup could miss.
    const expenseRow = () => page.locator('.gv-notifications-screen .gv-reminder-row', { hasText: 'Нагадування про витрати' });
    const expenseOn = () => expenseRow().locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked);
    await expect(expenseOn()).resolves.toBe(false);
    // The whole row flips its switch, its leading icon too; the switch is kept.
    await expenseRow().locator('.gv-reminder-label ion-icon').click();
    await expect.poll(expenseOn).toBe(true);
    await h.shot('notifications-uk');
    await back(page);
    await settings(page).locator('.gv-settings-notifications').click();
    // Leaving and reopening the screen must show the switch still on, so the choice is kept
    // outside the screen itself.
    await expect.poll(expenseOn).toBe(true);
    // The title is a second place in the row to tap, and it switches the reminder off again.
    await expenseRow().locator('.gv-settings-row-title').click();
    await expect.poll(expenseOn).toBe(false);
    await back(page);

    await settings(page).locator('.gv-settings-export').click();
    await page.locator('.gv-export-screen').waitFor();
    // The scanner is still to come: every tap brings a bar of its own, repeated taps included.
    for (const rowClass of ['.gv-export-obd', '.gv-export-obd']) {
      const before = await newestToast(page);
      await page.locator(rowClass).click();
      // A bar from the tap before may still be on screen with the same text, so the text alone
      // proves nothing. A higher number shows that this tap opened a new one, whose message is
      // then read by its id.
      await expect.poll(() => newestToast(page)).toBeGreaterThan(before);
      await expect(page.locator(`#ion-overlay-${await newestToast(page)}`).evaluate((t) => (t as HTMLIonToastElement).message)).resolves.toBe(
        'Незабаром',
      );
    }
    await h.shot('export-uk');
    await back(page);

    await chooseTab(page, 'Головна');
    await page.locator('.gv-scanner-fab').click();
    await expect(page.locator('.gv-obd-headline').textContent()).resolves.toBe('OBD-сканер - Незабаром');
    await h.shot('obd-scanner-uk');
  });

  it('currency: taken with the server up, refused with it unreachable', async () => {
    const { h } = await signedInWithTwoCars();
    const { page } = h;
    const currency = settings(page).locator('.gv-settings-currency ion-select');
    await choose(page, currency, 'Euro (€)');
    // Waits for the select to hold the new value, so the server has accepted it before the
    // dashboard is read.
    await page.waitForFunction(() =>
      (document.querySelector('.gv-settings-currency ion-select') as HTMLIonSelectElement | null)?.value === 'EUR',
    );
    await chooseTab(page, 'Home');
    await expect(page.locator('.gv-home-year-total').textContent()).resolves.toBe('€0.00');
    await chooseTab(page, 'Settings');

    // Only requests to the users API fail from here on; other requests still go through. The
    // failure is that of a refused connection, not an error answer from the server.
    await page.route('**/api/users/**', (route) => route.abort('connectionrefused'));
    await choose(page, currency, 'US Dollar ($)');
    // Only the fixed start of the message is matched, as what follows the last colon depends on
    // the network error.
    const bar = shownToast(page).filter({ hasText: 'Failed to update currency: Exception: Update error: ' });
    await bar.waitFor();
    await currency.waitFor();
    // The select has to fall back to the last accepted currency. Staying on the dollar would show
    // a choice that the account doesn't have.
    await expect(currency.evaluate((s) => (s as HTMLIonSelectElement).value)).resolves.toBe('EUR');
    await chooseTab(page, 'Home');
    await expect(page.locator('.gv-home-year-total').textContent()).resolves.toBe('€0.00');
  });

  it('profile: the new name reaches the header; an avatar is picked, cropped and removed', async () => {
    const { h } = await signedInWithTwoCars();
    const { page } = h;
    await settings(page).locator('.gv-profile-header').click();
    const editor = page.locator('.gv-profile-screen');
    await editor.waitFor();
    // Without a picture the avatar shows the initials, "OK" for Olena Koval. The steps below use
    // them as the sign that no picture is set.
    await expect(editor.locator('[data-testid="avatar"]').textContent()).resolves.toBe('OK');
    await h.shot('profile-editor');

    await editor.locator('.gv-profile-name input').fill('   ');
    await page.locator('ion-button.gv-profile-save').click();
    // A name of spaces is refused with a message and the editor stays open; the following steps go
    // on in it.
    await shownToast(page).filter({ hasText: 'Enter your name' }).waitFor();

    // Avatar from the "gallery": the browser's file chooser gets a picture made here.
    await pickAvatar(page, 'Choose from Gallery');
    await h.shot('avatar-cropper');
    await page.locator('ion-button.gv-cropper-done').click();
    const picture = editor.locator('[data-testid="avatar"] img');
    await picture.waitFor();
    const size = await picture.evaluate(async (img) => {
      const i = img as HTMLImageElement;
      // Decoding is awaited first, since an image that has not loaded yet reports a natural size
      // of 0 by 0.
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    });
    // The crop is scaled to a fixed square, whatever the source: 800 by 600 goes in and 256 by 256
    // comes out.
    expect(size).toEqual([256, 256]);
    await editor.locator('.gv-avatar-remove').waitFor();
    await h.shot('profile-editor-avatar');
    await editor.locator('.gv-avatar-remove').click();
    await expect(editor.locator('[data-testid="avatar"]').textContent()).resolves.toBe('OK');
    await expect(editor.locator('.gv-avatar-remove').count()).resolves.toBe(0);

    // A cancelled crop changes nothing; the picture belongs to the open editor alone.
    await pickAvatar(page, 'Take Photo');
    await page.locator('ion-button.gv-cropper-cancel').click();
    await page.locator('.gv-cropper-screen').waitFor({ state: 'detached' });
    await expect(editor.locator('[data-testid="avatar"]').textContent()).resolves.toBe('OK');
    await pickAvatar(page, 'Choose from Gallery');
    await page.locator('ion-button.gv-cropper-done').click();
    await picture.waitFor();
    // Leaves the editor with a cropped picture but without saving. Opened again, it must show the
    // initials, so the picture was not stored on the way.
    await back(page);
    await editor.waitFor({ state: 'detached' });
    await settings(page).locator('.gv-profile-header').click();
    await expect(editor.locator('[data-testid="avatar"]').textContent()).resolves.toBe('OK');

    // The spaces around the name are there to be trimmed: the header has to show it without them,
    // and the initials change from "OK" to "OB".
    await editor.locator('.gv-profile-name input').fill('  Olena Bondar ');
    await page.locator('ion-button.gv-profile-save').click();
    await shownToast(page).filter({ hasText: 'Profile updated' }).waitFor();
    await editor.waitFor({ state: 'detached' });
    await expect(settings(page).locator('.gv-profile-header-name').textContent()).resolves.toBe('Olena Bondar');
    await expect(settings(page).locator('[data-testid="avatar"]').textContent()).resolves.toBe('OB');
  });

  it('sign-out: declined keeps everything; confirmed leaves the sign-in screen alone and only the checklist stored', async () => {
    const { h } = await signedInWithTwoCars();
    const { page } = h;
    await openChecklist(page);
    // One tick made before signing out is the entry expected to be found in the store at the end.
    await tick(page, row(page, 'air_filter'));
    await back(page);

    const signOut = settings(page).locator('.gv-settings-signout');
    await signOut.click();
    const dialog = page.locator('.gv-signout-dialog');
    await expect(dialog.locator('.gv-simple-dialog-title').textContent()).resolves.toBe('Sign out?');
    await dialog.locator('.gv-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await settings(page).waitFor();

    await signOut.click();
    await dialog.locator('.gv-dialog-confirm', { hasText: 'Sign out' }).click();
    await authScreen(page).waitFor();
    await mainScreen(page).waitFor({ state: 'detached' });
    // A single route is left, so no screen of the session waits beneath the sign-in screen.
    await expect(page.locator('.gv-route').count()).resolves.toBe(1);
    // Nothing of the signed-in session is left in the history: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');

    const stored = await storeContents(page, h.server.origin);
    expect(stored.cars).toBe(0);
    expect(stored.services).toBe(0);
    expect(stored.user).toBeUndefined();
    // Exactly one stored state is expected, and it is done: the tick outlives the sign-out
    // although the cars themselves are gone.
    expect([...stored.checklist.values()].map((state) => state.done)).toEqual([true]);
    // The key is made of digits, an underscore and the item id, as in `7_air_filter`, so the
    // stored entry is the item ticked above.
    expect([...stored.checklist.keys()][0]).toMatch(/^\d+_air_filter$/);
  });
});
