/*
 * Drives the app in a browser page against an account server and checks what a user sees at
 * start-up, sign-in, sign-out, an update offer and a change of language or theme. A test takes its
 * harness h from flows, signed out through start() or signed in through signedIn(), then acts on
 * h.page and prepares h.server. Long waits are made by moving the page's clock, so the order of
 * clock steps and waits matters. Accounts and releases that the app should meet at start are put
 * on the server before openApp.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  authScreen,
  chooseTab,
  computedStyles,
  fillField,
  mainScreen,
  newAccount,
  registerOnServer,
  shownToast,
  signInThroughUi,
  harnessPerTest,
  type Harness,
  waitOrExplain,
} from './harness';

const flows = harnessPerTest();

/**
 * Milliseconds for the page's clock: minutes(15) is 900_000.
 */
const minutes = (n: number) => n * 60_000;

/** Adds a car through the garage's VIN dialog (the stand-in knows the VIN). */
async function addCarByVin(page: Page, vin: string): Promise<void> {
  // The steps must run in this order, since each one opens the screen or enables the control that
  // the next one uses. The caller has to be signed in already, with the main screen up.
  await chooseTab(page, 'Cars');
  await page.locator('.cars-screen ion-button', { hasText: 'Add Car' }).click();
  await page.locator('.car-choice-card', { hasText: 'Add by VIN' }).click();
  await page.locator('.car-vin-input input').fill(vin);
  await page.locator('.car-decode-button').click();
  await page.locator('[data-testid="decoded-car"]').waitFor();
  // Playwright refuses to click when a locator matches several elements, and 'Add Car' matches by
  // substring, so last() settles on one button. The decoded car has to be showing first, which the
  // wait above ensures.
  await page.locator('.car-dialog-content ion-button', { hasText: 'Add Car' }).last().click();
  await shownToast(page).filter({ hasText: 'Car added successfully!' }).waitFor();
  // The choice screen gives way to the garage, which shows the car.
  await page.locator('.car-choice-screen').waitFor({ state: 'hidden' });
  // first() keeps this wait valid when the garage holds more than one car; without it a second
  // card would make the locator ambiguous and the wait would throw.
  await page.locator('.car-card').first().waitFor();
}

/** Lets the main screen sit idle, minute by minute, until the inactivity sign-out has run. */
async function idleUntilSignedOut(h: Harness): Promise<void> {
  // Matches the message in English or Ukrainian, so the helper does not depend on the language of
  // the signed-in account.
  const warning = shownToast(h.page).filter({ hasText: /Signed out after inactivity\. Sign in again\.|Тайм-аут через неактивність\. Увійдіть знову\./ });
  // count() answers at once without waiting, so the loop looks for the toast, moves one minute on
  // and looks again. It stops as soon as the toast is there and gives up after 25 simulated
  // minutes; the waitFor below then either catches a toast that is drawn late or fails the test.
  for (let minute = 0; minute < 25 && (await warning.count()) === 0; minute++) {
    await h.page.clock.runFor(minutes(1));
  }
  await warning.waitFor();
  await h.page.clock.runFor(3_500);
  await waitOrExplain(h.page, authScreen(h.page), 'inactivity sign-out');
  // The main screen leaves when the sign-in screen's 500 ms fade has run on the page's clock, which
  // moves only when told: on a slow run the sign-out ends after the 3.5 s above.
  await h.page.clock.runFor(500);
  // Waits for removal from the page and not just for hiding: the callers sign in again next, and a
  // main screen left over from the old session could be taken for the new one.
  await mainScreen(h.page).waitFor({ state: 'detached' });
}

