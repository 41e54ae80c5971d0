// The diary out and back in (the service log as CSV, the backup file) and reminders that remind,
// in the built app with the real server. Downloads are the files the browser saves; reminders
// are the notifications the service worker shows.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backupFormat, type BackupRecord } from '../src/models/backup';
import { readBackupZip } from '../src/models/backup_zip';
import { Car } from '../src/models/car';
import { carToJson, checklistStateToJson, serviceToJson } from '../src/models/record_json';
import { Service, ServiceCategory } from '../src/models/service';
import { chooseTab, harnessPerTest, openSignedIn, shownPage, shownToast, waitOutSplash, type Harness } from './harness';

const flows = harnessPerTest();
const phone = { viewport: { width: 360, height: 800 } };
const day = 86_400_000;

const version = (at: number) => `${String(at).padStart(15, '0')}:000000:backup-e2e`;
const carRecord = (car: Car, at: number): BackupRecord => ({ kind: 'car', id: car.id, version: version(at), data: carToJson(car) });
const serviceRecord = (service: Service, at: number): BackupRecord => ({ kind: 'service', id: service.id, version: version(at), data: serviceToJson(service) });
const backupFile = (records: BackupRecord[]) => ({
  name: 'gavito-backup.json',
  mimeType: 'application/json',
  buffer: Buffer.from(JSON.stringify({ format: backupFormat, version: 1, exportedAt: new Date().toISOString(), records })),
});

const exportScreen = (page: Page): Locator => page.locator('.gv-export-screen');
const notificationsScreen = (page: Page): Locator => page.locator('.gv-notifications-screen');

async function open(page: Page, row: '.gv-settings-export' | '.gv-settings-notifications'): Promise<void> {
  await page.locator(`.gv-settings-screen ${row}`).click();
  await page.locator(row === '.gv-settings-export' ? '.gv-export-screen' : '.gv-notifications-screen').waitFor();
}

async function back(page: Page): Promise<void> {
  await shownPage(page).last().locator('ion-button.gv-back').click();
}

async function importFile(page: Page, file: ReturnType<typeof backupFile>): Promise<string> {
  await page.locator('input.gv-import-file').setInputFiles(file);
  const result = exportScreen(page).locator('.gv-export-result');
  await result.waitFor();
  return (await result.textContent()) ?? '';
}

async function download(page: Page, rowClass: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(rowClass).click()]);
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

