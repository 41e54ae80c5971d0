// Steps through a car's history shared by the browser flows: open it, edit an entry's cost,
// delete one from its form or by a swipe, and take a deletion back.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseTab, shownPage, shownToast } from './harness';

export const historyScreen = (page: Page): Locator => shownPage(page).locator('[data-testid=history-screen]');
export const historyRow = (page: Page, title: string): Locator => historyScreen(page).locator('.gv-history-entry', { hasText: title });
export const serviceForm = (page: Page): Locator => page.locator('.gv-add-service');

/** The home tab's "View All": the history of the car shown. */
export async function openHistory(page: Page): Promise<void> {
  await chooseTab(page, 'Home');
  await shownPage(page).locator('.gv-home-view-all').click();
  await historyScreen(page).waitFor();
}

export async function closeHistory(page: Page): Promise<void> {
  await historyScreen(page).waitFor();
  await shownPage(page).last().locator('ion-button.gv-back').click();
  await historyScreen(page).waitFor({ state: 'detached' });
}

/** The titles the history lists, top to bottom. */
export const historyTitles = (page: Page): Promise<string[]> => historyScreen(page).locator('.gv-history-title').allTextContents();

/** Opens the entry in the form, sets its cost and saves. */
export async function editCost(page: Page, title: string, cost: string): Promise<void> {
  await historyRow(page, title).locator('ion-item').click();
  const form = serviceForm(page);
  await form.waitFor();
  await expect(form.locator('h2').textContent()).resolves.toBe('Edit service');
  await form.locator('ion-input input[name="cost"]').fill(cost);
  await form.locator('.gv-add-service-submit', { hasText: 'Save' }).click();
  await form.waitFor({ state: 'detached' });
  await shownToast(page).filter({ hasText: 'Service updated' }).last().waitFor();
}

/** Deletes the entry from its form. */
export async function deleteFromForm(page: Page, title: string): Promise<void> {
  await historyRow(page, title).locator('ion-item').click();
  const form = serviceForm(page);
  await form.waitFor();
  await form.locator('.gv-add-service-delete').click();
  await form.waitFor({ state: 'detached' });
  await expect.poll(() => historyRow(page, title).count()).toBe(0);
}

/** The Undo of the message bar shown now. */
export async function undo(page: Page, barText: string, undoText = 'Undo'): Promise<void> {
  const bar = shownToast(page).filter({ hasText: barText }).last();
  await bar.waitFor();
  await bar.locator('button', { hasText: undoText }).click();
}
