/*
 * Runs the checklist screen against a store and a state scope, and checks both what is shown and
 * what is stored. Each test gets a fresh environment; renderChecklist puts a list of vehicles
 * behind its API, waits for the garage to load and then mounts the screen. Taps go through the
 * real dialogs and day picker, so their results arrive asynchronously and are waited for. The
 * store outlives a render within one test, which is how reopening the screen is tried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost } from '../../components/navigator';
import { closeAllDialogs } from '../../components/dialog_host';
import { Service, ServiceCategory } from '../../models/service';
import { AppLocalizationsEn, AppLocalizationsUk, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { carsProvider, garageProvider, selectedCarProvider } from '../../state/garage';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { testEnv, type TestEnv } from '../../state/test_env';
import type { DiaryStore } from '../../store/diary_store';
import { MaintenanceChecklistScreen } from './maintenance_checklist_screen';

let env: TestEnv;
let store: DiaryStore;

beforeEach(async () => {
  env = await testEnv();
  store = env.store;
});
afterEach(() => {
  // Dialogs are closed before the tree is unmounted, inside act so that the React updates this
  // causes are flushed first and no dialog is left for the next test.
  act(() => closeAllDialogs());
  cleanup();
});

/** The screen over a garage of the server's vehicles (as the car list loads them). */
async function renderChecklist(
  vehicles: { id: number; make: string; model: string; mileage?: number }[],
  l10n: AppLocalizations = new AppLocalizationsEn(),
  options: { carId?: string; selected?: string } = {},
) {
  // A fixed local noon, so the "today" of the picker and the stored time of a tick can be compared
  // exactly.
  const now = new Date(2026, 5, 15, 12);
  const scope = new StateScope({
    ...env,
    // The API object inherits from the environment's own and overrides getVehicles alone, which
    // leaves env.api itself unchanged.
    now: () => now,
    api: Object.assign(Object.create(env.api) as TestEnv['api'], { getVehicles: async () => vehicles }),
  });
  // The screen picks its car once, on its first render, so the cars must be loaded before
  // mounting. The selection on the next line also searches them by id, and would find nothing in
  // an empty list. Vehicle ids are numbers, car ids strings: vehicle 6 is car '6'.
  await scope.holder(garageProvider).loading;
  if (options.selected) scope.holder(selectedCarProvider).set(scope.read(carsProvider).find((c) => c.id === options.selected));
  return Object.assign(
    render(
      <StateScopeProvider scope={scope}>
        <L10nContext.Provider value={l10n}>
          <NavigatorHost initial={<MaintenanceChecklistScreen carId={options.carId} />} useHistory={false} />
        </L10nContext.Provider>
      </StateScopeProvider>,
    ),
    { now },
  );
}

const counter = () => screen.getByTestId('checklist-counter').textContent;

/** Taps the row and confirms the day the tick asks for, left at today. */
async function tick(name: string): Promise<void> {
  // The click lands on the name and bubbles up to the row, whose handler opens the day picker.
  fireEvent.click(screen.getByText(name));
  fireEvent.click(await screen.findByText('OK'));
  await waitFor(() => expect(document.querySelector('.gv-day-picker')).toBeNull());
}

