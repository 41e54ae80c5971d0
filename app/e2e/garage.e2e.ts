// The garage in the built app: adding cars from the catalogue and by VIN, editing, deleting, and
// finding the garage again after a restart; screenshots of every garage screen in both languages.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseTab, harnessPerTest, shownToast, animationsFinished } from './harness';
import { cutTexts } from './looks';

/**
 * Drives the garage through its own controls and judges the outcome by the toasts, the cards and
 * the requests that the VIN service recorded. Each test signs in through flows and fills its own
 * garage, so later steps rely on the cars added earlier and on the order of their cards. Helpers
 * such as choose and openMenuEntry wait for a popover to go away before they return, since an open
 * one would cover the next control. The first two tests walk through a car's life in each
 * language; the others check list scrolling and look for cut text at three widths.
 */
const flows = harnessPerTest();

const dialog = (page: Page): Locator => page.locator('.gv-dialog.car-dialog');
const choiceScreen = (page: Page): Locator => page.locator('.car-choice-screen');
/**
 * Cards come in the order the cars were added, which the tests use to tell them apart with first()
 * and last().
 */
const cards = (page: Page): Locator => page.locator('.cars-screen .car-card');

async function expectToast(page: Page, text: string): Promise<void> {
  // Reads the message property of the toast element itself. An earlier toast may still be on
  // screen, so the last one counts, and polling gives the new one time to appear.
  await expect.poll(() => shownToast(page).last().evaluate((t: HTMLIonToastElement) => t.message)).toBe(text);
}

async function waitDialogGone(page: Page): Promise<void> {
  await dialog(page).waitFor({ state: 'detached' });
}

/** Picks an entry of one of the dialog's drop-downs. */
async function choose(page: Page, select: Locator, entry: string): Promise<void> {
  // The popover opens outside the dialog, so it is looked up on the page; the class filter skips
  // popovers that are present but hidden. The exact name matters: "Petrol" alone would also match
  // "Petrol + Gas (LPG)".
  await select.click();
  const popover = page.locator('ion-popover.car-select-popover:not(.overlay-hidden)');
  await popover.getByRole('radio', { name: entry, exact: true }).click();
  await popover.waitFor({ state: 'hidden' });
}

/**
 * The dialog holds several lists at once, so the list is found by its accessible name. That name
 * is translated, so callers pass it in the language of the interface.
 */
async function pick(page: Page, list: string, entry: string): Promise<void> {
  await dialog(page).getByRole('listbox', { name: list }).getByRole('option', { name: entry, exact: true }).click();
}

async function openChoice(page: Page, addLabel: string): Promise<void> {
  await page.locator('.cars-screen ion-button', { hasText: addLabel }).click();
  await choiceScreen(page).waitFor();
}

/**
 * Needed after a cancelled dialog, which leaves the choice screen open; after a car is added the
 * screen goes away by itself.
 */
async function closeChoice(page: Page): Promise<void> {
  await page.locator('.car-choice-header ion-button').click();
  await choiceScreen(page).waitFor({ state: 'detached' });
}

/**
 * Waits only for the menu to close. What the entry opens, a dialog or an alert, is left for the
 * caller to wait for.
 */
async function openMenuEntry(page: Page, card: Locator, entry: string): Promise<void> {
  await card.locator('.car-menu-button').click();
  const menu = page.locator('ion-popover.car-menu:not(.overlay-hidden)');
  await menu.locator('.car-menu-item', { hasText: entry }).click();
  await menu.waitFor({ state: 'hidden' });
}

