// Browser flows of the maintenance plan: a logged oil change ticks its checklist item and drives
// the dashboard's oil card, a car without a brake job says so, a car driven past the interval is
// overdue, and the checklist opens on the car the dashboard shows. Also the first start with an
// empty garage.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseTab, harnessPerTest, shownPage } from './harness';

const flows = harnessPerTest();

const golf = { make: 'Volkswagen', model: 'Golf', year: 2015, odometer: 58_500 };
const tesla = { make: 'Tesla', model: 'Model 3', year: 2019, odometer: 20_000 };

const text = (l: Locator) => l.textContent();

/**
 * Logs a service for the car the dashboard shows; `daysAgo` moves its day back from today.
 * `farAhead`: the reading is far past the previous one, and the question about it is answered Yes.
 */
async function logService(page: Page, s: { title: string; odometer: string; category?: string; daysAgo?: number; farAhead?: boolean }): Promise<void> {
  await page.locator('.gv-home-add').click();
  const dialog = page.locator('.gv-add-service');
  await dialog.waitFor();
  await dialog.locator('ion-input input[name="title"]').fill(s.title);
  if (s.category) {
    await dialog.locator('ion-select').click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await popover.locator('ion-radio', { hasText: s.category }).click();
    await popover.waitFor({ state: 'detached' });
  }
  await dialog.locator('ion-input input[name="cost"]').fill('10');
  await dialog.locator('ion-input input[name="odometer"]').fill(s.odometer);
  if (s.daysAgo) {
    await page.locator('.gv-add-service-date').click();
    const picker = page.locator('.gv-day-picker');
    await picker.waitFor();
    // Back to the day's month, then the day itself.
    const day = await page.evaluate((back) => {
      const d = new Date(Date.now() - back * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, s.daysAgo);
    for (let i = 0; i < 24 && (await picker.locator(`[data-day="${day}"]`).count()) === 0; i++) await picker.locator('.gv-day-picker-prev').click();
    await picker.locator(`[data-day="${day}"]`).click();
    await page.locator('.gv-day-picker-ok').click();
    await picker.waitFor({ state: 'detached' });
  }
  await dialog.locator('.gv-add-service-submit').click();
  if (s.farAhead) await page.locator('.gv-odometer-question .gv-odometer-yes').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Today as the checklist writes a day: "2 Jan 2027". */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()]} ${d.getFullYear()}`;
  });

async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

describe('maintenance plan', () => {
  it('ticks the checklist from a logged oil change, counts the cards from the plan and opens the checklist on the shown car', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', vehicles: [golf, tesla], tab: 'Home' });
    const { page } = h;
    const home = page.locator('[data-testid=home-dashboard]');
    await home.waitFor();
    await expect(text(home.locator('.gv-brake-card'))).resolves.toBe('No brake service logged yet');

    // 40 days of driving: 56 000 km then, the oil changed at 58 000 km today, 50 km a day.
    await logService(page, { title: 'Tyres', odometer: '56000', category: 'Tires', daysAgo: 40 });
    await logService(page, { title: 'Oil change', odometer: '58000' });
    const oil = home.locator('.gv-oil-card');
    await oil.locator('.gv-wear-km').waitFor();
    await expect(text(oil.locator('.gv-wear-badge'))).resolves.toBe('OK');
    // 58 000 + 10 000 − the car's 58 500 km, reached in 9 500 ÷ 50 = 190 days.
    await expect(text(oil.locator('.gv-wear-km'))).resolves.toBe('9,500 km left');
    await expect(text(oil.locator('.gv-wear-expected'))).resolves.toBe('in about 6 months');
    await expect(text(home.locator('.gv-brake-card'))).resolves.toBe('No brake service logged yet');
    await h.shot('plan-home');

    // The checklist opens on this car, with the oil change ticked by the service and its day.
    await home.locator('.gv-home-checklist').click();
    const checklist = shownPage(page).locator('.gv-checklist-screen');
    await checklist.waitFor();
    const oilRow = checklist.locator('.gv-checklist-row[data-item-id="oil_change"]');
    await expect(oilRow.getAttribute('class')).resolves.toContain('gv-checklist-done');
    await expect(text(oilRow.locator('.gv-checklist-status'))).resolves.toMatch(new RegExp(`^Service ${await today(page)} · 58,000\\skm · next `));
    // The tyre service 40 days ago ticks the tyre rotation as well.
    await expect(text(page.locator('[data-testid=checklist-counter]'))).resolves.toBe('2/13');
    await h.shot('plan-checklist');
    await shownPage(page).last().locator('ion-button.gv-back').click();
    await checklist.waitFor({ state: 'detached' });

    // A car wash at 68 500 km: the car has gone past the oil change's 10 000 km (10 500 km on the
    // day of the oil change, which the form asks about).
    await logService(page, { title: 'Car wash', odometer: '68500', category: 'Other', farAhead: true });
    await expect.poll(() => text(oil.locator('.gv-wear-badge'))).toBe('Overdue');
    await expect(text(oil.locator('.gv-wear-km'))).resolves.toBe('500 km over');
    // Both jobs are past their distance now.
    await expect(text(home.locator('.gv-home-checklist-count'))).resolves.toBe('0/13');

    // The second car's dashboard opens the second car's checklist.
    await choose(page, home.locator('.gv-home-car-select'), 'Tesla Model 3');
    await expect(text(oil)).resolves.toBe('No oil change logged yet');
    await home.locator('.gv-home-checklist').click();
    await checklist.waitFor();
    await expect.poll(() => checklist.locator('.gv-checklist-car ion-select').evaluate((s: HTMLIonSelectElement) => s.value)).toBe(
      await page.evaluate(() => document.querySelector<HTMLIonSelectElement>('.gv-home-car-select')?.value),
    );
    await expect(text(checklist.locator('.gv-checklist-car ion-select'))).resolves.toContain('Tesla Model 3');
    await expect(text(page.locator('[data-testid=checklist-counter]'))).resolves.toBe('0/13');
  });

  it('leads a first start from an empty home to the first car, and back to its dashboard', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', tab: 'Home' });
    const { page } = h;
    await page.locator('[data-testid=home-welcome]').waitFor();
    await page.locator('.gv-home-add-car').click();
    const choice = page.locator('.car-choice-screen');
    await choice.waitFor();
    await choice.locator('.car-choice-card', { hasText: 'Select manually' }).click();
    const dialog = page.locator('.car-dialog');
    await dialog.waitFor();
    const pick = async (list: string, entry: string) => {
      const option = dialog.getByRole('listbox', { name: list }).getByRole('option', { name: entry, exact: true });
      await option.scrollIntoViewIfNeeded();
      await option.click();
    };
    await dialog.getByPlaceholder('Search brand...').fill('toy');
    await pick('Select brand', 'Toyota');
    await pick('Select model', 'Corolla');
    await pick('Select year', '2020');
    await dialog.locator('ion-button', { hasText: 'Add Car' }).click();
    // Added: the choice gives way, and home shows the new car.
    await choice.waitFor({ state: 'detached' });
    await page.locator('[data-testid=home-dashboard]').waitFor();
    await expect(text(page.locator('.gv-home-car-select'))).resolves.toContain('Toyota Corolla');
    await expect(text(page.locator('[data-testid=home-no-services]'))).resolves.toBe('No services yet. Tap + above to log the first one.');
    await chooseTab(page, 'Cars');
    await expect(text(shownPage(page).locator('.cars-screen'))).resolves.toContain('Toyota Corolla');
  });
});
