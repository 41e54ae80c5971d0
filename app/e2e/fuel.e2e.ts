// Browser flow of the fuel log: six fill-ups of a petrol + LPG car (one partial, one after a fill-up
// that was not logged) and a service, the dashboard's consumption per fuel and cost per km against
// figures worked out by hand, the same on a second phone after a sync, and the fill-ups' CSV file.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { chooseTab, harnessPerTest, logService, mainScreen, phoneViewport, shownPage, signInThroughUi, waitOutSplash } from './harness';

const flows = harnessPerTest();
// Short: the page clock must stay within minutes of the server's, which refuses versions far ahead.
const step = 30_000;

async function addTwoFuelCar(page: Page): Promise<void> {
  await chooseTab(page, 'Cars');
  await shownPage(page).locator('.cars-screen ion-button', { hasText: /Add Car|Add Your First Car/ }).first().click();
  await page.getByText('Select manually').click();
  const dialog = page.locator('.car-dialog');
  await dialog.waitFor();
  const pick = (list: string, entry: string) => dialog.getByRole('listbox', { name: list }).getByRole('option', { name: entry, exact: true }).click();
  await dialog.getByPlaceholder('Search brand...').fill('Sko');
  await pick('Select brand', 'Skoda');
  await pick('Select model', 'Octavia');
  await pick('Select year', '2016');
  await dialog.locator('ion-select', { hasText: 'Fuel type' }).click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Petrol + Gas (LPG)' }).click();
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await dialog.getByLabel('Current odometer (km)').fill('50000');
  await dialog.locator('ion-button', { hasText: 'Add Car' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.car-choice-screen').waitFor({ state: 'hidden' });
}

interface Fill {
  fuel: 0 | 1; // the form's choices for this car: petrol, then LPG
  odometer: string;
  quantity: string;
  price: string;
  partial?: true;
  missed?: true;
}

async function logFillUp(page: Page, fill: Fill): Promise<void> {
  await chooseTab(page, 'Home');
  await page.locator('.gv-home-add-fill-up').click();
  const form = page.locator('.gv-add-fill-up');
  await form.waitFor();
  await form.locator('ion-select[data-field="fuel"]').click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-radio').nth(fill.fuel).click();
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await form.locator('ion-input input[name="odometer"]').fill(fill.odometer);
  await form.locator('ion-input input[name="quantity"]').fill(fill.quantity);
  await form.locator('ion-input input[name="price"]').fill(fill.price);
  await form.getByTestId('fill-up-computed').waitFor();
  if (fill.partial) await form.locator('.gv-fill-full').click();
  if (fill.missed) await form.locator('.gv-fill-missed').click();
  await form.locator('.gv-add-fill-up-submit').click();
  await form.waitFor({ state: 'detached' });
  // The next one half a minute later: every reading has a time of its own.
  await page.clock.fastForward(step);
}

// The chain worked out by hand:
//   petrol: full at 50 100, then full at 51 000 with 54 L: 54 L over 900 km = 6.0 L/100 km.
//   LPG: full at 50 300; partial 20 L at 50 500; full 30 L at 50 800: 50 L over 500 km = 10.0.
//   The LPG fill at 51 300 follows one that was not logged: it closes no segment.
//   This year: 9 220 of fuel + 780 of the service = 10 000 over 51 300 − 50 100 = 1 200 km: ₴8.33/km.
const fills: Fill[] = [
  { fuel: 0, odometer: '50100', quantity: '40', price: '55' },
  { fuel: 1, odometer: '50300', quantity: '45', price: '30' },
  { fuel: 1, odometer: '50500', quantity: '20', price: '30', partial: true },
  { fuel: 1, odometer: '50800', quantity: '30', price: '30' },
  { fuel: 0, odometer: '51000', quantity: '54', price: '55' },
  { fuel: 1, odometer: '51300', quantity: '40', price: '30', missed: true },
];

async function fuelFigures(page: Page): Promise<Record<string, string | null>> {
  await chooseTab(page, 'Home');
  const card = shownPage(page).getByTestId('fuel-card');
  await card.waitFor();
  const row = (fuel: string, cell: string) => card.locator(`tr[data-fuel="${fuel}"] ${cell}`).textContent();
  return {
    petrolRecent: await row('petrol', '.gv-fuel-recent'),
    petrolYear: await row('petrol', '.gv-fuel-year'),
    lpgRecent: await row('lpg', '.gv-fuel-recent'),
    lpgYear: await row('lpg', '.gv-fuel-year'),
    costPerKm: await card.getByTestId('cost-per-km').textContent(),
  };
}

const expected = {
  petrolRecent: '6.0 L/100 km',
  petrolYear: '6.0 L/100 km',
  lpgRecent: '10.0 L/100 km',
  lpgYear: '10.0 L/100 km',
  costPerKm: '₴8.33/km',
};

async function syncNow(page: Page): Promise<string> {
  await chooseTab(page, 'Settings');
  await shownPage(page).locator('.gv-settings-sync').click();
  const state = shownPage(page).locator('.gv-settings-sync-state');
  await expect.poll(() => state.getAttribute('data-status')).not.toBe('syncing');
  return (await state.textContent()) ?? '';
}

describe('the fuel log', () => {
  it('gives the consumption per fuel and the cost per km worked out by hand, on both phones, and exports the fill-ups', async () => {
    const { h, account } = await flows.signedIn({ currency: 'UAH', tab: 'Cars' });
    const { page } = h;
    await addTwoFuelCar(page);
    for (const fill of fills) await logFillUp(page, fill);
    await logService(page, 'Oil change', '780', '51300');

    await expect.poll(() => fuelFigures(page)).toEqual(expected);
    await expect(shownPage(page).locator('.gv-home-tiles').textContent()).resolves.toContain('51,300 km');
    await h.shot('fuel-dashboard-en');

    // The second phone: the same account, signed in after the first one synced.
    await expect(syncNow(page)).resolves.toBe('Synced just now');
    const profile = mkdtempSync(join(tmpdir(), 'gavito-e2e-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, args: chromiumArgs, viewport: phoneViewport, deviceScaleFactor: 1, locale: 'en-US' });
    try {
      const tablet = context.pages()[0] ?? (await context.newPage());
      await tablet.clock.install();
      await tablet.goto(h.server.origin + '/');
      await waitOutSplash(tablet);
      await signInThroughUi(tablet, account);
      await mainScreen(tablet).waitFor();
      await expect(syncNow(tablet)).resolves.toBe('Synced just now');
      await expect.poll(() => fuelFigures(tablet)).toEqual(expected);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    // The fill-ups as their own CSV file, read back through a CSV parser.
    await chooseTab(page, 'Settings');
    await page.locator('.gv-settings-screen .gv-settings-export').click();
    await page.locator('.gv-export-screen').waitFor();
    const [file] = await Promise.all([page.waitForEvent('download'), page.locator('.gv-export-fill-ups-csv').click()]);
    expect(file.suggestedFilename()).toMatch(/^gavito-fill-ups-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = parse(readFileSync(await file.path(), 'utf8'), { bom: true }) as string[][];
    expect(rows[0]).toEqual(['Date', 'Time', 'Car', 'Fuel', 'Quantity', 'Unit', 'Price per unit', 'Total', 'Currency', 'Odometer (km)', 'Full', 'Missed before', 'Station', 'Notes']);
    expect(rows.slice(1).map((r) => [r[2], r[3], r[4], r[5], r[7], r[8], r[9], r[10], r[11]])).toEqual([
      ['Skoda Octavia', 'Petrol', '40', 'L', '2200.00', 'UAH', '50100', 'yes', 'no'],
      ['Skoda Octavia', 'LPG', '45', 'L', '1350.00', 'UAH', '50300', 'yes', 'no'],
      ['Skoda Octavia', 'LPG', '20', 'L', '600.00', 'UAH', '50500', 'no', 'no'],
      ['Skoda Octavia', 'LPG', '30', 'L', '900.00', 'UAH', '50800', 'yes', 'no'],
      ['Skoda Octavia', 'Petrol', '54', 'L', '2970.00', 'UAH', '51000', 'yes', 'no'],
      ['Skoda Octavia', 'LPG', '40', 'L', '1200.00', 'UAH', '51300', 'yes', 'yes'],
    ]);
  });
});