describe('the garage', () => {
  it('adds by VIN and from the catalogue, edits, deletes and keeps the garage over a restart', async () => {
    const { h } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
    const { page } = h;
    await page.getByText('No Cars Yet').waitFor();
    // count() does not wait, so this zero means something only because the empty garage's text was
    // awaited first.
    await expect(page.locator('.cars-screen ion-fab').count()).resolves.toBe(0);
    await h.shot('garage-empty-en');

    await openChoice(page, 'Add Car');
    await h.shot('garage-choice-en');
    await choiceScreen(page).getByText('Add by VIN').click();
    await dialog(page).waitFor();
    const vinInput = dialog(page).getByLabel('VIN Number');

    // A malformed VIN never reaches the service.
    await vinInput.fill('WVWZZZ1JZXW00000O');
    // The value has the right length of 17 but ends in the letter O instead of a zero, so only the
    // rule on letters can refuse it.
    await dialog(page).locator('ion-button', { hasText: 'Decode VIN' }).click();
    await dialog(page).getByText('Invalid VIN format (17 characters, no I, O, Q)').waitFor();
    // Checked after the message is shown, when the click has been dealt with and a request would
    // already have been recorded.
    expect(h.vin.requests).toEqual([]);

    // Well formed, but the service knows no vehicle by it.
    await vinInput.fill('WVWZZZ1JZXW999999');
    // Enter must start the decoding just as the button does; the following attempts use it too.
    await vinInput.press('Enter');
    await dialog(page).getByText('Failed to decode VIN').waitFor();
    expect(h.vin.requests).toEqual(['WVWZZZ1JZXW999999']);

    // The service drops the connection without answering.
    h.vin.override((_, res) => res.socket?.destroy());
    await vinInput.fill('WVWZZZ1JZXW000001');
    // One request is already on record, so a count above one proves that this attempt reached the
    // service.
    await vinInput.press('Enter');
    // Chromium may retry a dropped GET once by itself.
    await expect.poll(() => h!.vin.requests.length).toBeGreaterThan(1);
    await dialog(page).getByText('Failed to decode VIN').waitFor();
    // Gives the service its normal answers back; with the override still in place the next
    // decoding would fail as well.
    h.vin.override(null);

    // Typed in lower case, decoded upper-cased.
    await vinInput.fill('wvwzzz1jzxw000001');
    await vinInput.press('Enter');
    await dialog(page).getByText('Car detected').waitFor();
    // Only the newest request is compared, because the dropped connection may have left one or two
    // entries before it.
    expect(h.vin.requests.at(-1)).toBe('WVWZZZ1JZXW000001');
    for (const text of ['VOLKSWAGEN Golf', '1999', 'Hatchback/Liftback/Notchback', 'Gasoline', 'FWD/Front-Wheel Drive']) {
      await dialog(page).getByText(text, { exact: true }).waitFor();
    }
    // Stored as the catalogue has it, shown in the interface's language.
    await choose(page, dialog(page).locator('ion-select').first(), 'Petrol');
    // A decimal comma is typed on purpose: the form has to accept it for the car to be added
    // below.
    await dialog(page).getByLabel('Engine volume (l)').fill('1,6');
    await dialog(page).getByLabel('Current odometer (km)').fill('150000');
    await h.shot('garage-vin-dialog-en');
    await dialog(page).locator('ion-button', { hasText: 'Add Car' }).click();
    await expectToast(page, 'Car added successfully!');
    await waitDialogGone(page);
    // Added: the choice gives way to the garage, which shows the car.
    await choiceScreen(page).waitFor({ state: 'hidden' });
    await expect.poll(() => cards(page).locator('.car-card-name').allTextContents()).toEqual(['VOLKSWAGEN Golf']);

    // From the catalogue.
    await openChoice(page, 'Add Car');
    await choiceScreen(page).getByText('Select manually').click();
    await dialog(page).waitFor();
    // Before a car is picked the dialog offers no Add Car button; it is clicked below once brand,
    // model and year are chosen.
    await expect(dialog(page).locator('ion-button', { hasText: 'Add Car' }).count()).resolves.toBe(0);
    // Lower case and only part of the name: the search has to leave Kia in the list for the pick
    // that follows.
    await dialog(page).getByPlaceholder('Search brand...').fill('ki');
    await pick(page, 'Select brand', 'Kia');
    await pick(page, 'Select model', 'Stinger');
    await pick(page, 'Select year', '2020');
    // Half an hour over twelve, again with a comma. The card shows whole hours, so 12.5 is
    // expected there as "13 hrs".
    await dialog(page).getByLabel('Engine hours').fill('12,5');
    await h.shot('garage-manual-dialog-en');
    await dialog(page).locator('ion-button', { hasText: 'Add Car' }).click();
    await expectToast(page, 'Car added successfully!');
    await waitDialogGone(page);
    await choiceScreen(page).waitFor({ state: 'hidden' });

    await expect.poll(() => cards(page).locator('.car-card-name').allTextContents()).toEqual(['VOLKSWAGEN Golf', 'Kia Stinger']);
    // A locator is evaluated anew at each use, so golf means whichever card is first at that
    // moment. The two names hold only while both cars are there: once the Golf is deleted, first()
    // would find the Kia.
    const golf = cards(page).first();
    const kia = cards(page).last();
    // A catalogue car is added without a VIN, and its chip shows a generated MANUAL- number in
    // that place.
    await expect(kia.locator('.car-vin-chip').textContent()).resolves.toMatch(/^MANUAL-\d+$/);
    await expect(kia.textContent()).resolves.toContain('13 hrs');
    await expect(golf.locator('.car-vin-chip').textContent()).resolves.toBe('WVWZZZ1JZXW000001');
    await expect(golf.textContent()).resolves.toContain('150,000 km');
    await h.shot('garage-cars-en');

    // Edit: a year out of range is refused, then the card shows the new values.
    await openMenuEntry(page, golf, 'Edit');
    await dialog(page).waitFor();
    await h.shot('garage-edit-dialog-en');
    // The refusal must leave the dialog open, since the next lines correct the year in the same
    // form.
    await dialog(page).getByLabel('Year').fill('2099');
    await dialog(page).locator('.car-dialog-buttons ion-button', { hasText: 'Edit' }).click();
    await expectToast(page, 'Invalid year');
    await dialog(page).getByLabel('Year').fill('2001');
    await dialog(page).getByLabel('Current odometer (km)').fill('160500');
    await dialog(page).locator('.car-dialog-buttons ion-button', { hasText: 'Edit' }).click();
    await expectToast(page, 'Profile updated');
    await waitDialogGone(page);
    await expect.poll(() => golf.textContent()).toContain('160,500 km');
    // Read once without polling: the new odometer is already on the card, and the year was saved
    // with it.
    await expect(golf.locator('.car-card-year').textContent()).resolves.toBe('2001');

    // Share does nothing; delete asks first, and cancelling keeps the car.
    await openMenuEntry(page, kia, 'Share');
    await expect(cards(page).count()).resolves.toBe(2);
    await openMenuEntry(page, kia, 'Delete');
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Delete Kia Stinger? You can undo this right after.').waitFor();
    await h.shot('garage-delete-en');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    // The cancelled alert must be gone before the next one opens, or the locator could find both.
    await alert.waitFor({ state: 'detached' });
    await expect(cards(page).count()).resolves.toBe(2);
    await openMenuEntry(page, golf, 'Delete');
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Delete' }).click();
    await expect.poll(() => cards(page).locator('.car-card-name').allTextContents()).toEqual(['Kia Stinger']);

    // A restart finds the garage as it was left.
    await h.restartApp();
    await chooseTab(page, 'Cars');
    await expect.poll(() => cards(page).locator('.car-card-name').allTextContents()).toEqual(['Kia Stinger']);
    await expect(cards(page).first().textContent()).resolves.toContain('13 hrs');
  });

  it('shows the garage screens in Ukrainian, the delete question too', async () => {
    // Tabs, buttons and lists are found by their visible text, so this test names them in
    // Ukrainian throughout.
    const { h } = await flows.signedIn({ name: 'Олена Тест', languageCode: 'uk', tab: 'Авто' });
    const { page } = h;
    await page.getByText('Ще немає авто').waitFor();
    await h.shot('garage-empty-uk');

    await openChoice(page, 'Додати авто');
    await page.locator('.car-choice-header').getByText('Як додати авто?').waitFor();
    await h.shot('garage-choice-uk');

    await choiceScreen(page).getByText('Додати за VIN').click();
    await dialog(page).waitFor();
    await dialog(page).getByLabel('VIN-код').fill('5YJ3E1EA7KF317000');
    await dialog(page).locator('ion-button', { hasText: 'Розшифрувати VIN' }).click();
    await dialog(page).getByText('Авто розпізнано').waitFor();
    await choose(page, dialog(page).locator('ion-select').first(), 'Електро');
    await h.shot('garage-vin-dialog-uk');
    await dialog(page).locator('ion-button', { hasText: 'Додати авто' }).click();
    await expectToast(page, 'Авто успішно додано!');
    await waitDialogGone(page);
    await choiceScreen(page).waitFor({ state: 'hidden' });

    await openChoice(page, 'Додати авто');
    await choiceScreen(page).getByText('Обрати вручну').click();
    await dialog(page).waitFor();
    await pick(page, 'Оберіть марку', 'ZAZ');
    // Matches no model, to bring up the message for an empty result. The search is cleared
    // afterwards, because Lanos cannot be picked while the filter hides it.
    await dialog(page).getByPlaceholder('Пошук моделі...').fill('qq');
    await dialog(page).getByText('Моделей не знайдено').waitFor();
    await dialog(page).getByPlaceholder('Пошук моделі...').fill('');
    await pick(page, 'Оберіть модель', 'Lanos');
    await pick(page, 'Оберіть рік', '2008');
    // The fuel drop-down is the second one in this dialog but the first in the VIN dialog, hence
    // the different index.
    await choose(page, dialog(page).locator('ion-select').nth(1), 'Бензин + Газ (LPG)');
    await h.shot('garage-manual-dialog-uk');
    await dialog(page).locator('ion-button', { hasText: 'Додати авто' }).click();
    await expectToast(page, 'Авто успішно додано!');
    await waitDialogGone(page);
    await choiceScreen(page).waitFor({ state: 'hidden' });

    // The VIN car keeps the capitals of the decoded make and comes first because it was added
    // first.
    await expect.poll(() => cards(page).locator('.car-card-name').allTextContents()).toEqual(['TESLA Model 3', 'ZAZ Lanos']);
    await h.shot('garage-cars-uk');

    await openMenuEntry(page, cards(page).last(), 'Редагувати');
    await dialog(page).waitFor();
    await h.shot('garage-edit-dialog-uk');
    // Saved with nothing changed, which still has to succeed and report the updated profile.
    await dialog(page).locator('.car-dialog-buttons ion-button', { hasText: 'Редагувати' }).click();
    await expectToast(page, 'Профіль оновлено');
    await waitDialogGone(page);

    await openMenuEntry(page, cards(page).first(), 'Видалити');
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.getByText('Видалити TESLA Model 3? Одразу після цього дію можна скасувати.').waitFor();
    await alert.getByText('Видалити авто').waitFor();
    await h.shot('garage-delete-uk');
    // Limited to buttons, as the alert's heading and question contain the same word.
    await alert.locator('button', { hasText: 'Видалити' }).click();
    await expect.poll(() => cards(page).locator('.car-card-name').allTextContents()).toEqual(['ZAZ Lanos']);
  });
});

