import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost } from '../../components/navigator';
import { AppLocalizationsEn, AppLocalizationsUk, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { garageProvider } from '../../state/garage';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { testEnv, type TestEnv } from '../../state/test_env';
import type { DiaryStore } from '../../store/diary_store';
import { MaintenanceChecklistScreen } from './maintenance_checklist_screen';

let env: TestEnv;
let hive: DiaryStore;

beforeEach(async () => {
  env = await testEnv();
  hive = env.store;
});
afterEach(() => cleanup());

/** The screen over a garage of the server's vehicles (as the car list loads them). */
async function renderChecklist(vehicles: { id: number; make: string; model: string }[], l10n: AppLocalizations = new AppLocalizationsEn()) {
  const scope = new StateScope({ ...env, api: Object.assign(Object.create(env.api) as TestEnv['api'], { getVehicles: async () => vehicles }) });
  await scope.holder(garageProvider).loading;
  return render(
    <StateScopeProvider scope={scope}>
      <L10nContext.Provider value={l10n}>
        <NavigatorHost initial={<MaintenanceChecklistScreen />} useHistory={false} />
      </L10nContext.Provider>
    </StateScopeProvider>,
  );
}

const counter = () => screen.getByTestId('checklist-counter').textContent;

describe('MaintenanceChecklistScreen', () => {
  it('opens on the first car with its stored ticks, badged and counted', async () => {
    await hive.setChecklistItem('brake_pads', true, '17');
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
    fireEvent.click(screen.getByText('Tire Rotation'));
    expect(counter()).toBe('1/13');
    expect(hive.getChecklistItems()).toEqual(new Map([['5_tire_rotation', true]]));
  });

  it("keeps each car its ticks and the screen its own items across switches", async () => {
    const { container } = await renderChecklist([
      { id: 5, make: 'Kia', model: 'Rio' },
      { id: 6, make: 'BMW', model: 'X5' },
    ]);
    fireEvent.click(screen.getByText('Tire Rotation'));
    const select = container.querySelector('ion-select')!;
    const choose = (id: string) =>
      act(() => {
        select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id }, bubbles: true }));
      });
    choose('6');
    expect(counter()).toBe('0/13');
    choose('5');
    expect(counter()).toBe('1/13');
    expect(hive.getChecklistItems()).toEqual(new Map([['5_tire_rotation', true]]));
  });

  it('keeps the items added, renamed and deleted per car, and shows them again when the screen reopens', async () => {
    const first = await renderChecklist([{ id: 5, make: 'Kia', model: 'Rio' }]);
    fireEvent.click(first.container.querySelector('.gv-checklist-add')!);
    const nameField = await screen.findByLabelText('Name');
    fireEvent(nameField.closest('ion-input')!, new CustomEvent('ionInput', { detail: { value: 'Wipers' } }));
    fireEvent.click(document.querySelector('.gv-checklist-dialog .gv-dialog-confirm')!);
    await waitFor(() => expect(counter()).toBe('0/14'));
    // Deleting the first default item.
    fireEvent.click(first.container.querySelector('[data-item-id="oil_change"] .gv-checklist-delete')!);
    fireEvent.click(await waitFor(() => document.querySelector('.gv-checklist-dialog .gv-dialog-confirm')!));
    await waitFor(() => expect(counter()).toBe('0/13'));
    first.unmount();

    // Reopened in Ukrainian: the own item stays as typed, the untouched defaults follow the language.
    const again = await renderChecklist([{ id: 5, make: 'Kia', model: 'Rio' }], new AppLocalizationsUk());
    const names = [...again.container.querySelectorAll('.gv-checklist-name')].map((e) => e.textContent);
    expect(names).toHaveLength(13);
    expect(names).not.toContain('Заміна мастила');
    expect(names[0]).toBe('Заміна мастильного фільтра');
    expect(names.at(-1)).toBe('Wipers');
    expect(hive.getChecklistItems().size).toBe(0);
  });

  it('shows Ukrainian names and intervals under the Ukrainian localization', async () => {
    await renderChecklist([], new AppLocalizationsUk());
    expect(screen.getByText('Чек-лист ТО')).toBeTruthy();
    expect(screen.getAllByText('Кожні 10 000 км • Кожні 12 міс.')).toHaveLength(2);
    // No car at all: a tick is stored under the item id alone.
    fireEvent.click(screen.getByText('Заміна мастила'));
    await waitFor(() => expect([...hive.getChecklistItems().keys()]).toEqual(['oil_change']));
  });
});
