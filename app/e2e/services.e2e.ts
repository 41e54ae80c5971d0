// Browser flows of the service log: logging services for two cars from the dashboard, the
// reports by year and category, and the currency symbol of the signed-in account.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseTab, computedStyles, harnessPerTest, shownPage, shownToast, type Currency, type Harness, type ServerVehicle } from './harness';

const flows = harnessPerTest();

/**
 * The odometer readings matter to the wear cards below: the Kia stands at 58,500 km and the BMW at
 * 120,000 km, each a little above the reading of the first service logged for it.
 */
const kia = { make: 'Kia', model: 'Stinger', year: 2020, odometer: 58_500 };
const bmw = { make: 'BMW', model: 'X5', year: 2018, odometer: 120_000 };

/** Signed in to a fresh account with the currency and vehicles, on the home tab. */
async function signedInAtHome(currency: Currency, vehicles: ServerVehicle[]): Promise<{ h: Harness; home: Locator }> {
  // Both returned values stay usable for a whole test: a Playwright locator looks its element up
  // again at each use, so `home` still works after a car switch or an app restart.
  const { h } = await flows.signedIn({ name: 'Olena Kovalenko', currency, vehicles, tab: 'Home' });
  const home = h.page.locator('[data-testid=home-dashboard]');
  await home.waitFor();
  return { h, home };
}

/** Picks an entry of an ion-select (popover interface) by its text. */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  // The entry is matched as a substring, ignoring case, so it has to single out one radio of the
  // list. Waiting until the popover is detached keeps the next click from landing on a closing
  // overlay, and the next call from finding the old popover.
  await select.click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: entry }).click();
  await popover.waitFor({ state: 'detached' });
}

interface NewService {
  /**
   * Costs and readings are strings because they are typed into the inputs as they stand. This lets
   * a test send "12.5" without its second decimal or a negative "-60".
   */
  title: string;
  cost: string;
  odometer: string;
  /**
   * Left out, the dialog keeps the category it opens with. The reports test below sees such a
   * service under "Oil".
   */
  category?: string;
  /** yyyy-mm-dd; today when left out. */
  day?: string;
}

/**
 * Needs the home tab in front, since it starts from that tab's add button. It returns only after
 * the dialog is gone and the success bar is up, so callers can go straight on to the dashboard.
 * `symbol` has to be passed for accounts that are not in hryvnia, or the label check fails.
 */
async function logService(page: Page, s: NewService, symbol = '₴'): Promise<void> {
  await page.locator('.gv-home-add').click();
  const dialog = page.locator('.gv-add-service');
  await dialog.waitFor();
  // The label is a property of the Ionic element around the native input, so the host is found
  // through the input it contains and the property is read in the page.
  await expect(dialog.locator('ion-input:has(input[name="cost"])').evaluate((i: HTMLIonInputElement) => i.label)).resolves.toBe(`Cost (${symbol})`);
  await dialog.locator('ion-input input[name="title"]').fill(s.title);
  if (s.category) await choose(page, dialog.locator('ion-select'), s.category);
  await dialog.locator('ion-input input[name="cost"]').fill(s.cost);
  await dialog.locator('ion-input input[name="odometer"]').fill(s.odometer);
  if (s.day) await pickDayInDialog(page, s.day);
  await dialog.locator('.gv-add-service-submit').click();
  // The dialog closes only on success, and then says so.
  await dialog.waitFor({ state: 'detached' });
  // Two services logged in quick succession can leave two matching bars on screen. Without
  // `last()` the wait would then match more than one element and fail.
  await shownToast(page).filter({ hasText: 'Service added successfully!' }).last().waitFor();
}

/** Opens the dialog's date picker, sets its calendar to `day` (yyyy-mm-dd) and confirms. */
async function pickDayInDialog(page: Page, day?: string): Promise<void> {
  // Without `day` the calendar is confirmed as it opened, which still counts as picking a day. The
  // midnight test relies on that difference from leaving the picker closed.
  await page.locator('.gv-add-service-date').click();
  const calendar = page.locator('.gv-day-picker');
  await calendar.waitFor();
  if (day) {
    // Back month by month to the day's, then the day itself.
    const month = calendar.locator('.gv-day-picker-month');
    // Months in yyyy-mm form sort as text in the same order as in time. For 2024-12-31 the target
    // is "2024-12", so a calendar on "2025-02" is stepped back twice, over "2025-01". The loop
    // only goes backwards: a day in a later month than the one shown is not reached, and the click
    // on it would time out. A missing attribute counts as an empty string and ends the loop.
    while (((await month.getAttribute('data-month')) ?? '') > day.slice(0, 7)) await calendar.locator('.gv-day-picker-prev').click();
    await calendar.locator(`[data-day="${day}"]`).click();
  }
  await page.locator('.gv-day-picker-ok').click();
  // The calendar has to be gone before the caller presses the submit button that lies beneath it.
  await calendar.waitFor({ state: 'detached' });
}

