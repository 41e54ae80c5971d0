/*
 * Runs the home screen over a seeded in-memory store and checks the text, order and attributes it
 * puts on the page. Each test first calls seedStore, which keeps its environment for the next
 * renderScreen, and then renders, so the order of the two matters. Changes are made as Ionic
 * events, clicks or calls on the garage holder, and the page is read again to see that the figures
 * followed. The clock stands still, which makes day counts and month or year totals exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLocalizationsUk } from '../../l10n/app_localizations';
import { garageProvider, selectedCarProvider } from '../../state/garage';
import { subscribeMessageBars, type MessageBar } from '../../components/message_bar';
import { HomeScreen } from './home_screen';
import { car, service } from './test_fixtures';
import { pick, renderScreen, seedStore, texts, typeInto, user } from './screen_test_support';

/**
 * Months count from zero, so this is noon on 15 June 2026, local time. The half day matters to day
 * counts: 359.5 days left is shown as 359.
 */
const now = new Date(2026, 5, 15, 12, 0);

beforeEach(() => {
  // Only Date is faked. setTimeout stays real, so waitFor and findByText can still poll; faking it
  // too could leave them waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the categories in page order, so a toEqual on the result checks the sorting of the cards
 * as well as their number.
 */
const kinds = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.gv-service-card')].map((e) => e.dataset.category);

const twoCars = () => [car('1', 58_500), car('2', 20_000)];
/**
 * The 500 entry falls one hour before 2026 begins: it must stay out of the year total but still
 * appear among the recent services. It has no odometer reading. Car 2 has an oil change only,
 * which leaves its brake card without history.
 */
const garage = () => [
  service('1', 'oil', 40, new Date(2026, 5, 10), 52_000),
  service('1', 'brakes', 60, new Date(2026, 1, 1), 49_000),
  service('1', 'other', 500, new Date(2025, 11, 31, 23, 0)),
  service('2', 'oil', 1000, new Date(2026, 5, 14), 19_900),
];

describe('HomeScreen', () => {
  // Cars are stored but nobody is signed in, and the welcome screen still wins over the dashboard.
  it('welcomes without a user or without a car', async () => {
    await seedStore({ cars: twoCars() });
    await renderScreen(<HomeScreen />);
    expect(screen.getByTestId('home-welcome')).toBeTruthy();
    for (const t of ['Gavito', 'Your Digital Service Book', 'My Fleet', 'Buy Parts', 'Choose a section above']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    // Removes the first tree, so the queries below can't match text left over from the signed-out
    // screen.
    cleanup();

    // Signed in with an empty garage: one way on, adding the first car.
    await seedStore({ user: user() });
    await renderScreen(<HomeScreen />, new AppLocalizationsUk());
    expect(screen.getByText('Ваш цифровий сервісний щоденник')).toBeTruthy();
    expect(screen.queryByText('Мій автопарк')).toBeNull();
    fireEvent.click(screen.getByText('Додайте перше авто'));
    // The add-car screen is imported on the tap, so its text has to be awaited.
    expect(await screen.findByText('Як додати авто?')).toBeTruthy();
  });

  it('describes the first car until another is picked, then that one only', async () => {
    await seedStore({ user: user(), cars: twoCars(), services: garage() });
    const { container, scope } = await renderScreen(<HomeScreen />);

    expect(screen.getByText('Hello, Olena')).toBeTruthy();
    expect(screen.getByText('58,500 km')).toBeTruthy();
    // 52 000 + 10 000 − 58 500; the brake pads count with their own 30 000 km.
    expect(screen.getByText('3,500 km left')).toBeTruthy();
    // 49,000 + 30,000 − 58,500 = 20,500.
    expect(screen.getByText('Km left: 20,500')).toBeTruthy();
    // 12 months after 10 June, counted from noon on 15 June; no rate, so the time decides.
    expect(screen.getByText('359 days left')).toBeTruthy();
    // The selector is limited to the oil card because the brake card can carry a line of the same
    // class.
    expect(container.querySelector('.gv-oil-card .gv-wear-expected')?.textContent).toBe('in about 12 months');
    expect(texts(container, '.gv-wear-badge')).toEqual(['OK', 'OK']);
    // 40 + 60 from 2026; the 500 of 31 December 2025 is left out. Of these, only the oil change of
    // 40 was in June.
    expect(container.querySelector('.gv-home-year-total')?.textContent).toBe('$100.00');
    expect(container.querySelector('.gv-home-month-total')?.textContent).toBe('$40.00');
    // Newest first, and last year's entry is listed although no total counts it.
    expect(kinds(container)).toEqual(['oil', 'brakes', 'other']);

    pick(container.querySelector('.gv-home-car-select')!, '2');
    expect(scope.read(selectedCarProvider)?.id).toBe('2');
    expect(screen.getByText('20,000 km')).toBeTruthy();
    // 19,900 + 10,000 − 20,000 = 9,900, from car 2's own oil change.
    expect(screen.getByText('9,900 km left')).toBeTruthy();
    expect(container.querySelector('.gv-home-year-total')?.textContent).toBe('$1,000.00');
    expect(kinds(container)).toEqual(['oil']);
    // No brake job for this car: the card says so.
    expect(screen.getByText('Brake Pads')).toBeTruthy();
    expect(container.querySelector('.gv-brake-card')?.textContent).toBe('No brake service logged yet');
  });

  it('turns the oil card overdue once the car is driven past the interval', async () => {
    await seedStore({ user: user(), cars: twoCars(), services: garage() });
    const { container, scope } = await renderScreen(<HomeScreen />);
    // The oil was due at 52,000 + 10,000 = 62,000 km, so 62,500 is 500 km past it. act lets the
    // render caused by the change finish before the page is read.
    await act(() => scope.holder(garageProvider).updateCar(car('1', 62_500)));
    expect(container.querySelector('.gv-oil-card .gv-wear-badge')?.textContent).toBe('Overdue');
    expect(screen.getByText('500 km over')).toBeTruthy();
    expect(container.querySelector('.gv-oil-card .gv-wear-expected')).toBeNull();
  });

  it('falls back to the first car when the selected one has been deleted', async () => {
    await seedStore({ user: user(), cars: twoCars(), services: garage() });
    const { container, scope } = await renderScreen(<HomeScreen />);
    // Car 2 has to be the selected one before it is deleted, or the fallback would not be
    // exercised.
    pick(container.querySelector('.gv-home-car-select')!, '2');
    await act(() => scope.holder(garageProvider).deleteCar('2'));
    expect(screen.getByText('58,500 km')).toBeTruthy();
    expect(container.querySelector('.gv-home-year-total')?.textContent).toBe('$100.00');
  });

  it("writes the service cards' costs in the totals' currency", async () => {
    // The dashboard upper-cases the stored code, for the cards as for the totals.
    await seedStore({ user: user('Olena', 'eur'), cars: twoCars(), services: garage() });
    const { container } = await renderScreen(<HomeScreen />);
    expect(container.querySelector('.gv-home-year-total')?.textContent).toBe('€100.00');
    const costs = texts(container, '.gv-service-cost');
    expect(costs).toHaveLength(3);
    // Euro sign first, optional thousands commas, two decimals: a card still writing dollars would
    // fail here.
    for (const cost of costs) expect(cost).toMatch(/^€[\d,]+\.\d\d$/);
  });

  it('shows a car without services with zero sums, cards without history and what to do', async () => {
    await seedStore({ user: user('Olena', 'uah'), cars: [car('1')] });
    const { container } = await renderScreen(<HomeScreen />, new AppLocalizationsUk());
    expect(screen.getByText('Привіт, Olena')).toBeTruthy();
    // Amounts as Ukrainian writes them: the symbol after, a decimal comma.
    expect(container.querySelector('.gv-home-year-total')?.textContent).toBe('0,00\u00a0₴');
    expect(container.querySelector('.gv-home-month-total')?.textContent).toBe('0,00\u00a0₴');
    expect(container.querySelector('.gv-oil-card')?.textContent).toBe('Ще немає заміни мастила');
    expect(container.querySelector('.gv-brake-card')?.textContent).toBe('Ще немає обслуговування гальм');
    expect(container.querySelectorAll('.gv-service-card')).toHaveLength(0);
    expect(screen.getByTestId('home-no-services').textContent).toBe('Ще немає обслуговувань. Натисніть + угорі, щоб додати перше.');
  });

  it("counts the car's stored checklist states", async () => {
    // Two of car 1's three states are ticked, and the one stored as false must not count. The row
    // for car 10 would raise the count if ids were matched by their beginning.
    await seedStore({
      user: user(),
      cars: twoCars(),
      checklist: [
        ['1', 'oil_change', true],
        ['1', 'brake_pads', false],
        ['1', 'air_filter', true],
        ['10', 'oil_change', true],
      ],
    });
    const { container, scope } = await renderScreen(<HomeScreen />);
    expect(container.querySelector('.gv-home-checklist-count')?.textContent).toBe('2/13');
    // The bar is named by its meaning, not read out as a fraction.
    const bar = container.querySelector('.gv-home-checklist [role=progressbar]');
    expect(bar?.getAttribute('aria-label')).toBe('2 of 13 done');
    // 2 / 13 is 15.38 %, rounded to 15.
    expect(bar?.getAttribute('aria-valuenow')).toBe('15');

    // A tick made anywhere shows here at once, without the dashboard being opened again.
    await act(() => scope.holder(garageProvider).setChecklistItem('brake_pads', true, '1'));
    expect(container.querySelector('.gv-home-checklist-count')?.textContent).toBe('3/13');
    // The car's own list counts as the checklist screen does.
    await act(() => scope.holder(garageProvider).setChecklistList([{ id: 'brake_pads', intervalKm: 30000, intervalMonths: 24 }], '1'));
    // The list now holds brake_pads alone, and the tick made just before still applies to it: one
    // of one.
    expect(container.querySelector('.gv-home-checklist-count')?.textContent).toBe('1/1');

    // Car 2 has neither states nor a list of its own, so the hint takes the place of count and
    // bar.
    pick(container.querySelector('.gv-home-car-select')!, '2');
    expect(screen.getByText('Tap to set up')).toBeTruthy();
    expect(container.querySelector('.gv-home-checklist [role=progressbar]')).toBeNull();
  });

  it('logs a service from the add button and counts it at once', async () => {
    const store = await seedStore({ user: user(), cars: twoCars(), services: garage() });
    const bars: MessageBar[] = [];
    // Subscribed before the dialog opens, so the list compared below holds each bar shown during
    // the test.
    const stop = subscribeMessageBars((b) => bars.push(b));
    const { container } = await renderScreen(<HomeScreen />);
    pick(container.querySelector('.gv-home-car-select')!, '2');

    fireEvent.click(screen.getByLabelText('Add Service'));
    await typeInto('Please enter service title', 'Wipers');
    await typeInto('0.00', '12.50');
    // A string hint must match the whole placeholder, so '0' does not find the cost field with
    // '0.00'.
    await typeInto('0', '20100');
    // Searched from the document, so the button is found even if the dialog is drawn outside the
    // rendered container.
    fireEvent.click(container.ownerDocument.querySelector('.gv-add-service-submit')!);

    await waitFor(() => expect(bars.map((b) => [b.text, b.kind])).toEqual([['Service added successfully!', 'success']]));
    stop();
    expect(container.ownerDocument.querySelector('.gv-add-service')).toBeNull();
    const stored = store.getAllServices().find((s) => s.title === 'Wipers')!;
    expect(stored).toMatchObject({ carId: '2', cost: 12.5, odometer: 20100, notes: undefined });
    // The date was not touched in the dialog, and the frozen clock makes the comparison exact to
    // the millisecond.
    expect(stored.date.getTime()).toBe(now.getTime());
    expect(texts(container, '.gv-service-title')[0]).toBe('Wipers');
    expect(kinds(container)).toEqual(['oil', 'oil']);
    // 1,000 from 14 June plus the new 12.50.
    expect(container.querySelector('.gv-home-month-total')?.textContent).toBe('$1,012.50');
    // A reading past the car's carries its odometer along.
    await waitFor(() => expect(container.querySelector('.gv-home-tiles')?.textContent).toContain('20,100 km'));
    expect(store.getAllCars().find((c) => c.id === '2')?.odometer).toBe(20100);
  });
});
