// Shared by the garage's component tests: a state scope whose car list is a recording fake, a
// dialog handle that remembers being closed, and the message bars asked for.
import { fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { StateHolder, StateScope, StateScopeProvider } from '../../state/scope';
import { subscribeMessageBars, type MessageBar } from '../../components/message_bar';
import type { Car } from '../../models/car';
import { DialogHandleProvider, type DialogHandle } from './car_dialog';

/** Stands in for CarsNotifier: records what it is given; `fail` makes the next store call throw. */
export class FakeCars extends StateHolder<Car[]> {
  added: Car[] = [];
  updated: Car[] = [];
  deleted: string[] = [];
  fail: Error | undefined;
  /** When set, store calls wait for it. */
  gate: Promise<void> | undefined;

  constructor(initial: Car[] = []) {
    super(initial);
  }

  async #store(): Promise<void> {
    await this.gate;
    const failure = this.fail;
    this.fail = undefined;
    if (failure) throw failure;
  }

  async addCar(car: Car): Promise<void> {
    await this.#store();
    this.added.push(car);
    this.set([...this.value, car]);
  }

  async updateCar(car: Car): Promise<void> {
    await this.#store();
    this.updated.push(car);
    this.set(this.value.map((c) => (c.id === car.id ? car : c)));
  }

  async deleteCar(id: string): Promise<void> {
    await this.#store();
    this.deleted.push(id);
    this.set(this.value.filter((c) => c.id !== id));
  }
}

export const fakeCars = { current: new FakeCars() };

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

export function renderDialog(
  dialog: ReactElement,
  options: { l10n?: AppLocalizations; handle?: TestHandle } = {},
): RenderResult & { handle: TestHandle } {
  const handle = options.handle ?? new TestHandle();
  const result = render(
    <StateScopeProvider scope={new StateScope()}>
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
