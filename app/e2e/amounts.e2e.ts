// Browser flows of amounts and readings: numbers typed as people write them, the car's odometer
// following a service's reading (with the question about an implausible one), each amount kept in
// the currency it was paid in across a switch of the setting, and an older backup's amounts.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backupFormat, type BackupRecord } from '../src/models/backup';
import { Car } from '../src/models/car';
import { carToJson, serviceToJson } from '../src/models/record_json';
import { Service, ServiceCategory } from '../src/models/service';
import { chooseTab, harnessPerTest, shownPage, shownToast, type Currency } from './harness';

/**
 * Logs services through the real form and follows their numbers to every place that shows them:
 * the cards and totals of the home tab, the reports and the downloaded CSV. The helpers split the
 * form into opening, typing and submitting, so a test can stop between the steps to look at an
 * error or a question. The last flow skips the form and imports a backup file built in memory.
 * Checks that depend on a later update are polled; the others are read once.
 */
const flows = harnessPerTest();
const text = (l: Locator) => l.textContent();

/**
 * The returned home is a locator, looked up anew at each use, so it remains usable after the test
 * has gone to another tab and back.
 */
async function signedInAtHome(currency: Currency, odometer = 58_500) {
  const { h } = await flows.signedIn({ name: 'Olena Kovalenko', currency, vehicles: [{ make: 'Kia', model: 'Stinger', year: 2020, odometer }], tab: 'Home' });
  const home = h.page.locator('[data-testid=home-dashboard]');
  await home.waitFor();
  return { h, page: h.page, home };
}

const form = (page: Page) => page.locator('.gv-add-service');
/**
 * Picks the div whose direct child is the input of that name, so the message of one field is never
 * taken for the other's.
 */
const fieldError = (page: Page, name: 'cost' | 'odometer') => form(page).locator(`div:has(> ion-input input[name="${name}"]) .gv-field-error`);

async function openForm(page: Page, title: string): Promise<void> {
  await page.locator('.gv-home-add').click();
  await form(page).waitFor();
  await form(page).locator('ion-input input[name="title"]').fill(title);
}

async function type(page: Page, name: 'cost' | 'odometer', value: string): Promise<void> {
  await form(page).locator(`ion-input input[name="${name}"]`).fill(value);
}

/**
 * Only for readings that raise no odometer question: with one open the form stays, and the wait
 * for it to go would time out. The last bar is taken because the bar of an earlier service may
 * still be on the page.
 */
async function submitted(page: Page): Promise<void> {
  await form(page).locator('.gv-add-service-submit').click();
  await form(page).waitFor({ state: 'detached' });
  await shownToast(page).filter({ hasText: 'Service added successfully!' }).last().waitFor();
}

async function logService(page: Page, title: string, cost: string, odometer: string): Promise<void> {
  await openForm(page, title);
  await type(page, 'cost', cost);
  await type(page, 'odometer', odometer);
  await submitted(page);
}

/**
 * The entry is the label in the list, the code the value the select ends up with. Waiting for that
 * value makes sure the switch has taken hold before the next amount is typed.
 */
async function chooseCurrency(page: Page, entry: string, code: Currency): Promise<void> {
  await chooseTab(page, 'Settings');
  await page.locator('.gv-settings-currency ion-select').click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-item', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
  await page.waitForFunction((c) => (document.querySelector('.gv-settings-currency ion-select') as HTMLIonSelectElement | null)?.value === c, code);
}

async function downloadCsv(page: Page): Promise<string[][]> {
  await chooseTab(page, 'Settings');
  await page.locator('.gv-settings-screen .gv-settings-export').click();
  await page.locator('.gv-export-screen').waitFor();
  // The wait for the download starts together with the click; started after it, the event could
  // already have passed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator('.gv-export-csv').click()]);
  // The bom option drops a byte order mark, which would otherwise stick to the first header cell.
  const rows = parse(readFileSync(await file.path(), 'utf8'), { bom: true }) as string[][];
  await back(page);
  return rows;
}

async function back(page: Page): Promise<void> {
  // More than one page may match while the export screen lies over the settings; the last one is
  // taken for its back button.
  await shownPage(page).last().locator('ion-button.gv-back').click();
  await page.locator('.gv-export-screen').waitFor({ state: 'detached' });
}

