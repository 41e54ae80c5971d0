/*
 * Renders the reports tab over a seeded store and checks the text it puts on the page: summary
 * amounts, legend names, drop-down options and hints. Date is frozen for each test, because the
 * screen takes its starting year and its list of years from the clock. The tests seed the store
 * before rendering, then may change a drop-down and read the same elements again. Amounts are
 * compared as written, with symbol and separators, so formatting is tested along with the sums.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { AppLocalizationsUk } from '../../l10n/app_localizations';
import { ReportsScreen } from './reports_screen';
import { service } from '../home/test_fixtures';
import { Service } from '../../models/service';
import type { CurrencyCode } from '../../models/money';
import { pick, renderScreen, seedStore, texts, user } from '../home/screen_test_support';

beforeEach(() => {
  // Only Date is replaced; the real timers keep running, so the awaits in the tests are not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Three services in 2026 add up to 240, or 20 a month over twelve months. The fourth is one minute
 * before the new year in local time, which catches a year boundary taken wrongly.
 */
const garage = () => [
  service('1', 'brakes', 30, new Date(2026, 0, 5)),
  service('2', 'oil', 90, new Date(2026, 2, 20)),
  service('1', 'brakes', 120, new Date(2026, 5, 1)),
  service('2', 'tires', 500, new Date(2025, 11, 31, 23, 59)),
];

/**
 * The last entry is the first sum on the page. The fuel card uses the same class and stands above
 * the category card, so this reads the category total only while no fill-ups are seeded.
 */
const summary = (root: ParentNode) => [
  root.querySelector('.gv-reports-total .gv-reports-summary-value')?.textContent,
  root.querySelector('.gv-reports-average .gv-reports-summary-value')?.textContent,
  root.querySelector('.gv-reports-sum-value')?.textContent,
];

describe('ReportsScreen', () => {
  it("sums this year's spending of every car with the user's symbol", async () => {
    await seedStore({ user: user('Olena', 'UAH'), services: garage() });
    const { container } = await renderScreen(<ReportsScreen />);
    expect(screen.getByText('Financial Reports')).toBeTruthy();
    expect(summary(container)).toEqual(['₴240.00', '₴20.00', '₴240.00']);
    // First appearance, not the filter table's order; named in the interface's language.
    expect(texts(container, '.gv-reports-legend-item')).toEqual(['Brakes', 'Oil']);
    expect(texts(container, '.gv-reports-year ion-select-option')).toEqual(['2026', '2025', '2024', '2023', '2022']);
  });

  it('shows the totals per currency and draws the charts in one, saying so', async () => {
    const paid = (s: Service, currency: CurrencyCode) => new Service({ ...s, currency });
    await seedStore({
      user: user('Olena', 'EUR'),
      services: [paid(service('1', 'oil', 6480, new Date(2026, 0, 5)), 'UAH'), paid(service('1', 'brakes', 180, new Date(2026, 1, 5)), 'EUR')],
    });
    const { container } = await renderScreen(<ReportsScreen />);
    // The chosen currency first; nothing is added across currencies.
    expect(summary(container)).toEqual(['€180.00 · ₴6,480.00', '€15.00 · ₴540.00', '€180.00']);
    // The oil service was paid in hryvnias, so the ring drawn in euros leaves it out.
    expect(texts(container, '.gv-reports-legend-item')).toEqual(['Brakes']);
    // The note stands in both the monthly and the category card; the first is enough here.
    expect(texts(container, '.gv-reports-currency-note')[0]).toBe('In € only: the amounts in ₴ are in the totals above.');
  });

  it('counts 31 December of last year only in that year, and narrows to a category', async () => {
    await seedStore({ user: user(), services: garage() });
    const { container } = await renderScreen(<ReportsScreen />);
    pick(container.querySelector('.gv-reports-year')!, '2025');
    // 500 / 12 = 41.666…, written as 41.67.
    expect(summary(container)).toEqual(['$500.00', '$41.67', '$500.00']);
    expect(texts(container, '.gv-reports-legend-item')).toEqual(['Tires']);

    pick(container.querySelector('.gv-reports-year')!, '2026');
    pick(container.querySelector('.gv-reports-category')!, 'brakes');
    // The two brake services of 2026: 30 + 120 = 150, and 150 / 12 = 12.50.
    expect(summary(container)).toEqual(['$150.00', '$12.50', '$150.00']);
    expect(texts(container, '.gv-reports-legend-item')).toEqual(['Brakes']);
  });

  it('reads zeros and an empty legend for a year without services, in Ukrainian', async () => {
    await seedStore({ services: garage() });
    const { container } = await renderScreen(<ReportsScreen />, new AppLocalizationsUk());
    pick(container.querySelector('.gv-reports-year')!, '2022');
    expect(summary(container)).toEqual(['0,00\u00a0$', '0,00\u00a0$', '0,00\u00a0$']);
    expect(texts(container, '.gv-reports-legend-item')).toEqual([]);
    expect(texts(container, '.gv-reports-category ion-select-option')).toEqual(['Всі', 'Мастило', 'Шини', 'Гальма', 'Фільтри', 'Інше']);
    expect(screen.getByText('Щомісячні витрати')).toBeTruthy();
    // The garage has services, just none in 2022, so the hint suggests another choice instead of
    // explaining how to start.
    expect(screen.getByTestId('reports-empty').textContent).toBe('За 2022 тут нічого немає. Оберіть інший рік або категорію.');
    pick(container.querySelector('.gv-reports-year')!, '2026');
    expect(screen.queryByTestId('reports-empty')).toBeNull();
  });

  it('says how to start when nothing was logged at all', async () => {
    await seedStore({ user: user() });
    await renderScreen(<ReportsScreen />);
    expect(screen.getByTestId('reports-empty').textContent).toBe(
      'No services logged yet. Log one with the + button on the home tab to see your spending here.',
    );
  });
});
