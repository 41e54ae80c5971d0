// A walk through every screen and dialog of the app, in one language and theme: the screenshot
// tour takes a picture at each stop, the accessibility tour checks it. `visit(name)` is called at
// each stop, once the screen is there; the walk goes on when it returns.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { chooseTab, logService, newAccount, registerOnServer, shownPage, signInThroughUi, type Harness } from './harness';

/**
 * `as const` keeps the literal values, so `Language` is the union 'en' | 'uk' rather than string.
 * A language added here also needs entries in `typed` and `tabLabels`, which are indexed by it,
 * and a case in `deviceLocale`, which answers 'en-US' for anything but 'uk'.
 */
export const languages = ['en', 'uk'] as const;
export const themes = ['dark', 'light'] as const;
export type Language = (typeof languages)[number];
export type Theme = (typeof themes)[number];

/** The browser's language for a tour: a signed-out app speaks the device's language. */
export const deviceLocale = (lang: Language): string => (lang === 'uk' ? 'uk-UA' : 'en-US');

/** What the user types and the server says on a tour, in the tour's language. */
const typed = {
  en: { services: ['Oil and filter change at the dealer', 'Brake pads', 'Car wash', 'Winter tyres'], notes: 'Faster start\nNew reports' },
  uk: { services: ['Заміна масла і фільтра в дилера', 'Гальмівні колодки', 'Мийка', 'Зимові шини'], notes: 'Швидший запуск\nНові звіти' },
} as const;

/**
 * The position is the tab's index in `tab(index)`, so both lists must keep the same order. On a
 * Ukrainian tour `tab(2)` looks up 'Звіти', on an English one 'Reports'. The texts must match what
 * the app shows, because the tab is chosen by its label.
 */
const tabLabels = {
  en: ['Home', 'Cars', 'Reports', 'Settings'],
  uk: ['Головна', 'Авто', 'Звіти', 'Налаштування'],
} as const;

/**
 * Built once per walk and handed to each group of screens, so that they share one page and one
 * language. The groups also share the account's data: what one leaves behind, the next relies on.
 */
interface Tour {
  h: Harness;
  page: Page;
  lang: Language;
  /**
   * The caller's `visit`. Await it at each stop, otherwise the walk moves on while the picture or
   * check is still being made.
   */
  shoot(name: string): Promise<void>;
  /**
   * Takes an index so that the groups of screens need not know the tour's language.
   */
  tab(index: number): Promise<void>;
}

/** Waits on the splash until its loading line has all three dots (the clock runs on its own meanwhile). */
const splashDotsFull = (page: Page): Promise<void> => page.locator('.gv-splash-text', { hasText: /^(Loading|Завантаження)\.\.\.$/ }).waitFor();

/** The top page, route or tab. */
const top = (page: Page): Locator => shownPage(page).last();

/**
 * An `ion-content` scrolls an element inside itself, so setting `scrollTop` on the host would not
 * move it; its own method is used, with a duration of 0 to jump without animation. For a plain
 * element the browser clamps `scrollTop` to the largest valid offset, so the full `scrollHeight`
 * lands at the end.
 */
async function scrollToEnd(scope: Locator): Promise<void> {
  await scope.evaluate(async (el) => {
    if ('scrollToBottom' in el) await (el as HTMLIonContentElement).scrollToBottom(0);
    else el.scrollTop = el.scrollHeight;
  });
}

/**
 * Looks for the button only in the last shown page, so that a page lower in the stack with a back
 * button of its own is not matched. It returns right after the click; a caller that needs the old
 * page gone has to wait for that itself, as `homeScreens` does for the history.
 */
async function back(page: Page): Promise<void> {
  await top(page).locator('ion-button.gv-back').click();
}

/** Waits for a drop-down's list to be on the screen. */
const listShown = (page: Page): Promise<void> => page.locator('ion-popover:not(.overlay-hidden) ion-radio').first().waitFor();

/**
 * Escape leaves the list without choosing, so the value stays as it was. The selector skips hidden
 * popovers, so the wait ends as soon as none is showing, even if a hidden one remains in the
 * document.
 */
async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

