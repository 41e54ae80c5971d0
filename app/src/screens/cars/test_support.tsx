// Shared by the garage's component tests: a state scope whose garage is a recording fake (the
// test files put it in place of the garage module with `vi.mock(..., fakeGarageModule)`), a
// dialog handle that remembers being closed, and the message bars asked for.
import { fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import type { VinDecodeService } from '../../clients/vin_decode_service';
import type { Garage } from '../../state/garage';
import { StateHolder, StateScope, StateScopeProvider } from '../../state/scope';
import { testEnv } from '../../state/test_env';
import { subscribeMessageBars, type MessageBar } from '../../components/message_bar';
import type { Car } from '../../models/car';
import { DialogHandleProvider, type DialogHandle } from './car_dialog';

/** Stands in for the garage: records the cars it is given; `fail` makes the next store call throw. */
export class FakeCars extends StateHolder<Garage> {
  added: Car[] = [];
  updated: Car[] = [];
  deleted: string[] = [];
  fail: Error | undefined;
  /** When set, store calls wait for it. */
  gate: Promise<void> | undefined;

  constructor(initial: Car[] = []) {
    super({ cars: initial, services: [], checklist: new Map(), checklistLists: new Map() });
  }

  #setCars(cars: readonly Car[]): void {
    this.set({ ...this.value, cars });
  }

  async #store(): Promise<void> {
    await this.gate;
    const failure = this.fail;
    this.fail = undefined;
    if (failure) throw failure;
  }

  #stamps = 0;
  newStamp(): { id: string; now: Date } {
    const now = new Date();
    return { id: String(now.getTime() + this.#stamps++), now };
  }

  async addCar(car: Car): Promise<void> {
    await this.#store();
    this.added.push(car);
    this.#setCars([...this.value.cars, car]);
  }

  async updateCar(car: Car): Promise<void> {
    await this.#store();
    this.updated.push(car);
    this.#setCars(this.value.cars.map((c) => (c.id === car.id ? car : c)));
  }

  async deleteCar(id: string): Promise<void> {
    await this.#store();
    this.deleted.push(id);
    this.#setCars(this.value.cars.filter((c) => c.id !== id));
  }
}

export const fakeCars = { current: new FakeCars() };

/** The garage module with `fakeCars.current` as the garage and the real views over it. */
export async function fakeGarageModule() {
  const { DerivedHolder, slot, slotFamily, ValueHolder } = await import('../../state/scope');
  const garageProvider = slot('garageProvider', () => fakeCars.current);
  const { carGoneFailure } = await vi.importActual<typeof import('../../state/garage')>('../../state/garage');
  return {
    carGoneFailure,
    garageProvider,
    carsProvider: slot('carsProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.cars)),
    servicesProvider: slot('servicesProvider', (scope) => new DerivedHolder(scope.holder(garageProvider), (g) => g.services)),
    checklistProvider: slotFamily('checklistProvider', () => new ValueHolder(new Map<string, boolean>())),
    selectedCarProvider: slot('selectedCarProvider', () => new ValueHolder<Car | undefined>(undefined)),
  };
}

export class TestHandle implements DialogHandle {
  closed = 0;
  open = true;
  isOpen(): boolean {
    return this.open;
  }
  close(): void {
    this.closed += 1;
    this.open = false;
  }
}

export function recordBars(): MessageBar[] {
  const bars: MessageBar[] = [];
  subscribeMessageBars((b) => bars.push(b));
  return bars;
}

export async function renderDialog(
  dialog: ReactElement,
  options: { l10n?: AppLocalizations; handle?: TestHandle; vin?: Pick<VinDecodeService, 'decodeVin'> } = {},
): Promise<RenderResult & { handle: TestHandle }> {
  const handle = options.handle ?? new TestHandle();
  const env = await testEnv();
  if (options.vin) env.vin = options.vin as VinDecodeService;
  const result = render(
    <StateScopeProvider scope={new StateScope(env)}>
      <L10nContext.Provider value={options.l10n ?? new AppLocalizationsEn()}>
        <DialogHandleProvider value={handle}>{dialog}</DialogHandleProvider>
      </L10nContext.Provider>
    </StateScopeProvider>,
  );
  return Object.assign(result, { handle });
}

/** Types into an Ionic field (found by its label or hint) the way its native input reports it. */
export async function type(name: string, text: string): Promise<void> {
  const input = await waitFor(() => {
    const found = [...screen.queryAllByLabelText(name), ...screen.queryAllByPlaceholderText(name)];
    const native = found.find((e) => e instanceof HTMLInputElement);
    if (!native) throw new Error(`no field ${name}`);
    return native;
  });
  fireEvent.input(input, { target: { value: text } });
}