async function chooseLanguage(page: Page, entry: string): Promise<void> {
  await page.locator('.gv-settings-language ion-select').click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-item', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

/** The titles of the notifications the service worker shows. */
function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

describe('export and import', () => {
  it('a backup read in on a fresh account shows in the app, goes out again as CSV and JSON, and a damaged one changes nothing', async () => {
    const { h } = await flows.signedIn({ tab: 'Settings' }, phone);
    const { page } = h;
    const created = Date.UTC(2024, 0, 10);
    const zaz = new Car({ id: '1700000000001', vin: 'MANUAL-1', brand: 'ЗАЗ', model: 'Славута', year: 2005, odometer: 150_000, engineHours: 0, createdAt: new Date(created) });
    const services = [
      new Service({ id: '1700000000101', carId: zaz.id, title: 'Заміна мастила, фільтр', category: ServiceCategory.oil, cost: 1250.5, odometer: 149_000, date: new Date(2025, 1, 3), notes: 'Масло 10W-40\nфільтр "Bosch"' }),
      new Service({ id: '1700000000102', carId: zaz.id, title: 'Brake pads', category: ServiceCategory.brakes, cost: 800, odometer: 149_500, date: new Date(2025, 2, 1) }),
    ];
    const records = [
      carRecord(zaz, created),
      ...services.map((s) => serviceRecord(s, created + day)),
      { kind: 'checklist' as const, id: `${zaz.id}_oil_change`, version: version(created + 2 * day), data: checklistStateToJson({ done: true }) },
    ];

    await open(page, '.gv-settings-export');
    await expect(importFile(page, backupFile(records))).resolves.toBe('Added — cars: 1, services: 2, checklist: 1.');
    await shownToast(page).filter({ hasText: 'Backup imported' }).waitFor();
    await h.shot('export-en');

    const csv = await download(page, '.gv-export-csv');
    expect(csv.name).toMatch(/^gavito-services-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(parse(csv.text, { bom: true })).toEqual([
      ['Date', 'Car', 'Category', 'Title', 'Cost', 'Currency', 'Odometer (km)', 'Notes'],
      ['2025-02-03', 'ЗАЗ Славута', 'Oil', 'Заміна мастила, фільтр', '1250.50', 'UAH', '149000', 'Масло 10W-40\nфільтр "Bosch"'],
      ['2025-03-01', 'ЗАЗ Славута', 'Brakes', 'Brake pads', '800.00', 'UAH', '149500', ''],
    ]);
    const [zipped] = await Promise.all([page.waitForEvent('download'), page.locator('.gv-export-json').click()]);
    expect(zipped.suggestedFilename()).toMatch(/^gavito-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    const backup = JSON.parse(readBackupZip(readFileSync(await zipped.path())).json) as { records: BackupRecord[]; settings: Record<string, unknown> };
    // The file's services knew no currency: they leave in the one they were read in.
    const withCurrency = records.map((r) => (r.kind === 'service' ? { ...r, data: { ...r.data, currency: 'UAH' } } : r));
    expect(backup.records).toEqual(expect.arrayContaining(withCurrency));
    expect(backup.records).toHaveLength(records.length);
    expect(backup.settings).toMatchObject({ languageCode: 'en', currency: 'UAH' });

    // Cut off half-way: refused with its reason, and the diary is as it was.
    const truncated = { ...backupFile(records), buffer: backupFile(records).buffer.subarray(0, 300) };
    await expect(importFile(page, truncated)).resolves.toBe('The file is damaged or incomplete and cannot be read. Nothing was changed.');
    await shownToast(page).filter({ hasText: 'Error: The file is damaged' }).waitFor();
    await h.shot('export-refused-en');
    await back(page);

    await chooseTab(page, 'Home');
    await page.locator('.gv-home-recent-head').waitFor();
    await expect(page.locator('.gv-home').textContent()).resolves.toContain('Заміна мастила, фільтр');

    await chooseTab(page, 'Settings');
    await chooseLanguage(page, 'Українська');
    await open(page, '.gv-settings-export');
    await expect(importFile(page, backupFile(records))).resolves.toBe('Вже актуальні: 4.');
    await h.shot('export-uk');
    const csvUk = await download(page, '.gv-export-csv');
    expect((parse(csvUk.text, { bom: true }) as string[][])[0]).toEqual(['Дата', 'Авто', 'Категорія', 'Назва', 'Вартість', 'Валюта', 'Пробіг (км)', 'Примітки']);
  });
});

describe('reminders', () => {
  it('with notifications granted: a service whose interval runs out soon schedules one, a switch turned off cancels its kind, a tap opens the car', async () => {
    const h: Harness = await flows.start(phone);
    await h.context.grantPermissions(['notifications'], { origin: h.server.origin });
    await openSignedIn(h, { tab: 'Settings' });
    const { page } = h;
    // Two days back, before the reminders' hour: what is due "today" at 10:00 is an hour away.
    const today = new Date();
    const t = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2, 9).getTime();
    await page.clock.setSystemTime(t);

    // Car A: its oil change a year ago less eight days, so the time reminder (a week before) comes at 10:00.
    // Car B: its brake pads (30 000 km) changed at 84 000 km, 180 km a day since a wash 50 days ago,
    // so it is 1000 km short of the pads' interval at 10:00.
    const a = new Car({ id: '1700000000001', vin: 'MANUAL-1', brand: 'ЗАЗ', model: 'Славута', year: 2005, odometer: 150_000, engineHours: 0, createdAt: new Date(t - 400 * day) });
    const b = new Car({ id: '1700000000002', vin: 'MANUAL-2', brand: 'Kia', model: 'Rio', year: 2019, odometer: 111_200, engineHours: 0, createdAt: new Date(t - 400 * day) });
    const oil = new Service({ id: '1700000000101', carId: a.id, title: 'Oil', category: ServiceCategory.oil, cost: 900, odometer: 150_000, date: new Date(t - 358 * day) });
    const brakes = new Service({ id: '1700000000102', carId: b.id, title: 'Pads', category: ServiceCategory.brakes, cost: 700, odometer: 84_000, date: new Date(t - 200 * day) });
    const wash = new Service({ id: '1700000000103', carId: b.id, title: 'Wash', category: ServiceCategory.other, cost: 10, odometer: 104_000, date: new Date(t - 50 * day) });
    await open(page, '.gv-settings-export');
    await importFile(page, backupFile([carRecord(a, t - 300 * day), carRecord(b, t - 10 * day), serviceRecord(oil, t - 358 * day), serviceRecord(brakes, t - 200 * day), serviceRecord(wash, t - 50 * day)]));
    await back(page);

    await open(page, '.gv-settings-notifications');
    const upcoming = notificationsScreen(page).locator('.gv-upcoming-item');
    // Both at 10:00 today (B's estimate is an hour of driving on, so about 990 km); B's time reminder much later.
    await expect.poll(() => upcoming.allTextContents()).toEqual([
      expect.stringMatching(/^Oil change due soonЗАЗ Славута: 7 days left.*10:00$/),
      expect.stringMatching(/^Brake pads due soonKia Rio: about \d+ km left.*10:00$/),
      expect.stringMatching(/^Brake pads due soonKia Rio: 7 days left/),
    ]);
    await expect(notificationsScreen(page).locator('.gv-permission-note').count()).resolves.toBe(0);
    await h.shot('notifications-en');
    await expect(shownNotifications(page)).resolves.toEqual([]);

    // Mileage reminders off: the brake reminder goes; the oil change is still shown at its time.
    const mileage = notificationsScreen(page).locator('.gv-reminder-row[data-kind="mileage"]');
    await mileage.locator('.gv-reminder-label ion-icon').click();
    await expect.poll(() => upcoming.count()).toBe(2);
    // The hour to 10:00 with the app in use: every key press or touch counts as activity, so one
    // each quarter of an hour keeps the inactivity sign-out (20 minutes) away.
    for (let quarter = 0; quarter < 4; quarter++) {
      await page.keyboard.press('Shift');
      await page.clock.runFor(15 * 60 * 1000);
    }
    await page.clock.runFor(60 * 1000);
    await expect.poll(() => shownNotifications(page)).toEqual(['Oil change due soon']);
    await expect.poll(() => upcoming.allTextContents()).toEqual([expect.stringMatching(/^Brake pads due soonKia Rio: 7 days left/)]);

    // A tap on the reminder: the service worker brings the page forward with the car, and the
    // app shows that car's dashboard over the screen that was open.
    const [worker] = h.context.serviceWorkers();
    await worker.evaluate(async () => {
      interface WorkerScope {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      }
      const scope = globalThis as unknown as WorkerScope;
      const [shown] = await scope.registration.getNotifications();
      const NotificationEventOf = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      // A synthetic event may not extend its life (waitUntil throws), but the handler's work has started.
      try {
        scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification: shown }));
      } catch {
        // as above
      }
    });
    await page.locator('.gv-notifications-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.gv-home-car-select').evaluate((s) => (s as HTMLIonSelectElement).value)).toBe(a.id);
    await expect(page.locator('.gv-tab-selected').textContent()).resolves.toBe('Home');

    await chooseTab(page, 'Settings');
    await chooseLanguage(page, 'Українська');
    await open(page, '.gv-settings-notifications');
    await mileage.locator('.gv-reminder-label ion-icon').click();
    // Back on, the brake pads are due by now: shown at once (the tapped oil reminder was closed by its tap).
    await expect.poll(() => shownNotifications(page)).toEqual(['Незабаром заміна колодок']);
    await h.shot('notifications-uk');

    // A tap while no page of the app was open: the worker opens one for the car.
    await page.goto(`${h.server.origin}/?reminder=${b.id}`);
    await waitOutSplash(page);
    await expect.poll(() => page.locator('.gv-home-car-select').evaluate((s) => (s as HTMLIonSelectElement).value)).toBe(b.id);
    await expect.poll(() => page.locator('.gv-tab-selected').textContent()).toBe('Головна');
    expect(page.url()).not.toContain('reminder=');
  });
});