/**
 * Expects the settings tab to be in front already, since it does not choose it, and waits only for
 * the screen. Each dialog and sub-screen is left again before the next one is opened, so it ends
 * on the settings, still signed in.
 */
async function settingsScreens(t: Tour): Promise<void> {
  const { page, shoot } = t;
  const settings = page.locator('.gv-settings-screen');
  await settings.waitFor();
  await shoot('settings');
  await scrollToEnd(settings);
  await shoot('settings-end');
  await settings.locator('.gv-settings-currency ion-select').click();
  await listShown(page);
  await shoot('settings-currency-picker');
  await closePopover(page);
  await settings.locator('.gv-settings-language ion-select').click();
  await listShown(page);
  await shoot('settings-language-picker');
  await closePopover(page);
  await settings.locator('.gv-settings-signout').click();
  await page.locator('.gv-signout-dialog').waitFor();
  await shoot('sign-out-question');
  // Cancelled, because the rest of the walk needs the signed-in account.
  await page.locator('.gv-signout-dialog .gv-dialog-cancel').click();
  await page.locator('.gv-signout-dialog').waitFor({ state: 'detached' });

  await settings.locator('.gv-settings-notifications').click();
  await page.locator('.gv-notifications-screen').waitFor();
  await shoot('notifications');
  await back(page);
  await settings.locator('.gv-settings-export').click();
  await page.locator('.gv-export-screen').waitFor();
  await shoot('export');
  await back(page);
  await settings.locator('.gv-profile-header').click();
  await page.locator('.gv-profile-screen').waitFor();
  await shoot('profile');
  await page.locator('.gv-profile-screen .gv-avatar-camera').click();
  await page.locator('ion-action-sheet').waitFor();
  await shoot('profile-picture-sources');
  // The sheet is closed without picking a source, and has to be gone before the back button
  // beneath it can be clicked.
  await page.keyboard.press('Escape');
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await back(page);
}

/**
 * Needs an account without cars, as it starts from the empty garage. It adds one car by VIN and
 * one by hand and deletes neither, and `homeScreens` depends on them.
 */
