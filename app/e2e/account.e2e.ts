// Browser flows of the account's security in the profile (a new password, signing out of every
// device, an e-mail change that needs the password) and of a diary the server has no room for.
import { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { databaseFile } from '../../server/src/db/sqlite';
import { authScreen, chooseTab, harnessPerTest, shownPage, shownToast, type Account, type Harness } from './harness';

/**
 * Drives the profile screen in the browser while plain HTTP calls play a second device, so each
 * security change is judged by whether the server still takes another session's token. The later
 * flows add a car on the phone and tap the settings' sync row, once against a server that may hold
 * no live records and once against one whose database is rewound behind the phone's back. The
 * helpers act on whatever page is shown, so the right tab must be open before they run.
 */
const flows = harnessPerTest();

const editor = (page: Page) => page.locator('.gv-profile-screen');

/**
 * The header is looked up in the page now shown, so Settings has to be the open tab.
 */
async function openProfile(page: Page): Promise<void> {
  await shownPage(page).locator('.gv-profile-header').click();
  await editor(page).waitFor();
}

// A second session of the account, as another phone holds it; whether the server still takes it.
async function otherDevice(h: Harness, account: Account, password = account.password) {
  // Logging in over the API gives this session a token of its own and leaves the browser's
  // untouched. The password can be passed in, so the same helper also tries a login after a
  // password change.
  const r = await fetch(`${h.server.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password }),
  });
  const { token } = (await r.json()) as { token: string };
  // Each call sends the same token again, so one session can be tested before and after a change
  // on the phone.
  return {
    signedIn: async () =>
      (await fetch(`${h.server.origin}/api/sync/pull`, { headers: { Authorization: `Bearer ${token}` } })).status === 200,
  };
}

describe('the account in the profile', () => {
  it('changes the password: a wrong current one is refused, the right one signs the other devices out', async () => {
    const { h, account } = await flows.signedIn({ tab: 'Settings' });
    const { page } = h;
    // Opened before any change: the point is what happens to a token issued under the old
    // password.
    const tablet = await otherDevice(h, account);
    await openProfile(page);
    // Stops at the confirm click, because the outcome differs by attempt: a message in the dialog
    // or a message bar. The caller waits for the one it expects.
    const change = async (current: string, next: string) => {
      await editor(page).locator('ion-button.gv-profile-change-password').click();
      const dialog = page.locator('.gv-password-dialog');
      await dialog.locator('.gv-password-current input').fill(current);
      await dialog.locator('.gv-password-new input').fill(next);
      await dialog.locator('ion-button.gv-dialog-confirm').click();
    };
    // "short" has five characters, one under the minimum of six. The dialog stays open with its
    // message, so it is cancelled before the next attempt starts from the profile's button.
    await change(account.password, 'short');
    await page.locator('.gv-password-problem').filter({ hasText: 'The new password must be at least 6 characters' }).waitFor();
    await page.locator('.gv-password-dialog ion-button.gv-dialog-cancel').click();
    await change('not-the-password', 'brand-new-pass');
    await shownToast(page).filter({ hasText: 'Current password is incorrect' }).waitFor();
    // A refused change must leave other sessions alone. It also shows that the tablet's token was
    // good until now, so the false further down comes from the password change.
    expect(await tablet.signedIn()).toBe(true);
    await change(account.password, 'brand-new-pass');
    await shownToast(page).filter({ hasText: 'Password changed' }).waitFor();
    expect(await tablet.signedIn()).toBe(false);
    // A fresh login shows that the server stored the new password, beyond the app merely saying
    // so.
    expect(await (await otherDevice(h, account, 'brand-new-pass')).signedIn()).toBe(true);
  });

  it('asks for the current password to change the e-mail', async () => {
    const { h, account } = await flows.signedIn({ tab: 'Settings' });
    const { page } = h;
    await openProfile(page);
    const password = editor(page).locator('.gv-profile-password');
    // The password field is absent until the address is edited, hence the count of zero here and
    // the wait after the fill.
    expect(await password.count()).toBe(0);
    const moved = account.email.replace('@', '.moved@');
    await editor(page).locator('.gv-profile-email input').fill(moved);
    await password.waitFor();
    // Saved on purpose with the password left empty. The new address stays typed in the form, so
    // the second save only needs the password filled in.
    await page.locator('ion-button.gv-profile-save').click();
    await shownToast(page).filter({ hasText: 'Enter your current password to change the email' }).waitFor();
    await password.locator('input').fill(account.password);
    await page.locator('ion-button.gv-profile-save').click();
    await shownToast(page).filter({ hasText: 'Profile updated' }).waitFor();
    // Logs in with the new address and the old password: the server took the e-mail change and
    // kept the password.
    expect(await (await otherDevice(h, { ...account, email: moved })).signedIn()).toBe(true);
  });

  it('signs out of every device, in Ukrainian too', async () => {
    // Tabs are chosen by their shown label, so the label has to be in the language the account is
    // set to.
    const { h, account } = await flows.signedIn({ tab: 'Налаштування', languageCode: 'uk' });
    const { page } = h;
    const tablet = await otherDevice(h, account);
    await openProfile(page);
    await expect(editor(page).locator('ion-button.gv-profile-change-password').textContent()).resolves.toBe('Змінити пароль');
    const button = editor(page).locator('ion-button.gv-profile-signout-all');
    await expect(button.textContent()).resolves.toBe('Вийти на всіх пристроях');
    await button.click();
    const dialog = page.locator('.gv-signout-all-dialog');
    await expect(dialog.locator('.gv-simple-dialog-title').textContent()).resolves.toBe('Вийти на всіх пристроях?');
    await dialog.locator('ion-button.gv-dialog-confirm').click();
    // This phone is signed out with the rest. The tablet's token is tried only after the sign-in
    // screen is back.
    await authScreen(page).waitFor();
    expect(await tablet.signedIn()).toBe(false);
  });
});

// A car from the catalogue, made on the phone.
async function addCar(page: Page): Promise<void> {
    await chooseTab(page, 'Cars');
    // Either label will do, so the helper works for an empty garage as well as for one that has
    // cars.
    await shownPage(page).locator('.cars-screen ion-button', { hasText: /Add Car|Add Your First Car/ }).first().click();
    await page.getByText('Select manually').click();
    const dialog = page.locator('.car-dialog');
    // Without exact, Playwright matches a part of the name, and a longer entry containing the same
    // word would make the choice ambiguous.
    const pick = (list: string, entry: string) =>
      dialog.getByRole('listbox', { name: list }).getByRole('option', { name: entry, exact: true }).click();
    await dialog.getByPlaceholder('Search brand...').fill('Sko');
    await pick('Select brand', 'Skoda');
    await pick('Select model', 'Octavia');
    await pick('Select year', '2019');
    await dialog.locator('ion-button', { hasText: 'Add Car' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Added: the choice gives way to the garage.
    await page.locator('.car-choice-screen').waitFor({ state: 'hidden' });
}

/** A tap on the settings' sync row; its words once the run is over. */
async function syncNow(page: Page): Promise<string> {
  // The state is read from the data-status attribute, which does not depend on the wording; the
  // text is taken only after the status has left "syncing".
  const row = shownPage(page).locator('.gv-settings-sync-state');
  await shownPage(page).locator('.gv-settings-sync').click();
  await expect.poll(() => row.getAttribute('data-status')).not.toBe('syncing');
  return (await row.textContent()) ?? '';
}

describe('a diary the server has no room for', () => {
  it('says so in the sync row when the server refuses a push', async () => {
    // With a limit of zero the very first record is one too many, so a single car is enough to be
    // refused.
    const { h } = await flows.signedIn({}, { server: { sync: { maxLiveRecords: 0 } } });
    const { page } = h;
    await addCar(page); // a change the server is to refuse
    await chooseTab(page, 'Settings');
    const row = shownPage(page).locator('.gv-settings-sync-state');
    await shownPage(page).locator('.gv-settings-sync').click();
    // Polled because the words change only after the server has answered; the status can then be
    // read once.
    await expect
      .poll(() => row.textContent())
      .toBe('Your diary is full on the server. Delete some old entries to make room; until then new changes stay on this phone.');
    await expect(shownPage(page).locator('.gv-settings-sync-state').getAttribute('data-status')).resolves.toBe('error');
  });
});

describe('a server that went back in time', () => {
  it('is given the diary again by the phone, whose cursor it no longer knows', async () => {
    const { h, account } = await flows.signedIn();
    const { page } = h;
    await addCar(page);
    await chooseTab(page, 'Settings');
    await expect(syncNow(page)).resolves.toBe('Synced just now');
    // Shows that the car had reached the server before the rewind; otherwise its presence at the
    // end would prove nothing about sending it again.
    expect((await h.server.syncRecords(account.email)).map((r) => r.kind)).toEqual(['car']);

    // The database put back to a copy from before the car: its records and their count are gone.
    expect(h.server.databaseUrl).toBeUndefined();
    const db = new DatabaseSync(databaseFile(h.server.dataDir));
    // Records and counters go back together: with last_seq at 0 the phone's cursor points past
    // anything the server has given out. The account's row itself stays.
    db.exec('DELETE FROM sync_records; UPDATE sync_accounts SET last_seq = 0, live_records = 0, stored_bytes = 0');
    db.close();

    // Nothing was edited on the phone since the last run, so the car can return to the server only
    // if the phone sends its whole diary again.
    await expect(syncNow(page)).resolves.toBe('Synced just now');
    expect((await h.server.syncRecords(account.email)).map((r) => r.kind)).toEqual(['car']);
    await chooseTab(page, 'Cars');
    // The emptied server must not remove the car from the phone, and sending it again must not
    // leave a second copy.
    await expect(shownPage(page).locator('.car-card').count()).resolves.toBe(1);
  });
});