/**
 * Waits for the element to exist but reads its text once, without retrying for an expected value.
 * Where the text changes late, wait for a sign of the change first or use `expect.poll`.
 */
const text = (l: Locator) => l.textContent();

describe('service log', () => {
  it('logs a service for each of two cars and shows each car its own dashboard', async () => {
    const { h, home } = await signedInAtHome('UAH', [kia, bmw]);
    const page = h.page;

    // With two cars on the account, the dashboard starts on the first one given, the Kia.
    await expect(text(home.locator('.gv-home-car-select'))).resolves.toContain('Kia Stinger');
    await expect(text(home.locator('.gv-home-greeting'))).resolves.toBe('Hello, Olena');
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('₴0.00');
    await expect(text(home.locator('.gv-oil-card'))).resolves.toBe('No oil change logged yet');
    await h.shot('home-no-services-dark');

    await page.locator('.gv-home-add').click();
    await page.locator('.gv-add-service').waitFor();
    await page.locator('.gv-add-service-submit').click();
    // Submitting the empty form reports all three missing fields together, in the order title,
    // cost, odometer. The list is compared whole, so an extra message fails as well.
    await expect(page.locator('.gv-field-error').allTextContents()).resolves.toEqual([
      'Please enter service title',
      'Required',
      'Required',
    ]);
    await h.shot('add-service-errors-dark');
    // Nothing was typed, so the close button shuts the dialog without the discard question that
    // the later test covers.
    await page.locator('.gv-add-service-close').click();
    await page.locator('.gv-add-service').waitFor({ state: 'detached' });

    await logService(page, { title: 'Oil change', cost: '45.50', odometer: '52000' });
    // Until a service exists the card holds only its empty text. The distance element shows that
    // the new service has reached the dashboard, so the reads that follow don't see the old state.
    await home.locator('.gv-oil-card .gv-wear-km').waitFor();
    // The figure fits an interval of 10,000 km counted from the service, not from the car's
    // present reading: 52,000 + 10,000 − 58,500 = 3,500.
    await expect(text(home.locator('.gv-oil-card .gv-wear-km'))).resolves.toBe('3,500 km left');
    await expect(text(home.locator('.gv-oil-card .gv-wear-days'))).resolves.toBe('364 days left');
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('₴45.50');
    await expect(text(home.locator('.gv-home-month-total'))).resolves.toBe('₴45.50');
    await expect(home.locator('.gv-service-title').allTextContents()).resolves.toEqual(['Oil change']);

    await choose(page, home.locator('.gv-home-car-select'), 'BMW X5');
    // The totals and the cards belong to the chosen car: the Kia's 45.50 must not show up under
    // the BMW.
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('₴0.00');
    await expect(home.locator('.gv-service-card').count()).resolves.toBe(0);
    await logService(page, { title: 'Brake pads', cost: '120', odometer: '119000', category: 'Brakes' });
    // The brake pads go 30 000 km.
    await home.locator('.gv-brake-card .gv-wear-km').waitFor();
    // Counted from the reading at the service: 119,000 + 30,000 − 120,000 = 29,000.
    await expect(text(home.locator('.gv-brake-card .gv-wear-km'))).resolves.toBe('Km left: 29,000');
    // A brake service must not start the oil countdown, so this card stays empty.
    await expect(text(home.locator('.gv-oil-card'))).resolves.toBe('No oil change logged yet');
    await expect(home.locator('.gv-service-title').allTextContents()).resolves.toEqual(['Brake pads']);
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('₴120.00');
    // The service was logged at 119,000 km, below the car's own 120,000. A lower reading in the
    // log must not turn the car's odometer back.
    await expect(text(home.locator('.gv-stat-value').first())).resolves.toBe('120,000 km');

    // Going back to the first car shows that the BMW's service was not added to the Kia's list or
    // sum.
    await choose(page, home.locator('.gv-home-car-select'), 'Kia Stinger');
    await expect(home.locator('.gv-service-title').allTextContents()).resolves.toEqual(['Oil change']);
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe('₴45.50');
    await h.shot('home-services-dark');

    // The diary outlives a restart of the app.
    await h.restartApp();
    // The app may come up on another tab, so Home is chosen before the list is read. The Kia's
    // service has to be there without being logged again.
    await chooseTab(page, 'Home');
    await expect(home.locator('.gv-service-title').allTextContents()).resolves.toEqual(['Oil change']);
  });

  it('counts a service of last year only in that year, and filters by category', async () => {
    const { h } = await signedInAtHome('UAH', [kia, bmw]);
    const page = h.page;
    // The year comes from the browser, whose clock and time zone the app goes by. The test process
    // could be in another year around New Year.
    const year = await page.evaluate(() => new Date().getFullYear());

    await logService(page, { title: 'Oil change', cost: '40', odometer: '52000' });
    // The last day of the old year is the closest one that must be left out, so a boundary that is
    // off by a day shows up. This year's total is then 40 + 120 = 160, and the 380 stays with last
    // year.
    await logService(page, { title: 'Winter tyres', cost: '380', odometer: '50000', category: 'Tires', day: `${year - 1}-12-31` });
    await logService(page, { title: 'Brake pads', cost: '120', odometer: '53000', category: 'Brakes' });
    await expect(text(page.locator('.gv-home-year-total'))).resolves.toBe('₴160.00');

    await chooseTab(page, 'Reports');
    // Pages of other tabs can stay in the document while hidden, so the search starts from the
    // page that is shown.
    const reports = shownPage(page).locator('[data-testid=reports]');
    await reports.waitFor();
    const total = reports.locator('.gv-reports-total .gv-reports-summary-value');
    const legend = reports.locator('.gv-reports-legend-item');
    await expect(text(total)).resolves.toBe('₴160.00');
    // Oil comes before Brakes although it cost less, 40 against 120, so the legend is not ordered
    // by amount. Tires is absent because its only service lies in the other year.
    await expect(legend.allTextContents()).resolves.toEqual(['Oil', 'Brakes']);
    await expect(reports.locator('.gv-reports-bars .recharts-bar-rectangle path').count()).resolves.toBeGreaterThan(0);
    await h.shot('reports-dark');

    await choose(page, reports.locator('.gv-reports-year'), String(year - 1));
    await expect(text(total)).resolves.toBe('₴380.00');
    // The average spreads the year's total over twelve months, not over the months that had a
    // service: 380 / 12 = 31.666…, written as 31.67.
    await expect(text(reports.locator('.gv-reports-average .gv-reports-summary-value'))).resolves.toBe('₴31.67');
    await expect(legend.allTextContents()).resolves.toEqual(['Tires']);

    // The year goes back first, because last year has no brake service. The two filters work
    // together: this year's brakes alone are 120, and as the only category left they fill the
    // whole ring.
    await choose(page, reports.locator('.gv-reports-year'), String(year));
    await choose(page, reports.locator('.gv-reports-category'), 'Brakes');
    await expect(text(total)).resolves.toBe('₴120.00');
    await expect(legend.allTextContents()).resolves.toEqual(['Brakes']);
    await expect(text(reports.locator('.gv-reports-ring text'))).resolves.toBe('100%');
  });

  it.each([
    ['UAH', '₴'],
    ['EUR', '€'],
    ['USD', '$'],
  ] as const)("writes amounts with the account's currency %s", async (currency, symbol) => {
    const { h, home } = await signedInAtHome(currency, [kia]);
    // The cost is typed with one decimal and has to come back with two. The symbol is passed on so
    // that the dialog's cost label is checked for this currency too.
    await logService(h.page, { title: 'Car wash', cost: '12.5', odometer: '58000', category: 'Other' }, symbol);
    await expect(text(home.locator('.gv-home-year-total'))).resolves.toBe(`${symbol}12.50`);
    // One amount, one currency: the card beside the totals writes the same symbol.
    await expect(text(home.locator('.gv-service-cost'))).resolves.toBe(`${symbol}12.50`);
    await chooseTab(h.page, 'Reports');
    const reports = shownPage(h.page).locator('[data-testid=reports]');
    await expect(text(reports.locator('.gv-reports-total .gv-reports-summary-value'))).resolves.toBe(`${symbol}12.50`);
  });

  it('draws the dashboard, the add-service dialog and the reports in the light colours', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', currency: 'EUR', vehicles: [kia] });
    const page = h.page;
    // The settings tab opens first, with the theme switch.
    await shownPage(page).locator('.gv-settings-theme ion-toggle').click();
    // The class on the root element marks the light theme as applied. Reading colours before it is
    // set could catch the dark ones.
    await page.waitForFunction(() => document.documentElement.classList.contains('gv-light'));
    const tab = '.ion-page:not(.ion-page-hidden)';
    const surface = 'rgb(255, 255, 255)';
    // Inside this test `text` is a colour and hides the helper of the same name, so texts can't be
    // read through that helper here.
    const text = 'rgb(26, 26, 26)';

    await chooseTab(page, 'Home');
    await page.locator('[data-testid=home-dashboard]').waitFor();
    await h.shot('home-no-services-light');
    await logService(page, { title: 'Oil change', cost: '45.50', odometer: '52000' }, '€');
    await logService(page, { title: 'Brake pads', cost: '120', odometer: '50000', category: 'Brakes' }, '€');
    // Ionic components paint their background inside their shadow root from `--background`, so
    // that variable is read for them. The tab bar is checked by its plain `background-color`. The
    // names on the left only pair each reading with its expected value.
    await expect(
      computedStyles(page, {
        page: [`${tab} ion-content`, '--background'],
        greeting: [`${tab} .gv-home-greeting`, 'color'],
        card: [`${tab} ion-card.gv-home-checklist`, '--background'],
        heading: [`${tab} .gv-home-heading`, 'color'],
        carPicker: [`${tab} .gv-home-car-select`, '--background'],
        tabBar: ['.gv-tab-bar', 'background-color'],
      }),
    ).resolves.toEqual({ page: 'rgb(245, 245, 245)', greeting: text, card: surface, heading: text, carPicker: 'rgb(245, 245, 245)', tabBar: surface });
    await h.shot('home-services-light');

    await page.locator('.gv-home-add').click();
    await page.locator('.gv-add-service').waitFor();
    await expect(
      computedStyles(page, {
        dialog: ['.gv-add-service', 'background-color'],
        dialogText: ['.gv-add-service', 'color'],
        field: ['.gv-add-service ion-input.gv-field', '--background'],
        fieldBorder: ['.gv-add-service ion-input.gv-field', '--border-color'],
      }),
    ).resolves.toEqual({ dialog: surface, dialogText: text, field: 'rgb(245, 245, 245)', fieldBorder: 'rgb(138, 138, 138)' });
    await h.shot('add-service-light');
    // The dialog has to go first, since it would cover the tab bar that the next step taps.
    await page.locator('.gv-add-service-close').click();

    await chooseTab(page, 'Reports');
    const reports = shownPage(page).locator('[data-testid=reports]');
    // The bars are drawn after the page itself opens. Waiting for the first one makes sure the
    // axis labels exist when their colour is read, and that the picture shows a chart.
    await reports.locator('.gv-reports-bars svg .recharts-bar-rectangle').first().waitFor();
    await expect(
      computedStyles(page, {
        chartCard: [`${tab} ion-card.gv-reports-chart-card`, '--background'],
        total: [`${tab} .gv-reports-total .gv-reports-summary-value`, 'color'],
        axisLabels: [`${tab} .gv-reports-bars .recharts-cartesian-axis-tick-value`, 'fill'],
      }),
    ).resolves.toEqual({ chartCard: surface, total: text, axisLabels: 'rgb(85, 85, 85)' });
    await h.shot('reports-light');
  });

  it('a confirmed preselected day is that day at midnight: the service sorts before one logged at the time of day', async () => {
    const { h, home } = await signedInAtHome('UAH', [kia]);
    const page = h.page;
    // Noon, so that the time of day and midnight are hours apart.
    const noon = await page.evaluate(() => {
      // Worked out in the page so that noon falls in the browser's time zone, the one in which the
      // app finds midnight.
      const d = new Date();
      d.setHours(12, 0, 0, 0);
      return d.getTime();
    });
    await page.clock.setSystemTime(noon);
    await logService(page, { title: 'Logged at noon', cost: '10', odometer: '58000' });
    // A minute later than the first service. If the picked day kept the time of day, this service
    // would be the newer one and come first; at midnight it is twelve hours older and comes
    // second.
    await page.clock.setSystemTime(noon + 60_000);
    await page.locator('.gv-home-add').click();
    await page.locator('.gv-add-service').waitFor();
    // The form is filled by hand because `logService` opens the picker only when given a day, and
    // then taps that day. Here the preselected day has to be confirmed untouched.
    await page.locator('.gv-add-service input[name="title"]').fill('Today, picked');
    await page.locator('.gv-add-service input[name="cost"]').fill('20');
    await page.locator('.gv-add-service input[name="odometer"]').fill('58100');
    // Opened on today and confirmed as it is.
    await pickDayInDialog(page);
    await page.locator('.gv-add-service-submit').click();
    await page.locator('.gv-add-service').waitFor({ state: 'detached' });
    // Newest first: the noon one is newer than midnight, though logged before.
    await expect.poll(() => home.locator('.gv-service-title').allTextContents()).toEqual(['Logged at noon', 'Today, picked']);
  });

  it('back and a tap outside leave the dialog open; with typed values they ask first', async () => {
    const { h } = await signedInAtHome('UAH', [kia]);
    const page = h.page;
    const dialog = page.locator('.gv-add-service');
    const question = page.locator('.gv-discard');
    await page.locator('.gv-home-add').click();
    await dialog.waitFor();

    // Nothing typed: nothing to lose, and still only its own ways out.
    await page.goBack();
    // The top left corner lies outside the dialog, so this is a tap on the backdrop.
    await page.mouse.click(5, 5);
    // Both were handled by the next frames: a closing dialog would have started to leave by then.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(dialog.isVisible()).resolves.toBe(true);
    // With an empty form neither way out may even ask. Checking visibility alone would miss a
    // question opened over the dialog.
    await expect(question.count()).resolves.toBe(0);

    await dialog.locator('input[name="title"]').fill('Oil change');
    await dialog.locator('input[name="cost"]').fill('45.50');
    await page.goBack();
    await question.waitFor();
    await expect(question.textContent()).resolves.toContain('Discard the service?');
    // Keeping closes only the question. The cost is read back afterwards to show that the form was
    // not reset beneath it.
    await question.locator('.gv-discard-keep').click();
    await question.waitFor({ state: 'detached' });
    await expect(dialog.locator('input[name="cost"]').inputValue()).resolves.toBe('45.50');

    // The question itself goes with back, keeping the form.
    await page.mouse.click(5, 5);
    await question.waitFor();
    // Back closes the topmost layer only: the question goes and the form below it stays open.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await expect(dialog.isVisible()).resolves.toBe(true);

    await page.mouse.click(5, 5);
    await question.locator('.gv-discard-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // Discarding must not save: the title and cost typed above leave no card on the dashboard.
    await expect(page.locator('.gv-service-card').count()).resolves.toBe(0);
    // And the page's back works for the screen below again.
    await expect(page.locator('[data-testid=home-dashboard]').isVisible()).resolves.toBe(true);
  });

  it('the ring and its legend show the same categories, with shares that add up to 100%', async () => {
    const { h } = await signedInAtHome('UAH', [kia]);
    const page = h.page;
    await logService(page, { title: 'Oil change', cost: '50', odometer: '52000' });
    await logService(page, { title: 'Free tyre check', cost: '0', odometer: '52100', category: 'Tires' });
    // Only categories with a positive sum get a share, here Oil and Brakes with 50 each, so 50 /
    // (50 + 50) = 50%. Dividing by the overall total of 40 would give 125% each, and the free
    // check and the refund would add a zero and a negative slice.
    await logService(page, { title: 'Brake pads', cost: '50', odometer: '52200', category: 'Brakes' });
    // A refund larger than what was spent on its category.
    await logService(page, { title: 'Warranty refund', cost: '-60', odometer: '52300', category: 'Other' });

    await chooseTab(page, 'Reports');
    const reports = shownPage(page).locator('[data-testid=reports]');
    await reports.locator('.gv-reports-ring svg').waitFor();
    await expect(reports.locator('.gv-reports-legend-item').allTextContents()).resolves.toEqual(['Oil', 'Brakes']);
    // A slice for an empty category could have no visible width, so the sectors are counted as
    // well as the legend entries.
    await expect(reports.locator('.gv-reports-ring .recharts-pie-sector').count()).resolves.toBe(2);
    await expect(reports.locator('.gv-reports-ring text').allTextContents()).resolves.toEqual(['50%', '50%']);
    // The total is still every cost's, as the summary above it.
    await expect(text(reports.locator('.gv-reports-sum-value'))).resolves.toBe('₴40.00');
    // Both totals take in the refund that the ring leaves out: 50 + 0 + 50 − 60 = 40.
    await expect(text(reports.locator('.gv-reports-total .gv-reports-summary-value'))).resolves.toBe('₴40.00');
  });
});