async function garageScreens(t: Tour): Promise<void> {
  const { page, shoot } = t;
  const dialog = page.locator('.gv-dialog.car-dialog');
  await t.tab(1);
  await page.locator('.cars-empty').waitFor();
  await shoot('garage-empty');
  await page.locator('.cars-empty ion-button').click();
  await page.locator('.car-choice-screen').waitFor();
  await shoot('add-car-choice');

  await page.locator('.car-choice-card').nth(0).click();
  await dialog.waitFor();
  await shoot('vin-dialog');
  // Seventeen characters, so the length is right, but the last one is the letter O, which a VIN
  // may not contain. The number filled in further down ends in the digit 1 instead and is decoded.
  await dialog.locator('.car-vin-input input').fill('WVWZZZ1JZXW00000O');
  await dialog.locator('.car-decode-button').click();
  await dialog.locator('.car-field-error').waitFor();
  await shoot('vin-dialog-invalid');
  await dialog.locator('.car-vin-input input').fill('WVWZZZ1JZXW000001');
  await dialog.locator('.car-decode-button').click();
  await dialog.locator('[data-testid=decoded-car]').waitFor();
  await dialog.locator('.car-details ion-select').first().click();
  await listShown(page);
  await shoot('vin-dialog-engine-types');
  // Choosing an option closes the list by itself, so no Escape is needed, only the wait until it
  // is gone.
  await page.locator('ion-popover:not(.overlay-hidden) ion-radio').first().click();
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await shoot('vin-dialog-decoded');
  await scrollToEnd(dialog);
  await shoot('vin-dialog-decoded-end');
  await dialog.locator('.car-dialog-buttons .car-primary').click();
  await dialog.waitFor({ state: 'detached' });
  // Added: the choice gives way to the garage; it opens again for the catalogue.
  await page.locator('.car-choice-screen').waitFor({ state: 'hidden' });
  await page.locator('.cars-screen ion-button.car-fab').click();
  await page.locator('.car-choice-screen').waitFor();

  await page.locator('.car-choice-card').nth(1).click();
  await dialog.waitFor();
  await shoot('manual-dialog');
  // The search narrows the brands before one is picked. The three list boxes are then used in the
  // order brand, model, year.
  await dialog.locator('.car-search input').first().fill('toy');
  await dialog.getByRole('listbox').nth(0).getByRole('option', { name: 'Toyota', exact: true }).click();
  // `exact` matters here: by default a name matches as a substring, so a longer model name
  // containing 'Land Cruiser' would match too, and a click on several matches fails.
  await dialog.getByRole('listbox').nth(1).getByRole('option', { name: 'Land Cruiser', exact: true }).click();
  await dialog.getByRole('listbox').nth(2).getByRole('option', { name: '2020', exact: true }).click();
  await shoot('manual-dialog-picked');
  await dialog.locator('.car-details ion-select').nth(1).click();
  await listShown(page);
  await shoot('manual-dialog-fuel-types');
  // `nth` counts from zero, so this is the fifth fuel type, just as `nth(1)` above is the second
  // drop-down of the details.
  await page.locator('ion-popover:not(.overlay-hidden) ion-radio').nth(4).click();
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  await scrollToEnd(dialog);
  await shoot('manual-dialog-end');
  await dialog.locator('.car-dialog-buttons .car-primary').click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.car-choice-screen').waitFor({ state: 'hidden' });
  await shoot('add-car-done');

  const cards = page.locator('.cars-screen .car-card');
  // The second card is there only once both added cars are listed, so the picture cannot catch a
  // half-filled garage.
  await cards.nth(1).waitFor();
  await shoot('garage');
  await cards.nth(0).locator('.car-menu-button').click();
  await page.locator('ion-popover.car-menu:not(.overlay-hidden)').waitFor();
  await shoot('car-menu');
  await page.locator('.car-menu-delete').click();
  await page.locator('ion-alert').waitFor();
  await shoot('delete-car-question');
  // Refused, so that both cars survive for the home screen and its car picker.
  await page.locator('ion-alert button.alert-button-role-cancel').click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await cards.nth(0).locator('.car-menu-button').click();
  await page.locator('.car-menu-item').nth(0).click();
  await dialog.waitFor();
  await shoot('edit-car');
  await scrollToEnd(dialog);
  await shoot('edit-car-end');
  await dialog.locator('.car-cancel').click();
  await dialog.waitFor({ state: 'detached' });

  await cards.nth(0).locator('.car-card-documents').click();
  await page.locator('.gv-documents-screen').waitFor();
  await shoot('documents-empty');
  await page.locator('.gv-document-add').click();
  await dialog.waitFor();
  await shoot('document-dialog');
  // Submitting the untouched form brings out its error texts without saving anything; the dialog
  // is then cancelled.
  await dialog.locator('.car-dialog-buttons .car-primary').click();
  await dialog.locator('.gv-field-error').waitFor();
  await shoot('document-dialog-errors');
  await dialog.locator('.car-cancel').click();
  await dialog.waitFor({ state: 'detached' });
  await back(page);
}

/**
 * Runs after `garageScreens`, because the dashboard takes the place of the welcome screen once
 * there is a car, and before any service is logged, for the empty dashboard. The services it logs
 * are still there when the reports are visited.
 */