describe('the garage dialogs on a phone', () => {
  it('the catalogue picker keeps the search and keeps the chosen row in sight', async () => {
    const { h } = await flows.signedIn({ register: 'ui', tab: 'Cars' });
    const { page } = h;
    await openChoice(page, 'Add Car');
    await choiceScreen(page).getByText('Select manually').click();
    const brands = dialog(page).getByRole('listbox', { name: 'Select brand' });
    const search = dialog(page).getByPlaceholder('Search brand...');
    await search.fill('toy');
    await pick(page, 'Select brand', 'Toyota');
    // Choosing a brand must neither clear the search nor bring back the rows it hides.
    await expect(search.inputValue()).resolves.toBe('toy');
    await expect(brands.getByRole('option').allTextContents()).resolves.toEqual(['Toyota']);

    // Every brand again: the list opens where the chosen one is, not at Acura.
    await search.fill('');
    // Waits for the whole list before positions are measured. The figure is the number of brands
    // in the catalogue and has to follow it when brands are added or removed.
    await expect.poll(() => brands.getByRole('option').count()).toBe(65);
    // True when the row lies wholly inside the list's visible box, with one pixel of tolerance at
    // each edge for rounding. For a box from 200 to 440, a row from 401 to 441 counts as in sight
    // and one from 402 to 442 does not.
    const inSight = async (list: typeof brands, name: string) => {
      const box = (await list.boundingBox())!;
      const row = (await list.getByRole('option', { name, exact: true }).boundingBox())!;
      return row.y >= box.y - 1 && row.y + row.height <= box.y + box.height + 1;
    };
    await expect.poll(() => inSight(brands, 'Toyota')).toBe(true);
    // Shows that the list really scrolled: if it were tall enough to show every brand, the check
    // on Toyota would prove nothing.
    await expect(inSight(brands, 'Acura')).resolves.toBe(false);

    const models = dialog(page).getByRole('listbox', { name: 'Select model' });
    await models.getByRole('option', { name: 'Yaris Cross', exact: true }).scrollIntoViewIfNeeded();
    await pick(page, 'Select model', 'Yaris Cross');
    // Choosing a row far down must not send the list back to its top.
    await expect.poll(() => inSight(models, 'Yaris Cross')).toBe(true);
  });

  // Each row gives a language code and then the labels in that language by which the test finds
  // its way; the last is the fuel entry put into the manual dialog to strain its width.
  it.each([
    ['en', 'Cars', 'Add Car', 'Home', 'Petrol + Gas (LPG)'],
    ['uk', 'Авто', 'Додати авто', 'Головна', 'Бензин + Газ (LPG)'],
  ])('every text of the car and service dialogs shows whole from 360 pixels up (%s)', async (languageCode, carsTab, addLabel, homeTab, longestFuel) => {
    const { h } = await flows.signedIn({ languageCode, tab: carsTab });
    const { page } = h;
    // Measures only after the animations end, because a moving dialog has no final size. The label
    // stands on both sides of the comparison so that a failure names the width and the screen.
    const wholly = async (what: string, scope = dialog(page)) => {
      await animationsFinished(page);
      expect({ what, cut: await cutTexts(scope) }).toEqual({ what, cut: [] });
    };
    // All widths share one session, so the garage grows by one car per round: the VIN car is added
    // and the catalogue car is cancelled.
    for (const width of [360, 412, 1024]) {
      await page.setViewportSize({ width, height: 800 });
      await chooseTab(page, carsTab);
      await page.locator('.cars-screen ion-button', { hasText: addLabel }).click();
      await choiceScreen(page).waitFor();

      // From here on the controls are mostly found by class or position, so the same steps serve
      // both languages.
      await page.locator('.car-choice-card').nth(0).click();
      await dialog(page).locator('.car-vin-input input').fill('WVWZZZ1JZXW000001');
      await dialog(page).locator('.car-decode-button').click();
      await dialog(page).locator('[data-testid=decoded-car]').waitFor();
      await wholly(`${width}: VIN dialog`);
      // Side by side only where both labels fit.
      const [volume, odometer] = await dialog(page).locator('.car-field-row > *').evaluateAll((fields) => fields.map((f) => f.getBoundingClientRect().top));
      // Equal top edges mean that the two fields share a row. That is expected at 1024 only; at
      // 360 and 412 they must be stacked.
      expect({ width, sideBySide: volume === odometer }).toEqual({ width, sideBySide: width > 600 });
      await dialog(page).locator('.car-dialog-buttons .car-primary').click();
      await waitDialogGone(page);
      // The car added, the choice has given way: open it again for the catalogue.
      await choiceScreen(page).waitFor({ state: 'hidden' });
      await page.locator('.cars-screen ion-button', { hasText: addLabel }).click();
      await choiceScreen(page).waitFor();

      await page.locator('.car-choice-card').nth(1).click();
      await dialog(page).getByRole('listbox').nth(0).getByRole('option', { name: 'ZAZ', exact: true }).scrollIntoViewIfNeeded();
      await dialog(page).getByRole('listbox').nth(0).getByRole('option', { name: 'ZAZ', exact: true }).click();
      // Any model and year will do, as the dialog only has to be filled in.
      await dialog(page).getByRole('listbox').nth(1).getByRole('option').first().click();
      await dialog(page).getByRole('listbox').nth(2).getByRole('option').first().click();
      await choose(page, dialog(page).locator('ion-select').nth(1), longestFuel);
      await wholly(`${width}: manual dialog`);
      await dialog(page).locator('.car-cancel').click();
      await waitDialogGone(page);
      await closeChoice(page);

      // The last card is the car added in this round.
      await openMenuEntry(page, cards(page).last(), languageCode === 'uk' ? 'Редагувати' : 'Edit');
      await dialog(page).waitFor();
      await wholly(`${width}: edit dialog`);
      await dialog(page).locator('.car-cancel').click();
      await waitDialogGone(page);

      await chooseTab(page, homeTab);
      await page.locator('.gv-home-add').click();
      const service = page.locator('.gv-add-service');
      // Submitted empty on purpose, so that the error messages are on screen and get measured too.
      await service.locator('.gv-add-service-submit').click();
      await service.locator('.gv-field-error').first().waitFor();
      // The service form is not a car dialog, so the default scope would miss it.
      await wholly(`${width}: service dialog`, page.locator('.gv-dialog'));
      await service.locator('.gv-add-service-close').click();
      await service.waitFor({ state: 'detached' });
      await wholly(`${width}: main screen`, page.locator('.gv-main'));
    }
  });
});