describe('start and sign-in', () => {
  it('first start: splash, then the sign-in screen in both modes; registering reaches the main screen', async () => {
    const h = await flows.start();
    // The splash has to be left standing here, as its text and picture are checked before the
    // clock is moved past it.
    await h.openApp({ skipSplash: false });
    await h.page.locator('.gv-splash-text', { hasText: 'Loading' }).waitFor();
    await h.shot('splash');
    await h.page.clock.runFor(4100);
    await authScreen(h.page).waitFor();
    await h.shot('sign-in-dark');
    // Served cross-origin isolated, so the box store's writes go through shared memory.
    await expect(h.page.evaluate(() => crossOriginIsolated)).resolves.toBe(true);

    // Nothing is sent while a field is wrong; the messages show under the fields.
    await h.page.locator('.gv-auth-mode', { hasText: 'Sign Up' }).click();
    // Three faults at once: the name stays empty, the email has no @, and '12345' is five
    // characters where six are the minimum. The list expected below has one message for each, in
    // the order of the fields, and a missing or extra message would fail the comparison.
    await fillField(h.page, 'email', 'no-at-sign');
    await fillField(h.page, 'password', '12345');
    await h.page.locator('.gv-auth-submit').click();
    await expect(h.page.locator('.gv-field-error').allTextContents()).resolves.toEqual([
      'Please enter your name',
      'Please enter a valid email',
      'Password must be at least 6 characters',
    ]);
    await h.shot('sign-up-dark-errors');

    const account = newAccount();
    await fillField(h.page, 'name', account.name);
    await fillField(h.page, 'email', account.email);
    await fillField(h.page, 'password', account.password);
    await h.page.locator('.gv-auth-submit').click();
    await mainScreen(h.page).waitFor();
    // Nothing saved yet: the Settings tab comes up.
    await h.page.locator('.gv-tab-selected', { hasText: 'Settings' }).waitFor();
    await h.shot('main-after-register');

    // The back button never returns to the sign-in or splash screen: it leaves the app.
    await h.page.goBack();
    // about:blank is what the page held before the app was opened. One step back landing there
    // shows that the move from splash to sign-in to main screen left no history entries of its own
    // behind.
    expect(h.page.url()).toBe('about:blank');
  });

  it('a second tab is told the app is open elsewhere instead of showing a blank page', async () => {
    const h = await flows.start();
    await h.openApp();
    // Opened in the same context because pages of one context share their storage. A page in a new
    // context would be a separate profile, and the app there could not collide with the first tab.
    const second = await h.context.newPage();
    await second.goto(h.server.origin + '/');
    await second.locator('.gv-locked', { hasText: 'Gavito is already open in another tab' }).waitFor();
    // The first tab is unaffected.
    await expect(authScreen(h.page).isVisible()).resolves.toBe(true);
  });

  it('a refused sign-in shows the server error and keeps the form', async () => {
    const h = await flows.start();
    await h.openApp();
    await fillField(h.page, 'email', 'nobody@example.com');
    await fillField(h.page, 'password', 'wrong-pass');
    await h.page.locator('.gv-auth-submit').click();
    const box = h.page.locator('.gv-auth-error');
    await box.waitFor();
    // Only the start of the message is fixed by the pattern; the server's own wording after the
    // second "Exception: " may vary.
    await expect(box.textContent()).resolves.toMatch(/^Exception: Login error: Exception: /);
    await expect(h.page.locator('ion-input input[name="email"]').inputValue()).resolves.toBe('nobody@example.com');
  });

  it('remember me: after an inactivity sign-out and after the settings sign-out the sign-in screen is filled in', async () => {
    const h = await flows.start();
    const account = newAccount();
    await registerOnServer(h.server.origin, account);
    await h.openApp();
    // Only this sign-in asks to be remembered. The later one passes no option, yet the second
    // check still expects both fields filled and the box ticked, so the choice has to last through
    // an ordinary sign-in as well.
    await signInThroughUi(h.page, account, { remember: true });
    await chooseTab(h.page, 'Home');
    await h.page.locator('.gv-scanner-fab').waitFor();
    await chooseTab(h.page, 'Reports');
    // The scanner button belongs to Home: it was awaited there first, so its absence on Reports is
    // a real change and not a screen that had yet to draw it.
    await expect(h.page.locator('.gv-scanner-fab').count()).resolves.toBe(0);

    await idleUntilSignedOut(h);
    await expectRemembered(h, account);

    // The sign-out of the settings leaves the remembered values too.
    await signInThroughUi(h.page, account);
    await chooseTab(h.page, 'Settings');
    await h.page.locator('.gv-settings-signout').click();
    await h.page.locator('.gv-signout-dialog .gv-dialog-confirm').click();
    await authScreen(h.page).waitFor();
    await expectRemembered(h, account);
  });

  // Shared by both sign-out checks above; as a function declaration it is hoisted, so the test can
  // call it from higher up. The storage check comes last on purpose: by then the password is back
  // in its field, which proves that it was stored somewhere.
  async function expectRemembered(h1: Harness, account: { email: string; password: string }) {
    // The remembered values arrive from the stores a moment after the screen shows.
    await expect.poll(() => h1.page.locator('ion-input input[name="email"]').inputValue()).toBe(account.email);
    await expect.poll(() => h1.page.locator('ion-input input[name="password"]').inputValue()).toBe(account.password);
    await expect.poll(() => h1.page.locator('.gv-remember ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
    // The password is kept in protected storage only, never in plain preferences.
    const plain = await h1.page.evaluate(() => JSON.stringify(localStorage));
    // Searches the whole of localStorage as one string, so the password would be found under
    // whatever key it had been written.
    expect(plain).not.toContain(account.password);
  }
});

describe('the diary across sign-outs', () => {
  it('an inactivity sign-out keeps the cars for the same account; another account starts empty', async () => {
    const h = await flows.start();
    const first = newAccount('First Driver');
    const second = newAccount('Second Driver');
    // Both accounts are registered up front, because the second one signs in later on the same
    // browser profile, where the first driver's cars have been kept.
    await registerOnServer(h.server.origin, first);
    await registerOnServer(h.server.origin, second);
    await h.openApp();
    await signInThroughUi(h.page, first);
    await addCarByVin(h.page, 'WVWZZZ1JZXW000001');

    await idleUntilSignedOut(h);
    await signInThroughUi(h.page, first);
    await chooseTab(h.page, 'Cars');
    await h.page.locator('.car-card', { hasText: 'Golf' }).waitFor();

    // The same survives a restart of the app.
    await h.restartApp();
    // No sign-in takes place after the restart: the session itself has to survive, not only the
    // cars.
    await mainScreen(h.page).waitFor();
    await chooseTab(h.page, 'Cars');
    await h.page.locator('.car-card', { hasText: 'Golf' }).waitFor();

    await idleUntilSignedOut(h);
    await signInThroughUi(h.page, second);
    await chooseTab(h.page, 'Cars');
    // The empty state is awaited before the cards are counted. count() does not wait, so a zero
    // read before the garage was drawn would prove nothing.
    await h.page.locator('.cars-empty').waitFor();
    await expect(h.page.locator('.car-card').count()).resolves.toBe(0);
  });
});

describe('update offers', () => {
  // Puts version 44 on offer, with minVersionCode deciding how pressing it is: the tests expect 40
  // to give an optional update and 44, the release's own code, to give a required one.
  async function publish(h: Harness, minVersionCode: number) {
    const apk = join(h.server.dataDir, 'upload.apk');
    // Placeholder bytes are enough, since the tests go no further than the offer and a download
    // that ends in an error; nothing is installed.
    writeFileSync(apk, Buffer.from('not really a package'));
    await h.server.publishRelease({
      packagePath: apk,
      versionCode: 44,
      versionName: '1.0.44',
      minVersionCode,
      releaseNotes: 'Faster start\nNew reports',
    });
  }

  it('an optional update: the dialog opens on the sign-in screen and a tap outside closes it', async () => {
    const h = await flows.start();
    await publish(h, 40);
    await h.openApp();
    const dialog = h.page.locator('.gv-update');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain("What's new:");
    await h.page.locator('.gv-update-later').waitFor();
    await h.shot('update-optional');
    // The point (10, 10) is in the top left corner of the page, outside the dialog. The required
    // update below gets the same tap and must stay open.
    await h.page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
  });

  it('a required update cannot be dismissed; in a browser the download ends in "Storage not available"', async () => {
    const h = await flows.start();
    await publish(h, 44);
    await h.openApp();
    const dialog = h.page.locator('.gv-update');
    await dialog.waitFor();
    // Read only after the dialog is up, so a count of zero means that the dialog has no "later"
    // button and not that it is still to come.
    await expect(h.page.locator('.gv-update-later').count()).resolves.toBe(0);
    await expect(dialog.textContent()).resolves.toContain('This update is required.');
    await h.page.mouse.click(10, 10);
    // The outcome of the navigation itself does not matter, so a rejection is swallowed; what
    // counts is that the dialog is still there afterwards.
    await h.page.goBack().catch(() => undefined);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await h.shot('update-required');

    await h.page.locator('.gv-update-go').click();
    await h.page.locator('.gv-update-error', { hasText: 'Storage not available' }).waitFor();
    await h.shot('update-required-no-storage');
  });

  it('the silent check on the main screen shows the bar, and its button opens the dialog', async () => {
    // The app is signed in before the release exists, so what the app looked up while starting
    // could not have offered it, and no dialog stands in the way of the main screen.
    const { h } = await flows.signedIn();
    await publish(h, 40);
    // A tab chosen half-way keeps the session past the inactivity limit, so the bar comes from the
    // main screen's own check at 30 minutes (not from the sign-in screen after a sign-out).
    await h.page.clock.runFor(minutes(15));
    await chooseTab(h.page, 'Cars');
    await h.page.clock.runFor(minutes(15));
    // Confirms that the session lived through the 30 minutes; after a sign-out the bar could have
    // come from elsewhere.
    await mainScreen(h.page).waitFor();
    const bar = shownToast(h.page).filter({ hasText: 'Version 1.0.44 is available' });
    await bar.waitFor();
    await h.shot('update-bar');
    // Playwright's CSS locators reach into open shadow roots, so this finds the drawing inside
    // ion-icon. An icon that failed to load would leave the element there without its svg.
    await expect(bar.locator('ion-icon svg').count()).resolves.toBe(1);
    await bar.locator('button', { hasText: 'Update' }).click();
    await h.page.locator('.gv-update').waitFor();
  });
});

describe('language and theme', () => {
  it('a Ukrainian account gets Ukrainian texts; the light theme applies from the settings', async () => {
    const { h } = await flows.signedIn({ name: 'Оксана Коваль', languageCode: 'uk' });
    await expect(h.page.locator('.gv-tab-label').allTextContents()).resolves.toEqual(['Головна', 'Авто', 'Звіти', 'Налаштування']);
    await expect(h.page.evaluate(() => document.documentElement.lang)).resolves.toBe('uk');
    await h.shot('main-uk-dark');

    const isLight = () => h.page.evaluate(() => document.documentElement.classList.contains('gv-light'));
    await expect(isLight()).resolves.toBe(false);
    // Ionic keeps pages that were left in the document and marks them ion-page-hidden, so the
    // selector skips those. The test chooses no tab itself and relies on signedIn leaving the
    // settings on show.
    await h.page.locator('.ion-page:not(.ion-page-hidden) ion-toggle').first().click();
    await h.page.waitForFunction(() => document.documentElement.classList.contains('gv-light'));
    // The switch animates over 200 ms and ends on the light bottom bar.
    await h.page.waitForFunction(
      () => getComputedStyle(document.querySelector('.gv-tab-bar')!).backgroundColor === 'rgb(255, 255, 255)',
      undefined,
      { timeout: 2000 },
    );
    await h.shot('main-uk-light');
  });

  it('the sign-in screen in the light theme: light page, surfaces, fields and texts; the brand colours stay', async () => {
    const h = await flows.start();
    await h.openApp();
    // Signed out there is no user, so the app shows it dark; this puts the light colours on it.
    await h.page.evaluate(() => {
      const light: Record<string, string> = {
        '--gv-page-bg': '#F5F5F5',
        '--gv-surface': '#FFFFFF',
        '--gv-text': '#1A1A1A',
        '--gv-body-medium': '#555555',
        '--gv-body-small': '#999999',
        '--gv-field-fill': '#F5F5F5',
        '--gv-border': '#999999',
      };
      // Set inline on the root element, these values win over ordinary stylesheet rules for the
      // same variables. The two class changes that follow are still needed for rules that depend
      // on the class and not on a variable.
      for (const [k, v] of Object.entries(light)) document.documentElement.style.setProperty(k, v);
      document.documentElement.classList.remove('ion-palette-dark');
      document.documentElement.classList.add('gv-light');
    });
    // Each entry pairs a selector with the property to read from it, and the keys must match those
    // of the expected values below. satisfies checks the pairs while keeping the exact key names.
    const shown = {
      page: ['.gv-auth', '--background'],
      toggle: ['.gv-auth-toggle', 'background-color'],
      field: ['ion-input.gv-field', '--background'],
      fieldBorder: ['ion-input.gv-field', '--border-color'],
      fieldCorner: ['ion-input.gv-field', '--border-radius'],
      typed: ['ion-input.gv-field input', 'color'],
      fieldIcon: ['.gv-field-icon', 'color'],
      title: ['.gv-auth-title', 'color'],
      selectedMode: ['.gv-auth-mode-selected', 'background-color'],
      tagline: ['.gv-auth-tagline', 'color'],
    } satisfies Record<string, [string, string]>;
    // The greys follow from the variables set above: #1A1A1A gives 26 (1 × 16 + 10), #555555 gives
    // 85, #999999 gives 153 and #F5F5F5 gives 245. The title, the selected mode and the tagline
    // match none of those variables, so they show that the theme leaves these colours alone.
    const light = {
      page: 'rgb(245, 245, 245)',
      toggle: 'rgb(255, 255, 255)',
      field: 'rgb(245, 245, 245)',
      fieldBorder: 'rgb(153, 153, 153)',
      fieldCorner: '8px',
      typed: 'rgb(26, 26, 26)',
      fieldIcon: 'rgb(85, 85, 85)',
      title: 'rgb(255, 107, 0)',
      selectedMode: 'rgb(255, 107, 0)',
      tagline: 'rgb(176, 176, 176)',
    };
    await expect(computedStyles(h.page, shown)).resolves.toEqual(light);
    await h.shot('sign-in-light');
    await h.page.locator('.gv-auth-mode', { hasText: 'Sign Up' }).click();
    // The name field exists only when signing up, so its arrival tells that the mode has switched
    // before the styles are read again.
    await h.page.locator('ion-input input[name="name"]').waitFor();
    await expect(computedStyles(h.page, shown)).resolves.toEqual(light);
    await h.shot('sign-up-light');
  });
});