async function homeScreens(t: Tour): Promise<void> {
  const { page, shoot } = t;
  await t.tab(0);
  const home = page.locator('[data-testid=home-dashboard]');
  await home.waitFor();
  await shoot('home-no-services');
  await page.locator('.gv-home-add').click();
  const dialog = page.locator('.gv-add-service');
  await dialog.waitFor();
  await shoot('add-service');
  await dialog.locator('.gv-add-service-submit').click();
  await dialog.locator('.gv-field-error').first().waitFor();
  await shoot('add-service-errors');
  await dialog.locator('ion-select').click();
  await listShown(page);
  await shoot('add-service-categories');
  await closePopover(page);
  await dialog.locator('.gv-add-service-date').click();
  await page.locator('.gv-day-picker').waitFor();
  await shoot('add-service-date-picker');
  await page.locator('.gv-day-picker-cancel').click();
  await page.locator('.gv-day-picker').waitFor({ state: 'detached' });
  const [oil, brakes, wash, tyres] = typed[t.lang].services;
  // The title gives the form something to lose, so the click in the page's corner, outside the
  // dialog, raises the discard question instead of just closing it. Confirming throws the draft
  // away, and the same title is then logged properly.
  await dialog.locator('input[name="title"]').fill(oil);
  await page.mouse.click(5, 5);
  await page.locator('.gv-discard').waitFor();
  await shoot('add-service-discard-question');
  await page.locator('.gv-discard-confirm').click();
  await dialog.waitFor({ state: 'detached' });

  await logService(page, oil, '1450.50', '52000');
  await shoot('add-service-done');
  await logService(page, brakes, '2300', '50500', 2);
  await logService(page, wash, '0', '52100', 4);
  await logService(page, tyres, '12800', '51000', 1);
  // The oil card's wear figure is the sign that the dashboard has taken in the logged services.
  await home.locator('.gv-oil-card .gv-wear-km').waitFor();
  await shoot('home');
  await scrollToEnd(home);
  await shoot('home-end');
  // The fill-up dialog, left without saving: the tour's figures stay those of the services.
  await page.locator('.gv-home-add-fill-up').click();
  const fillUp = page.locator('.gv-add-fill-up');
  await fillUp.waitFor();
  await shoot('add-fill-up');
  await fillUp.locator('.gv-add-fill-up-submit').click();
  await fillUp.locator('.gv-field-error').first().waitFor();
  await shoot('add-fill-up-errors');
  await fillUp.locator('.gv-add-service-actions ion-button').first().click();
  await fillUp.waitFor({ state: 'detached' });
  await home.locator('.gv-home-car-select').click();
  await listShown(page);
  await shoot('home-car-picker');
  await closePopover(page);

  await home.locator('.gv-home-view-all').click();
  const history = page.locator('[data-testid=history-screen]');
  await history.locator('.gv-history-entry').first().waitFor();
  await shoot('history');
  await history.locator('.gv-history-entry ion-item').first().click();
  // Editing uses the same dialog as adding. `dialog` is a locator, looked up afresh at each use,
  // so it finds this new instance although the earlier ones were removed.
  await dialog.waitFor();
  await shoot('edit-service');
  await dialog.locator('.gv-add-service-actions ion-button[fill="outline"]').click();
  await dialog.waitFor({ state: 'detached' });
  await back(page);
  // The history must be gone before the walk goes on with the dashboard beneath it.
  await history.waitFor({ state: 'detached' });

  await home.locator('.gv-home-checklist').click();
  const checklist = page.locator('.gv-checklist-screen');
  await checklist.waitFor();
  // Ticking an item first asks for a day; the tick-box picture shows that question, and the
  // checklist is pictured again after OK has closed it.
  await checklist.locator('.gv-tickbox').nth(1).click();
  await shoot('checklist-tick-day');
  await page.locator('.gv-day-picker-ok').click();
  await page.locator('.gv-day-picker').waitFor({ state: 'detached' });
  await shoot('checklist');
  await scrollToEnd(checklist);
  await shoot('checklist-end');
  await checklist.locator('.gv-checklist-add').click();
  await page.locator('.gv-checklist-dialog').waitFor();
  await shoot('checklist-add-item');
  await page.locator('.gv-checklist-dialog .gv-dialog-cancel').click();
  await page.locator('.gv-checklist-dialog').waitFor({ state: 'detached' });
  await back(page);

  await page.locator('.gv-scanner-fab').click();
  await page.locator('.gv-obd-announce').waitFor();
  await shoot('obd-scanner');
  await back(page);
}

/**
 * Comes after `homeScreens`, so that the reports have logged services to show. The ring is drawn
 * as an SVG, and waiting for it keeps the picture from being taken too early.
 */
async function reportScreens(t: Tour): Promise<void> {
  const { page, shoot } = t;
  await t.tab(2);
  const reports = page.locator('[data-testid=reports]');
  await reports.locator('.gv-reports-ring svg').waitFor();
  await shoot('reports');
  await scrollToEnd(reports);
  await shoot('reports-end');
  await reports.locator('.gv-reports-category').click();
  await listShown(page);
  await shoot('reports-categories');
  await closePopover(page);
}

