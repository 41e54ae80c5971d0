import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost } from '../../components/navigator';
import { AppLocalizationsEn, AppLocalizationsUk, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { carsProvider } from '../../state/app_providers';
import { accountClientProvider } from '../../state/device_ports';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { MemoryLayer } from '../../store/box';
import { HiveService } from '../../store/diary_store';
import { MaintenanceChecklistScreen } from './maintenance_checklist_screen';

let hive: HiveService;

beforeEach(async () => {
  hive = new HiveService();
  await hive.init({ layer: new MemoryLayer() });
});
afterEach(async () => {
  cleanup();
  await HiveService.resetForTests();
});

/** The screen over a garage of the server's vehicles (as the car list loads them). */
async function renderChecklist(vehicles: { id: number; make: string; model: string }[], l10n: AppLocalizations = new AppLocalizationsEn()) {
  const scope = new StateScope();
  scope.holder(accountClientProvider).set({ getVehicles: async () => vehicles, clearAuth: async () => {} });
  await scope.holder(carsProvider).loading;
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
    expect(done?.textContent).toContain('Додано');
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

  it('shows Ukrainian names and intervals under the Ukrainian localization', async () => {
    await renderChecklist([], new AppLocalizationsUk());
    expect(screen.getByText('Чек-лист ТО')).toBeTruthy();
    expect(screen.getAllByText('Кожні 10 000 км • Кожні 12 міс.')).toHaveLength(2);
    // No car at all: a tick is stored under the item id alone.
    fireEvent.click(screen.getByText('Заміна мастила'));
    await waitFor(() => expect([...hive.getChecklistItems().keys()]).toEqual(['oil_change']));
  });
});