describe('numbers and readings in the service form', () => {
  it('takes "2 750,50" and "88 000", clears each message once fixed, and the car and its oil card follow the reading', async () => {
    const { page, home } = await signedInAtHome('UAH', 80_000);
    await expect(text(home.locator('.gv-stat-value').first())).resolves.toBe('80,000 km');

    await openForm(page, 'Oil change');
    // Two commas leave no single decimal mark, and in the next line a group of four digits follows
    // the space. Both fields are wrong at once, so both messages must appear on one submit.
    await type(page, 'cost', '2 750,5,0');
    await type(page, 'odometer', '88 0000');
    await form(page).locator('.gv-add-service-submit').click();
    await expect(text(fieldError(page, 'cost'))).resolves.toBe('Invalid amount');
    await expect(text(fieldError(page, 'odometer'))).resolves.toBe('Invalid number');
    await type(page, 'cost', '2 750,50');
    await fieldError(page, 'cost').waitFor({ state: 'detached' });
    // Mending the cost clears only its own message; the odometer's stays until that field is
    // mended as well.
    await expect(fieldError(page, 'odometer').count()).resolves.toBe(1);
    await type(page, 'odometer', '88 000');
    await fieldError(page, 'odometer').waitFor({ state: 'detached' });
    await submitted(page);

    await expect(text(home.locator('.gv-service-cost').first())).resolves.toBe('₴2,750.50');
    // Polled, since the car's reading may follow a moment after the service is saved: 80,000 gives
    // way to the 88,000 just typed.
    await expect.poll(() => text(home.locator('.gv-stat-value').first())).toBe('88,000 km');
    // 88 000 + 10 000 − the car's 88 000 (it would be 18 000 with the car left at 80 000).
    await expect.poll(() => text(home.locator('.gv-oil-card .gv-wear-km'))).toBe('10,000 km left');

    // A lower reading is history: the car keeps its odometer.
    await logService(page, 'Car wash', '150', '86 000');
    await expect(text(home.locator('.gv-stat-value').first())).resolves.toBe('88,000 km');

    // 7 000 km on the day of the oil change: asked once; No goes back to the form as typed.
    await openForm(page, 'Tyres');
    await type(page, 'cost', '4 000');
    await type(page, 'odometer', '95 000');
    await form(page).locator('.gv-add-service-submit').click();
    const question = page.locator('.gv-odometer-question');
    await expect(text(question.locator('.gv-discard-title'))).resolves.toBe('Is the odometer right?');
    await question.locator('.gv-odometer-no').click();
    await question.waitFor({ state: 'detached' });
    // The field still holds the text as typed, with its space, and not a number formatted anew.
    await expect(form(page).locator('ion-input input[name="odometer"]').inputValue()).resolves.toBe('95 000');
    // Answering No saved nothing, so the same reading brings up the question again. Yes then saves
    // the service and moves the car from 88,000 to 95,000.
    await form(page).locator('.gv-add-service-submit').click();
    await question.locator('.gv-odometer-yes').click();
    await form(page).waitFor({ state: 'detached' });
    await expect.poll(() => text(home.locator('.gv-stat-value').first())).toBe('95,000 km');
  });
});