/**
 * Walks every screen: splash, sign-in and sign-up, the update dialog, settings and its screens,
 * the garage and the car dialogs, the dashboard, the add-service dialog, the checklist, the
 * scanner, the reports, and the splash once more signed in. The harness must have been started
 * with `deviceLocale(lang)`.
 */
export async function walkEveryScreen(h: Harness, lang: Language, theme: Theme, visit: (name: string) => Promise<void>): Promise<void> {
  const { page } = h;
  const shoot = visit;
  const t: Tour = { h, page, lang, shoot, tab: (i) => chooseTab(page, tabLabels[lang][i]) };

  // Signed out there is no user: the device's language, dark whatever the account will be.
  await h.openApp({ skipSplash: false });
  await splashDotsFull(page);
  await shoot('splash');
  // The sign-in screen's own first check must find nothing, so that the one dialog offered is the
  // main screen's, after the release below is published.
  const signInScreenChecked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/version');
  // Moves the page's clock on by 4.1 seconds, firing the timers due in that time, which takes the
  // app from the splash to the sign-in screen without a real wait.
  await page.clock.runFor(4100);
  await page.locator('.gv-auth').waitFor();
  await shoot('sign-in');
  await page.locator('.gv-auth-mode').nth(1).click();
  await shoot('sign-up');
  await page.locator('.gv-auth-mode').nth(0).click();

  // The wait was set up before the clock moved, because it only sees responses that arrive after
  // it is called. Awaiting it here, ahead of `publishRelease`, is what keeps the order certain.
  await signInScreenChecked;
  // A long double surname, in the tour's own alphabet, puts the layout to the test. The account is
  // made directly on the server, so the sign-up form is only pictured and never sent.
  const account = newAccount(lang === 'uk' ? 'Олександра Коваленко-Шевчук' : 'Alexandra Kovalenko-Shevchuk');
  await registerOnServer(h.server.origin, account, lang, 'UAH');
  // Offered on the main screen, in the account's language and theme.
  const apk = join(h.server.dataDir, 'upload.apk');
  // The contents do not matter: the tour only opens the update dialog and puts it off, and never
  // starts the download.
  writeFileSync(apk, Buffer.from('not really a package'));
  await h.server.publishRelease({ packagePath: apk, versionCode: 44, versionName: '1.0.44', minVersionCode: 40, releaseNotes: typed[lang].notes });
  await signInThroughUi(page, account);
  await page.locator('.gv-update').waitFor();
  // The light theme is switched on in the settings, which the dialog covers, so the dialog is put
  // off first and then opened again from the settings' update entry. Waiting for the class on the
  // root element makes sure the new theme is in place. Either way the dialog is open when the
  // branch ends.
  if (theme === 'light') {
    await page.locator('.gv-update-later').click();
    await page.locator('.gv-update').waitFor({ state: 'detached' });
    await page.locator('.gv-settings-theme ion-toggle').click();
    await page.waitForFunction(() => document.documentElement.classList.contains('gv-light'));
    await page.locator('.gv-settings-update').click();
    await page.locator('.gv-update').waitFor();
  }
  await shoot('update-dialog');
  await page.locator('.gv-update-later').click();
  await page.locator('.gv-update').waitFor({ state: 'detached' });

  // The order of these calls is fixed by the data: settings are in front after signing in, the
  // welcome screen shows only while there is no car, the dashboard needs the garage's cars, and
  // the reports need the services.
  await settingsScreens(t);
  await t.tab(0);
  await page.locator('[data-testid=home-welcome]').waitFor();
  await shoot('home-welcome');
  await garageScreens(t);
  await homeScreens(t);
  await reportScreens(t);
  // Started anew with the splash left in, this time with an account signed in. It comes last
  // because the walk ends on the splash and does not go on to the main screen.
  await h.restartApp({ skipSplash: false });
  await splashDotsFull(page);
  await shoot('splash-signed-in');
}
