// The service form opened on a logged service: filled in, saved under the same id with what it
// does not show kept, and deleted with an Undo that brings the service back as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { AppLocalizationsEn, AppLocalizationsUk, type AppLocalizations } from '../l10n/app_localizations';
import { subscribeMessageBars, type MessageBar } from '../components/message_bar';
import { closeAllDialogs } from '../components/dialog_host';
import { Service, ServiceCategory } from '../models/service';
import { serviceToJson } from '../models/record_json';
import { AddServiceDialog } from './add_service_dialog';
import { car } from './home/test_fixtures';
import { renderScreen, seedStore, typeInto, user } from './home/screen_test_support';

// Open dialogs are closed before cleanup unmounts the tree, and inside act so that the React
// updates this causes are flushed before the next test starts.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

// Of the second car, not the one the dashboard shows; with what the form has no field for.
const fields = {
  id: '1760000000000abc',
  carId: '2',
  title: 'Brake pads',
  category: ServiceCategory.brakes,
  cost: 180,
  odometer: 88_000,
  date: new Date(2025, 10, 3, 14, 25),
  notes: 'Front axle',
  imageUrl: 'receipt.jpg',
  currency: 'EUR' as const,
};
// A new instance for each store: a record instance belongs to the one box it was put in.
let logged = new Service(fields);
beforeEach(() => {
  logged = new Service(fields);
});

/**
 * The array is handed back at once and filled later by the subscription, so a test calls this
 * before the action whose bars it checks and reads the array afterwards.
 */
function recordBars(): MessageBar[] {
  const bars: MessageBar[] = [];
  const stop = subscribeMessageBars((b) => bars.push(b));
  afterEach(stop);
  return bars;
}

/**
 * The name may sit on a wrapper around the native control or on the control itself, so the
 * selector covers both shapes for input and textarea. A missing field gives null, which the
 * callers' `?.` turns into undefined, so the comparison with the expected text fails.
 */
const field = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"] input, [name="${name}"] textarea, input[name="${name}"], textarea[name="${name}"]`);

describe('the service form on a logged service', () => {
  it.each<[AppLocalizations, string, string]>([
    [new AppLocalizationsEn(), 'Edit service', 'Save'],
    [new AppLocalizationsUk(), 'Редагувати послугу', 'Зберегти'],
  ])('is titled and sent as an edit', async (l10n, title, button) => {
    // The store holds the very instance that the dialog is given as `editing`, so the form works
    // on a record that is really logged.
    await seedStore({ user: user(), cars: [car('1'), car('2')], services: [logged] });
    await renderScreen(<AddServiceDialog onClose={() => {}} editing={logged} />, l10n);
    expect(document.querySelector('.gv-add-service h2')?.textContent).toBe(title);
    expect(document.querySelector('.gv-add-service-submit')?.textContent).toBe(button);
  });

  it('opens filled in and saves under the same id, keeping its car, day, picture and currency', async () => {
    const bars = recordBars();
    const store = await seedStore({ user: user(), cars: [car('1'), car('2')], services: [logged] });
    let closed = false;
    // onClose only raises a flag here and unmounts nothing; the flag is the sign that the save has
    // run its course and the store can be read.
    await renderScreen(<AddServiceDialog onClose={() => (closed = true)} editing={logged} />);
    // Numbers open as plain digits without grouping or padding: 180 as "180" and 88_000 as
    // "88000".
    expect(['title', 'cost', 'odometer', 'notes'].map((n) => field(n)?.value)).toEqual(['Brake pads', '180', '88000', 'Front axle']);
    await typeInto('0.00', '210.50');
    fireEvent.click(document.querySelector('.gv-add-service-submit')!);
    await waitFor(() => expect(closed).toBe(true));
    // Comparing the whole list of serialised records proves two things at once: the edit replaced
    // the record instead of adding a second one, and cost is the only value that changed ("210.50"
    // is stored as 210.5).
    expect(store.getAllServices().map(serviceToJson)).toEqual([serviceToJson(new Service({ ...logged, cost: 210.5 }))]);
    // The date must still carry its 14:25. A day taken from the picker would come back at
    // midnight, so an untouched date has to pass through as it was.
    expect(store.getAllServices()[0]).toMatchObject({ currency: 'EUR', imageUrl: 'receipt.jpg', date: logged.date, carId: '2' });
    expect(bars.map((b) => b.text)).toEqual(['Service updated']);
  });

  it('deletes it, and the Undo of its bar brings it back exactly, at a version newer than the deletion', async () => {
    const bars = recordBars();
    const store = await seedStore({ user: user(), cars: [car('1'), car('2')], services: [logged] });
    await renderScreen(<AddServiceDialog onClose={() => {}} editing={logged} />);
    fireEvent.click(document.querySelector('.gv-add-service-delete')!);
    await waitFor(() => expect(store.getAllServices()).toEqual([]));
    // Read before the Undo is pressed, because the Undo writes a newer version over this one.
    const deletedAt = store.ledger.versionOf('service', logged.id)!;
    // waitFor retries on a rejection but accepts undefined as a result, so a bar that is not there
    // yet has to be turned into a rejected promise.
    const bar = await waitFor(() => bars.find((b) => b.text === 'Service deleted') ?? Promise.reject(new Error('no bar yet')));
    expect(bar.options).toMatchObject({ durationMs: 8000, action: { text: 'Undo' } });
    // The handler is called directly and not through a fired event, so act is needed to flush the
    // updates it causes.
    act(() => bar.options.action!.handler());
    await waitFor(() => expect(store.getAllServices().map(serviceToJson)).toEqual([serviceToJson(logged)]));
    expect(store.getAllServices()[0]).toMatchObject({ currency: 'EUR', imageUrl: 'receipt.jpg' });
    // An equal version fails as well, and so does a missing one, since any comparison with
    // undefined is false.
    expect(store.ledger.versionOf('service', logged.id)! > deletedAt).toBe(true);
  });
});