describe('the currency of each amount', () => {
  it('keeps hryvnia services in hryvnia after a switch to euro: cards, dashboard, reports and CSV, totals per currency', async () => {
    const { page, home } = await signedInAtHome('UAH');
    // The readings of this test, 52,000 to 52,200, lie below the car's 58,500. They count as
    // history and raise no question, which the submitting helper relies on.
    await logService(page, 'Oil change', '6 480', '52000');
    await logService(page, 'Brake pads', '1 200,50', '52100');
    await chooseCurrency(page, 'Euro (€)', 'EUR');
    await chooseTab(page, 'Home');
    await logService(page, 'Car wash', '15', '52200');

    // Newest first, each with the sign of the currency in force when it was logged. In hryvnia
    // 6,480.00 + 1,200.50 = 7,680.50; the 15.00 in euro stays a sum of its own.
    await expect(home.locator('.gv-service-cost').allTextContents()).resolves.toEqual(['€15.00', '₴1,200.50', '₴6,480.00']);
    // The chosen currency first, never added to the other.
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('€15.00 · ₴7,680.50');
    await expect(text(home.locator('.gv-home-month-total'))).resolves.toBe('€15.00 · ₴7,680.50');

    await chooseTab(page, 'Reports');
    const reports = page.locator('[data-testid=reports]');
    await expect(text(reports.locator('.gv-reports-total .gv-reports-summary-value'))).resolves.toBe('€15.00 · ₴7,680.50');
    // A breakdown cannot mix currencies, so it covers the chosen one alone and says so: its sum is
    // €15.00, while the total above still lists both.
    await expect(text(reports.locator('.gv-reports-currency-note').first())).resolves.toBe('In € only: the amounts in ₴ are in the totals above.');
    await expect(text(reports.locator('.gv-reports-sum-value'))).resolves.toBe('€15.00');

    const rows = await downloadCsv(page);
    // The header row is dropped, then title, amount and currency code are compared. The rows run
    // oldest first, the reverse of the dashboard, and the amounts are plain: 6480.00 without a
    // sign or a grouping comma.
    expect(rows.slice(1).map((r) => [r[3], r[4], r[5]])).toEqual([
      ['Oil change', '6480.00', 'UAH'],
      ['Brake pads', '1200.50', 'UAH'],
      ['Car wash', '15.00', 'EUR'],
    ]);

    // Back to hryvnia: the order of the totals follows, the amounts do not move.
    await chooseCurrency(page, 'Ukrainian Hryvnia (₴)', 'UAH');
    await chooseTab(page, 'Home');
    // The same two sums as before in the opposite order: switching changes which currency leads
    // and converts nothing.
    await expect.poll(() => text(home.locator('.gv-home-year-total'))).toBe('₴7,680.50 · €15.00');
  });

  it('a backup written before amounts knew their currency opens with them in the currency of its settings', async () => {
    // The account is in euro and the file in hryvnia, on purpose: were both the same, the test
    // could not tell which of them gave the amounts their currency.
    const { page, home } = await signedInAtHome('EUR');
    const created = Date.UTC(2025, 0, 10);
    // Padding to 15 digits makes text order equal time order: the 13-digit 1736467200000 of 10
    // January 2025 becomes 001736467200000.
    const version = (at: number) => `${String(at).padStart(15, '0')}:000000:old-build`;
    const zaz = new Car({ id: '1700000000001', vin: 'MANUAL-1', brand: 'ЗАЗ', model: 'Славута', year: 2005, odometer: 150_000, engineHours: 0, createdAt: new Date(created) });
    // Built without a currency, as the old format had none, and dated today so that it falls into
    // this year's total.
    const oil = new Service({ id: '1700000000101', carId: zaz.id, title: 'Заміна мастила', category: ServiceCategory.oil, cost: 1250.5, odometer: 149_000, date: new Date() });
    const data = serviceToJson(oil);
    // Guards the test's own data: if the JSON carried a currency, the file would no longer stand
    // for an older backup and the checks below would pass for the wrong reason.
    expect(data).not.toHaveProperty('currency');
    const records: BackupRecord[] = [
      { kind: 'car', id: zaz.id, version: version(created), data: carToJson(zaz) },
      { kind: 'service', id: oil.id, version: version(created + 1), data },
    ];
    // The settings hold the only currency named anywhere in the file; the records themselves have
    // none.
    const file = { format: backupFormat, version: 1, exportedAt: new Date(created).toISOString(), settings: { languageCode: 'en', currency: 'UAH' }, records };

    await chooseTab(page, 'Settings');
    await page.locator('.gv-settings-screen .gv-settings-export').click();
    // The file is handed to the input element from memory, so no system file picker opens and
    // nothing is written to disk.
    await page.locator('input.gv-import-file').setInputFiles({ name: 'gavito-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await page.locator('.gv-export-result').waitFor();
    await back(page);
    await chooseTab(page, 'Home');
    // The account already has a Kia, so the imported car is picked by hand before its services are
    // looked for on the dashboard.
    await page.locator('.gv-home-car-select').click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await popover.locator('ion-radio', { hasText: 'ЗАЗ Славута' }).click();
    await popover.waitFor({ state: 'detached' });
    // 1250.5 appears as ₴1,250.50: it takes the file's currency and is neither relabelled as euro
    // nor converted.
    await expect.poll(() => home.locator('.gv-service-cost').allTextContents()).toEqual(['₴1,250.50']);
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('₴1,250.50');
  });
});
