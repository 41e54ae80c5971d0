/*
 * Renders the garage screen against a test store and checks what a user sees: the empty state, the
 * cards with their figures, and a deletion that the store refuses. The store is prepared through
 * garageSetup before rendering, and changes made later through testGarage must show up on the
 * screen by themselves. The remaining tests call deleteConfirmationText directly, to pin its
 * wording and plural forms in both languages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Car } from '../../models/car';
import { AppLocalizationsEn, AppLocalizationsUk } from '../../l10n/app_localizations';
import { L10nContext } from '../../l10n/use_l10n';
import { StateScopeProvider } from '../../state/scope';
import { NavigatorHost } from '../../components/navigator';
import { CarsScreen, deleteConfirmationText } from './cars_screen';
import { garageScope, garageSetup, testGarage, recordBars } from './test_support';

const carOf = (id: string, brand: string, model: string, odometer: number, engineHours: number) =>
  new Car({ id, vin: `MANUAL-${id}`, brand, model, year: 2019, odometer, engineHours, createdAt: new Date(2024, 0, 1) });

/**
 * The screen needs all three wrappers: the scope for its data, the localization for its texts and
 * the navigator for pushing the choice screen. Ukrainian is the default language, so the queries
 * below look for Ukrainian text.
 */
async function renderGarage(l10n = new AppLocalizationsUk()) {
  const { scope } = await garageScope();
  return render(
    <StateScopeProvider scope={scope}>
      <L10nContext.Provider value={l10n}>
        <NavigatorHost initial={<CarsScreen />} useHistory={false} />
      </L10nContext.Provider>
    </StateScopeProvider>,
  );
}

describe('CarsScreen', () => {
  // The setup object is shared by the tests, so each starts from a reset; a test that needs cars
  // resets again with its own list before rendering.
  beforeEach(() => {
    garageSetup.reset();
  });
  // Unmounting matters because the queries search the whole document and would otherwise find
  // cards left by an earlier test.
  afterEach(cleanup);

  it('shows the empty state without the floating button, and its button opens the choice screen', async () => {
    const { container } = await renderGarage();
    expect(screen.getByText('Ще немає авто')).toBeTruthy();
    expect(screen.getByText('Додати перше авто')).toBeTruthy();
    expect(container.querySelector('ion-fab')).toBeNull();
    fireEvent.click(screen.getByText('Додати авто'));
    expect(await screen.findByText('Як додати авто?')).toBeTruthy();
    expect(screen.getByText('Розшифрувати VIN-код та автозаповнення')).toBeTruthy();
    expect(screen.getByText('Обрати марку, модель та рік вручну')).toBeTruthy();
  });

  it('lists the cars in order with their figures and follows the list down to empty', async () => {
    // The hours 1234.5 are expected as "1 235", so the card shows them rounded to whole hours, and
    // the second car shows that zeros are written out.
    garageSetup.reset([carOf('1', 'BMW', 'X5', 123456, 1234.5), carOf('2', 'Kia', 'Rio', 0, 0)]);
    const { container } = await renderGarage();
    expect([...container.querySelectorAll('.car-card-name')].map((e) => e.textContent)).toEqual(['BMW X5', 'Kia Rio']);
    // The garage is Ukrainian here: grouped as Ukrainian writes numbers, Ukrainian units.
    for (const text of ['123 456 км', '1 235 год', '0 км', '0 год', 'MANUAL-2']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByText('МОТОГОДИНИ')).toHaveLength(2);
    expect(container.querySelector('ion-fab')).not.toBeNull();

    // Wrapping each deletion in act lets React apply the published list before the next check,
    // with no reload of the screen.
    await act(() => testGarage.current!.deleteCar('1'));
    await act(() => testGarage.current!.deleteCar('2'));
    expect(screen.getByText('Ще немає авто')).toBeTruthy();
    expect(container.querySelector('ion-fab')).toBeNull();
  });

  it('keeps the card and says so in red when the store refuses the deletion', async () => {
    // Recording starts before the deletion, so that the error bar is caught when it appears.
    const bars = recordBars();
    garageSetup.reset([carOf('1', 'BMW', 'X5', 0, 0)]);
    // Set before the click, this error is what the store answers the deletion with; its message
    // must reach the bar.
    garageSetup.fail = new Error('store closed');
    await renderGarage();
    fireEvent.click(screen.getByLabelText('Меню: BMW X5'));
    fireEvent.click(await screen.findByText('Видалити'));
    // The alert appears some time after the click, and waitFor tries again as long as the callback
    // throws. The search stays inside ion-alert because the menu entry reads "Видалити" too.
    const confirm = await waitFor(() => {
      const b = [...document.querySelectorAll('ion-alert button')].find((e) => e.textContent === 'Видалити');
      if (!b) throw new Error('no confirmation yet');
      return b;
    });
    expect(document.querySelector('ion-alert')!.textContent).toContain(
      'Видалити BMW X5? Одразу після цього дію можна скасувати.',
    );
    fireEvent.click(confirm);
    await waitFor(() => expect(bars.at(-1)).toMatchObject({ text: 'Помилка: store closed', kind: 'error' }));
    // The card goes only when a list without the car is published, and a refused deletion
    // publishes none.
    expect(screen.getByText('BMW X5')).toBeTruthy();
  });
});

