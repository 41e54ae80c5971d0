// Two phones of one account on two builds: the newer one (standing in here as a client of the
// sync API) writes a field and a category this build does not know. This phone keeps the unknown
// field through its own edit and never overwrites the record it cannot read.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseTab, harnessPerTest, shownPage, type Account, type Harness } from './harness';

const flows = harnessPerTest();

async function tokenOf(h: Harness, account: Account): Promise<string> {
  const res = await fetch(`${h.server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function push(h: Harness, token: string, changes: unknown[]): Promise<void> {
  const res = await fetch(`${h.server.origin}/api/sync/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ changes }),
  });
  expect(res.status).toBe(200);
}

const version = (ms: number) => `${String(ms).padStart(15, '0')}:000000:newer-build`;
const syncState = (page: Page) => shownPage(page).locator('.gv-settings-sync-state');

async function syncNow(page: Page): Promise<void> {
  await chooseTab(page, 'Settings');
  await shownPage(page).locator('.gv-settings-sync').click();
  await expect.poll(() => syncState(page).getAttribute('data-status')).not.toBe('syncing');
}

describe('phones on two builds', () => {
  it('an edit here keeps the fields of a newer build, and a record this build cannot read is left as the newer build wrote it', async () => {
    const { h, account } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
    const token = await tokenOf(h, account);
    const now = await h.page.evaluate(() => Date.now());
    const car = {
      id: '1700000000000', vin: 'MANUAL-1', brand: 'Kia', model: 'Stinger', year: 2020, odometer: 5000, engineHours: 0,
      createdAt: '2024-01-01T00:00:00.000Z', imageUrl: null, engineType: null, engineVolume: null, fuelType: 'Бензин + Газ (LPG)',
      serviceIntervalKm: 10000, colour: 'graphite',
    };
    const wash = {
      id: '1700000000001', carId: car.id, title: 'Hand wash', category: 'wash', cost: 300, odometer: 5000,
      date: '2024-02-01T10:00:00.000Z', notes: null, imageUrl: null,
    };
    await push(h, token, [
      { kind: 'car', id: car.id, version: version(now + 1000), deleted: false, data: car },
      { kind: 'service', id: wash.id, version: version(now + 1000), deleted: false, data: wash, car: car.id },
    ]);
    await syncNow(h.page);

    // The car came; the service of the unknown category did not, and nothing claims it.
    await chooseTab(h.page, 'Cars');
    const card = shownPage(h.page).locator('.car-card').first();
    await expect.poll(() => card.textContent()).toContain('5,000 km');
    await h.page.clock.runFor(5_000);

    // An edit here goes to the account with the newer build's field in it.
    await card.locator('.car-menu-button').click();
    const menu = h.page.locator('ion-popover.car-menu:not(.overlay-hidden)');
    await menu.locator('.car-menu-item', { hasText: 'Edit' }).click();
    await menu.waitFor({ state: 'hidden' });
    const dialog = h.page.locator('.car-dialog');
    await dialog.getByLabel('Current odometer (km)').fill('6000');
    await dialog.locator('.car-dialog-buttons ion-button', { hasText: 'Edit' }).click();
    await dialog.waitFor({ state: 'detached' });
    await syncNow(h.page);

    const records = await h.server.syncRecords(account.email);
    const kept = records.find((r) => r.kind === 'car')!;
    expect(JSON.parse(kept.dataText!)).toMatchObject({ odometer: 6000, colour: 'graphite' });
    const service = records.find((r) => r.kind === 'service')!;
    expect(service.version).toBe(version(now + 1000));
    expect(JSON.parse(service.dataText!)).toMatchObject({ category: 'wash' });
  });
});
