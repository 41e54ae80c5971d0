// For the component tests of the dashboard, the dialog and the reports: the real store on the
// memory layer, a scope without a server (the garage falls back to the stored cars), and Ionic
// field helpers.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { StateScope, StateScopeProvider } from '../../state/scope';
import { garageProvider } from '../../state/garage';
import { testEnv, type TestEnv } from '../../state/test_env';
import { NavigatorHost } from '../../components/navigator';
import type { DiaryStore } from '../../store/diary_store';
import { User } from '../../models/user';
import type { Car } from '../../models/car';
import { car } from './test_fixtures';
import type { Service } from '../../models/service';

export function user(name = 'Olena Kovalenko', currency = 'USD', languageCode = 'en'): User {
  return new User({ id: 'u1', name, email: 'olena@example.com', createdAt: new Date(2024, 0, 1), languageCode, currency });
}

export interface Seed {
  user?: User;
  cars?: Car[];
  services?: Service[];
  checklist?: [carId: string, itemId: string, done: boolean][];
}

let seeded: TestEnv | undefined;

/** A fresh store on the memory layer holding the seed; the next `renderScreen` runs over it. */
export async function seedStore(seed: Seed): Promise<DiaryStore> {
  const env = await testEnv();
  const store = env.store;
  for (const c of seed.cars ?? []) await store.addCar(c);
  // A service belongs to a car the garage shows: one is made for each car a seed only names.
  const named = new Set((seed.cars ?? []).map((c) => c.id));
  for (const s of seed.services ?? []) {
    if (named.has(s.carId)) continue;
    named.add(s.carId);
    await store.addCar(car(s.carId));
  }
  for (const s of seed.services ?? []) await store.addService(s);
  if (seed.user) await store.setCurrentUser(seed.user);
  for (const [carId, itemId, done] of seed.checklist ?? []) await store.setChecklistItem(itemId, done, carId);
  seeded = env;
  return store;
}

/** Renders a screen as the first route of a navigator, with the garage loaded from the store. */
export async function renderScreen(element: ReactElement, l10n: AppLocalizations = new AppLocalizationsEn()) {
  const env = seeded ?? (await testEnv());
  seeded = undefined;
  const scope = new StateScope(env);
  const result = render(
    <StateScopeProvider scope={scope}>
      <L10nContext.Provider value={l10n}>
        <NavigatorHost initial={element} useHistory={false} />
      </L10nContext.Provider>
    </StateScopeProvider>,
  );
  await act(() => scope.holder(garageProvider).loading);
  return Object.assign(result, { scope, env });
}

/** Types into an Ionic field, found by its hint, the way its native input reports typing. */
export async function typeInto(hint: string, text: string): Promise<void> {
  const field = await waitFor(() => {
    const found = screen.getAllByPlaceholderText(hint).find((e) => e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement);
    if (!found) throw new Error(`no field with the hint ${hint}`);
    return found;
  });
  fireEvent.input(field, { target: { value: text } });
}

/** Picks a value of an ion-select the way Ionic reports it. */
export function pick(select: Element, value: string): void {
  act(() => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });
}

export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');