describe("the question before a car's deletion", () => {
  const golf = carOf('1', 'Volkswagen', 'Golf', 0, 0);
  // The form follows the last digits: 1 and 21 take "послугу", 3 and 122 take "послуги", 5 takes
  // "послуг". 11, 12 and 112 also take "послуг", despite ending in 1 or 2. With 0 the services are
  // left out of the question.
  it.each([
    [0, 'Видалити Volkswagen Golf? Одразу після цього дію можна скасувати.'],
    [1, 'Видалити Volkswagen Golf та 1 послугу цього авто? Одразу після цього дію можна скасувати.'],
    [3, 'Видалити Volkswagen Golf та 3 послуги цього авто? Одразу після цього дію можна скасувати.'],
    [5, 'Видалити Volkswagen Golf та 5 послуг цього авто? Одразу після цього дію можна скасувати.'],
    [11, 'Видалити Volkswagen Golf та 11 послуг цього авто? Одразу після цього дію можна скасувати.'],
    [12, 'Видалити Volkswagen Golf та 12 послуг цього авто? Одразу після цього дію можна скасувати.'],
    [21, 'Видалити Volkswagen Golf та 21 послугу цього авто? Одразу після цього дію можна скасувати.'],
    [112, 'Видалити Volkswagen Golf та 112 послуг цього авто? Одразу після цього дію можна скасувати.'],
    [122, 'Видалити Volkswagen Golf та 122 послуги цього авто? Одразу після цього дію можна скасувати.'],
  ])('names %i services in Ukrainian in the right form', (n, text) => {
    expect(deleteConfirmationText(golf, n, new AppLocalizationsUk())).toBe(text);
  });

  // English needs the singular for exactly 1. The fill-up count is omitted here and defaults to 0.
  it.each([
    [1, 'Delete Volkswagen Golf and its 1 service? You can undo this right after.'],
    [12, 'Delete Volkswagen Golf and its 12 services? You can undo this right after.'],
  ])('names %i services in English', (n, text) => {
    expect(deleteConfirmationText(golf, n, new AppLocalizationsEn())).toBe(text);
  });

  // The rows with both counts use a comma and "and"; the row with 0 services drops that part and
  // names the fill-ups alone. Each noun is inflected by its own count, as in 2 "послуги" with 21
  // "заправку".
  it.each<[number, number, string, string]>([
    [12, 6, 'Delete Volkswagen Golf, its 12 services and 6 fill-ups?', 'Видалити Volkswagen Golf, 12 послуг і 6 заправок цього авто?'],
    [1, 1, 'Delete Volkswagen Golf, its 1 service and 1 fill-up?', 'Видалити Volkswagen Golf, 1 послугу і 1 заправку цього авто?'],
    [0, 3, 'Delete Volkswagen Golf and its 3 fill-ups?', 'Видалити Volkswagen Golf та 3 заправки цього авто?'],
    [2, 21, 'Delete Volkswagen Golf, its 2 services and 21 fill-ups?', 'Видалити Volkswagen Golf, 2 послуги і 21 заправку цього авто?'],
  ])('names %i services and %i fill-ups in both languages', (services, fillUps, en, uk) => {
    expect(deleteConfirmationText(golf, services, new AppLocalizationsEn(), fillUps)).toBe(`${en} You can undo this right after.`);
    expect(deleteConfirmationText(golf, services, new AppLocalizationsUk(), fillUps)).toBe(`${uk} Одразу після цього дію можна скасувати.`);
  });
});
