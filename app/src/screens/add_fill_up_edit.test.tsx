// The fill-up form opened on a logged fill-up: filled in, saved under the same id in the currency
// it was paid in, and deleted with an Undo that brings the fill-up back as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { AppLocalizationsEn, AppLocalizationsUk, type AppLocalizations } from '../l10n/app_localizations';
import { subscribeMessageBars, type MessageBar } from '../components/message_bar';
import { closeAllDialogs } from '../components/dialog_host';
import { FillUp } from '../models/fill_up';
import { fillUpToJson } from '../models/record_json';
import { AddFillUpDialog } from './add_fill_up_dialog';
import { car } from './home/test_fixtures';
import { renderScreen, seedStore, user } from './home/screen_test_support';

// The dialogs go first, while the tree is still mounted, and act flushes the updates their closing
// causes before cleanup removes everything.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

// Of the second car, not the one the dashboard shows, paid in euro while new amounts are in dollars.
const fields = {
  id: '1760000000000fil',
  carId: '2',
  date: new Date(2025, 10, 3, 7, 45),
  odometer: 60_000,
  fuel: 'lpg' as const,
  quantity: 41.37,
  pricePerUnit: 1.1,
  total: 45.51,
  full: false,
  missedBefore: true,
  station: 'OKKO',
  notes: 'half a tank',
  currency: 'EUR' as const,
};

/**
 * Stores the fill-up before opening the form on it. The car starts at the fill-up's own reading,
 * 60 000, so any later move of its odometer comes from the edit. `closed` is returned as a
 * function because the flag changes after this returns; a plain value would stay false.
 */
async function seeded(l10n: AppLocalizations = new AppLocalizationsEn()) {
  const store = await seedStore({ user: user(), cars: [car('1'), car('2', 60_000).copyWith({ fuelType: 'Бензин + Газ (LPG)' })] });
  const logged = new FillUp(fields);
  await store.addFillUp(logged);
  let closed = false;
  await renderScreen(<AddFillUpDialog onClose={() => (closed = true)} editing={logged} />, l10n);
  return { store, logged, closed: () => closed };
}

/**
 * The returned array is live: bars are pushed into it as they are announced, so call this before
 * the action whose bar is expected.
 */
function recordBars(): MessageBar[] {
  const bars: MessageBar[] = [];
  const stop = subscribeMessageBars((b) => bars.push(b));
  afterEach(stop);
  return bars;
}

/**
 * The name may sit on a wrapping element with the native control inside, or on the native control
 * itself; the four selectors cover both, for inputs and textareas.
 */
const input = (name: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"] input, [name="${name}"] textarea, input[name="${name}"], textarea[name="${name}"]`);
const type = (name: string, value: string) => fireEvent.input(input(name)!, { target: { value } });

describe('the fill-up form on a logged fill-up', () => {
  it.each<[AppLocalizations, string, string]>([
    [new AppLocalizationsEn(), 'Edit fill-up', 'Save'],
    [new AppLocalizationsUk(), 'Редагувати заправку', 'Зберегти'],
  ])('is titled as an edit', async (l10n, title, button) => {
    await seeded(l10n);
    expect(document.querySelector('.gv-add-fill-up h2')?.textContent).toBe(title);
    expect(document.querySelector('.gv-add-fill-up-submit')?.textContent).toBe(button);
  });

  it('opens filled in and saves under the same id in its own currency, moving the odometer of its car', async () => {
    const bars = recordBars();
    const { store, logged, closed } = await seeded();
    // The native controls may appear after the first render, so the values are waited for; until
    // then the lookups give undefined.
    await waitFor(() =>
      expect(['odometer', 'quantity', 'price', 'total', 'station', 'notes'].map((n) => input(n)?.value)).toEqual(['60000', '41.37', '1.1', '45.51', 'OKKO', 'half a tank']),
    );
    // A decimal comma and a grouping space are accepted: these read as 52.1 and 60350.
    type('total', '52,10');
    type('odometer', '60 350');
    fireEvent.click(document.querySelector('.gv-add-fill-up-submit')!);
    await waitFor(() => expect(closed()).toBe(true));
    // Only the two typed fields may differ. Quantity and price stay 41.37 and 1.1 though their
    // product is about 45.51, not 52.1: a full receipt is kept as typed.
    expect(store.getAllFillUps().map(fillUpToJson)).toEqual([fillUpToJson(new FillUp({ ...logged, total: 52.1, odometer: 60_350 }))]);
    // The first car stays at 50 000; only the fill-up's own car moves, from 60 000 to 60 350.
    expect(store.getAllCars().map((c) => c.odometer)).toEqual([50_000, 60_350]);
    expect(bars.map((b) => b.text)).toEqual(['Fill-up updated']);
  });

  it('deletes it, and the Undo of its bar brings it back exactly, at a version newer than the deletion', async () => {
    const bars = recordBars();
    const { store, logged } = await seeded();
    fireEvent.click(document.querySelector('.gv-add-fill-up-delete')!);
    await waitFor(() => expect(store.getAllFillUps()).toEqual([]));
    // A deleted id still has a version in the ledger, read here before the Undo raises it.
    const deletedAt = store.ledger.versionOf('fill_up', logged.id)!;
    // waitFor retries only on a throw or a rejection, so a bar not found yet has to reject; a
    // plain undefined would end the wait.
    const bar = await waitFor(() => bars.find((b) => b.text === 'Fill-up deleted') ?? Promise.reject(new Error('no bar yet')));
    expect(bar.options).toMatchObject({ durationMs: 8000, action: { text: 'Undo' } });
    act(() => bar.options.action!.handler());
    await waitFor(() => expect(store.getAllFillUps().map(fillUpToJson)).toEqual([fillUpToJson(logged)]));
    // Equal is not enough: the restored record has to outrank its own deletion.
    expect(store.ledger.versionOf('fill_up', logged.id)! > deletedAt).toBe(true);
  });
});
