// The installable web app offline: once loaded, the app opens from the service worker's cache
// with the server stopped. Signing in needs the server; a session signed in before keeps its
// garage and diary, which live in the phone's own store.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  authScreen,
  chooseTab,
  fillField,
  harnessPerTest,
  mainScreen,
  newAccount,
  shownToast,
  type Harness,
  undrawnIcons,
} from './harness';

const flows = harnessPerTest();

/** Resolves once the service worker has cached the build and controls the page. */
function controlledByServiceWorker(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** Stops the account server for good; the harness then has nothing left to stop. */
async function stopServer(harness: Harness): Promise<void> {
  await harness.server.close();
  harness.server.close = async () => {};
}

/** True once nothing answers at the server's address: what the page shows then came from the cache. */
async function serverIsDown(harness: Harness): Promise<boolean> {
  return fetch(harness.server.origin + '/').then(
    () => false,
    () => true,
  );
}

describe('the app offline', () => {
  it('opens the sign-in screen from the cache with the server stopped, and cannot sign in', async () => {
    const h = await flows.start();
    await h.openApp();
    await authScreen(h.page).waitFor();
    await controlledByServiceWorker(h.page);
    // Chromium's own verdict: the manifest reads cleanly and the app can be installed.
    const cdp = await h.context.newCDPSession(h.page);
    const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: unknown[] };
    expect([manifest.url.endsWith('/manifest.webmanifest'), manifest.errors]).toEqual([true, []]);
    await expect(cdp.send('Page.getInstallabilityErrors')).resolves.toEqual({ installabilityErrors: [] });
    const account = newAccount();

    await stopServer(h);
    await expect(serverIsDown(h)).resolves.toBe(true);
    await h.restartApp();
    await authScreen(h.page).waitFor();
    await expect(h.page.locator('.gv-auth-title').textContent()).resolves.toBe('Gavito');
    await h.shot('offline-sign-in');

    await fillField(h.page, 'email', account.email);
    await fillField(h.page, 'password', account.password);
    await h.page.locator('.gv-auth-submit').click();
    const error = h.page.locator('.gv-auth-error');
    await error.waitFor();
    await expect(error.textContent()).resolves.toMatch(/^Exception: Login error: /);
    await expect(mainScreen(h.page).count()).resolves.toBe(0);

    // The page policy let the worker and the manifest in: nothing was refused on the way.
    expect(h.consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
  });

  it('opens a signed-in session with its cars and services with the server stopped', async () => {
    const { h } = await flows.signedIn({ name: 'Olena Kovalenko', register: 'ui' });
    const { page } = h;
    await controlledByServiceWorker(page);

    // A car of the phone's own garage (cars from the server are shown, not stored).
    await chooseTab(page, 'Cars');
    await page.locator('.cars-screen ion-button', { hasText: 'Add Car' }).click();
    const choice = page.locator('.car-choice-screen');
    await choice.getByText('Select manually').click();
    const carDialog = page.locator('.gv-dialog.car-dialog');
    for (const [list, entry] of [['Select brand', 'Kia'], ['Select model', 'Stinger'], ['Select year', '2020']]) {
      await carDialog.getByRole('listbox', { name: list }).getByRole('option', { name: entry, exact: true }).click();
    }
    await carDialog.locator('ion-button', { hasText: 'Add Car' }).click();
    await carDialog.waitFor({ state: 'detached' });
    // Added: the choice gives way to the garage.
    await choice.waitFor({ state: 'hidden' });

    await chooseTab(page, 'Home');
    const home = page.locator('[data-testid=home-dashboard]');
    await home.waitFor();
    await page.locator('.gv-home-add').click();
    const serviceDialog = page.locator('.gv-add-service');
    await serviceDialog.waitFor();
    await serviceDialog.locator('ion-input input[name="title"]').fill('Oil change');
    await serviceDialog.locator('ion-input input[name="cost"]').fill('45.50');
    await serviceDialog.locator('ion-input input[name="odometer"]').fill('1000');
    await serviceDialog.locator('.gv-add-service-submit').click();
    await serviceDialog.waitFor({ state: 'detached' });
    await shownToast(page).filter({ hasText: 'Service added successfully!' }).last().waitFor();

    await stopServer(h);
    await h.restartApp();
    await mainScreen(page).waitFor();
    await chooseTab(page, 'Home');
    await home.waitFor();
    await expect(home.locator('.gv-home-car-select').textContent()).resolves.toContain('Kia Stinger');
    await expect(home.locator('.gv-service-title').allTextContents()).resolves.toEqual(['Oil change']);
    await expect(home.locator('.gv-home-year-total').textContent()).resolves.toBe('₴45.50');
    // The cached page kept the isolation headers: the diary still writes through shared memory.
    await expect(page.evaluate(() => crossOriginIsolated)).resolves.toBe(true);
    await h.shot('offline-home');

    await chooseTab(page, 'Cars');
    await expect(page.locator('.cars-screen .car-card-name').allTextContents()).resolves.toEqual(['Kia Stinger']);
    // The icons' SVG files came from the cache too.
    await chooseTab(page, 'Settings');
    await expect.poll(() => undrawnIcons(page.locator('.gv-settings-screen'))).toEqual([]);
    await h.shot('offline-settings');
  });
});