describe('MaintenanceChecklistScreen', () => {
  it('opens, with nothing picked on the dashboard, on the first car with its stored ticks, badged and counted', async () => {
    // Written before rendering and under car 17, so the count of 1 out of 13 can come only from
    // the store.
    await store.setChecklistItem('brake_pads', true, '17');
    const { container } = await renderChecklist([{ id: 17, make: 'Kia', model: 'Rio' }]);
    expect(counter()).toBe('1/13');
    const done = container.querySelector('.gv-checklist-done');
    expect(done?.getAttribute('data-item-id')).toBe('brake_pads');
    expect(done?.textContent).toContain('Added');
    // One car: no chooser.
    expect(container.querySelector('ion-select')).toBeNull();
  });

  it('a tap on a row ticks it and stores it under the car', async () => {
    await renderChecklist([
      { id: 5, make: 'Kia', model: 'Rio' },
      { id: 6, make: 'BMW', model: 'X5' },
    ]);
    expect(document.querySelector('ion-select')).not.toBeNull();
    // The day asked for is left at today; a cancel ticks nothing.
    fireEvent.click(screen.getByText('Tire Rotation'));
    fireEvent.click(await screen.findByText('Cancel'));
    await waitFor(() => expect(document.querySelector('.gv-day-picker')).toBeNull());
    // Cancelling makes the picker answer undefined, and the toggle returns before it reaches the
    // store, so not even an entry with done false appears.
    expect(store.getChecklistStates().size).toBe(0);
    await tick('Tire Rotation');
    expect(counter()).toBe('1/13');
    // The key joins the car id and the item id. Because the picked day is today, doneAt is the
    // clock's full time, 12:00, and not the start of the day. The vehicles carry no mileage, and
    // the odometer is stored as 0.
    expect(store.getChecklistStates()).toEqual(new Map([['5_tire_rotation', { done: true, doneAt: new Date(2026, 5, 15, 12), odometer: 0 }]]));
    // A tap on a ticked row unticks it at once.
    fireEvent.click(screen.getByText('Tire Rotation'));
    expect(counter()).toBe('0/13');
    // Unticking keeps the entry with done false and drops its day and odometer; it does not remove
    // the key.
    expect(store.getChecklistStates()).toEqual(new Map([['5_tire_rotation', { done: false }]]));
  });

  it("opens on the dashboard's car, and shows an item done by a logged service with its day", async () => {
    // The service is dated 1 June 2026 and the clock stands at 15 June, well inside the 12 months
    // of the oil change, so the plan counts the item as done and gives 1 June 2027 as the next
    // date.
    await store.addService(new Service({ id: 's1', carId: '6', title: 'Oil', category: ServiceCategory.oil, cost: 1, odometer: 0, date: new Date(2026, 5, 1, 9) }));
    const vehicles = [
      { id: 5, make: 'Kia', model: 'Rio' },
      { id: 6, make: 'BMW', model: 'X5' },
    ];
    // Car 6 is second in the list, so opening on it proves the selection was used rather than the
    // first car.
    const { container } = await renderChecklist(vehicles, new AppLocalizationsEn(), { selected: '6' });
    expect((container.querySelector('ion-select') as HTMLIonSelectElement).value).toBe('6');
    expect(counter()).toBe('1/13');
    const row = container.querySelector('[data-item-id="oil_change"]')!;
    expect(row.querySelector('.gv-checklist-status')?.textContent).toBe('Service 1 Jun 2026 · 0\u00a0km · next 1 Jun 2027');
    // Done by the service: the tick is not the user's to take off here.
    expect(row.querySelector('[role=checkbox]')?.getAttribute('aria-disabled')).toBe('true');
    // The row ignores this tap because a service made the item done; the counter would drop to
    // 0/13 if the tap got through.
    fireEvent.click(row);
    expect(counter()).toBe('1/13');
    // The first tree has to go before the second render, since getByTestId throws when it finds
    // two counters.
    cleanup();
    // Asked for a car by id, it opens on that one.
    const other = await renderChecklist(vehicles, new AppLocalizationsEn(), { carId: '5', selected: '6' });
    // The id passed to the screen wins over the dashboard's selection, which is still car 6.
    expect((other.container.querySelector('ion-select') as HTMLIonSelectElement).value).toBe('5');
    expect(counter()).toBe('0/13');
  });

  it("keeps each car its ticks and the screen its own items across switches", async () => {
    const { container } = await renderChecklist([
      { id: 5, make: 'Kia', model: 'Rio' },
      { id: 6, make: 'BMW', model: 'X5' },
    ]);
    await tick('Tire Rotation');
    const select = container.querySelector('ion-select')!;
    const choose = (id: string) =>
      act(() => {
        // The handler reads the new id from the event's detail, so the event is sent by hand in
        // the form Ionic gives it. act flushes the switch before the counter is read.
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id }, bubbles: true }));
      });
    choose('6');
    expect(counter()).toBe('0/13');
    choose('5');
    expect(counter()).toBe('1/13');
    // Compares keys and done flags alone, leaving out the day and odometer. Car 6 was merely
    // looked at, and that stores nothing for it.
    expect([...store.getChecklistStates()].map(([key, state]) => [key, state.done])).toEqual([['5_tire_rotation', true]]);
  });

  it('keeps the items added, renamed and deleted per car, and shows them again when the screen reopens', async () => {
    const first = await renderChecklist([{ id: 5, make: 'Kia', model: 'Rio' }]);
    fireEvent.click(first.container.querySelector('.gv-checklist-add')!);
    const nameField = await screen.findByLabelText('Name');
    // The name is delivered as an ionInput event on the ion-input element around the field, with
    // the value in its detail, instead of by typing into the inner input.
    fireEvent(nameField.closest('ion-input')!, new CustomEvent('ionInput', { detail: { value: 'Wipers' } }));
    fireEvent.click(document.querySelector('.gv-checklist-dialog .gv-dialog-confirm')!);
    await waitFor(() => expect(counter()).toBe('0/14'));
    // Deleting the first default item.
    fireEvent.click(first.container.querySelector('[data-item-id="oil_change"] .gv-checklist-delete')!);
    fireEvent.click(await waitFor(() => document.querySelector('.gv-checklist-dialog .gv-dialog-confirm')!));
    await waitFor(() => expect(counter()).toBe('0/13'));
    // Just the screen goes away; the next render builds a new scope over the same store, so
    // whatever it shows of these changes was saved.
    first.unmount();

    // Reopened in Ukrainian: the own item stays as typed, the untouched defaults follow the language.
    const again = await renderChecklist([{ id: 5, make: 'Kia', model: 'Rio' }], new AppLocalizationsUk());
    const names = [...again.container.querySelectorAll('.gv-checklist-name')].map((e) => e.textContent);
    // 13 defaults, less the deleted oil change, plus the added item make 13 again. The oil filter
    // moves up to the first place, and the added item stays last.
    expect(names).toHaveLength(13);
    expect(names).not.toContain('Заміна мастила');
    expect(names[0]).toBe('Заміна мастильного фільтра');
    expect(names.at(-1)).toBe('Wipers');
    // Adding and deleting change the car's list alone and leave no tick states behind.
    expect(store.getChecklistStates().size).toBe(0);
  });

  it('shows Ukrainian names and intervals under the Ukrainian localization', async () => {
    await renderChecklist([], new AppLocalizationsUk());
    expect(screen.getByText('Чек-лист ТО')).toBeTruthy();
    // Two of the default items share this interval. The testing library collapses whitespace
    // before matching, no-break spaces included, so the plain spaces here match the Ukrainian
    // digit grouping.
    expect(screen.getAllByText('Кожні 10 000 км • Кожні 12 міс.')).toHaveLength(2);
    // No car at all: a tick is stored under the item id alone.
    fireEvent.click(screen.getByText('Заміна мастила'));
    fireEvent.click(await screen.findByText('OK'));
    await waitFor(() => expect([...store.getChecklistStates().keys()]).toEqual(['oil_change']));
  });
});
