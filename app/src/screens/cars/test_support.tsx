// Shared by the garage's component tests: a state scope over the real store whose garage is the
// tests' facade of the real holder (`TestGarage`), a dialog handle that remembers being closed,
// and the message bars asked for.
import { fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import type { VinDecodeService } from '../../clients/vin_decode_service';
import { StateScopeProvider, type StateScope } from '../../state/scope';
import { scopeWithTestGarage, type TestEnv, type TestEnvOptions, type TestGarage } from '../../state/test_env';
import { subscribeMessageBars, type MessageBar } from '../../components/message_bar';
import type { Car } from '../../models/car';
import { DialogHandleProvider, type DialogHandle } from './car_dialog';

/** What the next scope's garage starts with: its cars, and a refusal or a hold of its next change. */
export const garageSetup = {
  cars: [] as Car[],
  fail: undefined as Error | undefined,
  gate: undefined as Promise<void> | undefined,
  reset(cars: Car[] = []): void {
    this.cars = cars;
    this.fail = undefined;
    this.gate = undefined;
  },
};

/** The garage of the scope made last: the real holder, remembering the cars it was given. */
export const testGarage: { current: TestGarage | undefined } = { current: undefined };

/** A scope over the real store and garage, set up as `garageSetup` says. */
export async function garageScope(options: TestEnvOptions = {}): Promise<{ scope: StateScope; env: TestEnv }> {
  const { scope, env, garage } = await scopeWithTestGarage(garageSetup.cars, options);
  garage.fail = garageSetup.fail;
  garage.gate = garageSetup.gate;
  testGarage.current = garage;
  return { scope, env };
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
  noteEntry(): void {}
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
  const { scope, env } = await garageScope();
  if (options.vin) env.vin = options.vin as VinDecodeService;
  const result = render(
    <StateScopeProvider scope={scope}>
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

/** The message the Ionic field of that label shows under it, if any. */
export function fieldError(label: string): string | undefined {
  const field = [...document.querySelectorAll('ion-input')].find((e) => (e as HTMLIonInputElement).label === label) as HTMLIonInputElement | undefined;
  if (!field) throw new Error(`no field ${label}`);
  return field.classList.contains('ion-invalid') ? field.errorText : undefined;
}
