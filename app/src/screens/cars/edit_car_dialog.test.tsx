/*
 * Drives the edit dialog as a user would, by typing into fields and pressing its buttons, and
 * checks the car handed to the garage, the bar shown and whether the dialog closed. The garage is
 * set up before each rendering, because the scope copies that setup while it is being made;
 * `testGarage.current` then points at the garage of the latest scope. Most tests use a stand-alone
 * handle that counts closings, while the last one opens the dialog through the real host to check
 * Escape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { closeAllDialogs } from '../../components/dialog_host';
import { NavigatorHost } from '../../components/navigator';
import { StateScopeProvider } from '../../state/scope';
import { openCarDialog } from './car_dialog';
import { Car } from '../../models/car';
import { AppLocalizationsEn, AppLocalizationsUk } from '../../l10n/app_localizations';
import { carGoneFailure } from '../../state/garage';
import { EditCarDialog } from './edit_car_dialog';
import { garageScope, garageSetup, testGarage, recordBars, renderDialog, type, fieldError } from './test_support';

const car = new Car({
  id: '17',
  vin: 'MANUAL-17',
  brand: 'Kia',
  model: 'Stinger',
  year: 2020,
  odometer: 5000,
  engineHours: 12.6,
  createdAt: new Date(2024, 4, 1),
  engineVolume: 2,
  fuelType: 'Бензин + Газ (LPG)',
});

describe('EditCarDialog', () => {
  beforeEach(() => {
    // Timers stay real, so `waitFor` can still poll and time out; faking them too would leave it
    // waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June. The tests below take the year 2027 and refuse 2028, so they count on a
    // today within 2026.
    vi.setSystemTime(new Date(2026, 5, 15));
    // This also clears `fail` and `gate`, so a refusal set by one test does not reach the next.
    garageSetup.reset([car]);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('saves what it opened with, engine hours rounded, and closes with the green bar', async () => {
    const bars = recordBars();
    const { handle } = await renderDialog(<EditCarDialog car={car} />);
    // The fields open with formatted texts: 12.6 hours show as 13 and a volume of 2 as 2.0.
    expect(await screen.findByDisplayValue('13')).toBeTruthy();
    expect(screen.getByDisplayValue('2.0')).toBeTruthy();
    // The heading and the save button carry the same text; the button comes later in the page, so
    // the last match is the one to press.
    fireEvent.click(screen.getAllByText('Edit').at(-1)!);

    await waitFor(() => expect(testGarage.current!.updated).toHaveLength(1));
    // Comparing the whole JSON shows that saving without an edit changes nothing except the hours,
    // which take the rounded 13.
    expect(testGarage.current!.updated[0].toJSON()).toEqual({ ...car.toJSON(), engineHours: 13 });
    await waitFor(() => expect(handle.closed).toBe(1));
    expect(bars.at(-1)).toMatchObject({ text: 'Profile updated', kind: 'success' });
  });

  it.each([
    [new AppLocalizationsEn(), 'Edit', 'This car is no longer in the garage: the changes were not saved'],
    [new AppLocalizationsUk(), 'Редагувати', 'Цього авто вже немає в гаражі: зміни не збережено'],
  ])('says so when the car has gone meanwhile, and stays open (%#)', async (l10n, button, said) => {
    const bars = recordBars();
    // Set before rendering, as `garageScope` copies it into the garage it makes; set later, it
    // would not reach this one.
    garageSetup.fail = new Error(carGoneFailure);
    const { handle } = await renderDialog(<EditCarDialog car={car} />, { l10n });
    fireEvent.click(screen.getAllByText(button).at(-1)!);
    await waitFor(() => expect(bars.at(-1)).toMatchObject({ text: said, kind: 'error' }));
    // Checked after the bar has appeared, when the failed save has had its chance to close the
    // dialog.
    expect(handle.closed).toBe(0);
  });

  // A year too far ahead, one too early, an empty field and a text that is no number. `%j` prints
  // the value as JSON, so the empty one stays visible in the test's name.
  it.each(['2028', '1899', '', 'abc'])('refuses the year %j with the red bar and stays open', async (year) => {
    const bars = recordBars();
    const { handle } = await renderDialog(<EditCarDialog car={car} />, { l10n: new AppLocalizationsUk() });
    await type('Рік', year);
    fireEvent.click(screen.getAllByText('Редагувати').at(-1)!);
    await waitFor(() => expect(bars.at(-1)).toMatchObject({ text: 'Невірний рік', kind: 'error' }));
    expect(testGarage.current!.updated).toEqual([]);
    expect(handle.closed).toBe(0);
  });

  it('takes the edited texts and keeps the volume when its field is cleared; a reading that is no number wipes nothing', async () => {
    await renderDialog(<EditCarDialog car={car} />);
    await type('Brand', ' Hyundai ');
    await type('Model', 'Tucson');
    await type('Year', '2027');
    await type('Engine volume (l)', '');
    // The space groups digits and is accepted, but the fraction after the comma is not: this text
    // is refused, while `7 000` below is read as 7000.
    await type('Current odometer (km)', '7 000,5');
    fireEvent.click(screen.getAllByText('Edit').at(-1)!);
    await waitFor(() => expect(fieldError('Current odometer (km)')).toBe('Invalid number'));
    expect(testGarage.current!.updated).toEqual([]);
    await type('Current odometer (km)', '7 000');
    // The message has to go once the text is valid, before the second save is tried.
    await waitFor(() => expect(fieldError('Current odometer (km)')).toBeUndefined());
    fireEvent.click(screen.getAllByText('Edit').at(-1)!);
    await waitFor(() => expect(testGarage.current!.updated).toHaveLength(1));
    // The spaces around the brand are trimmed, and the cleared volume field leaves the car's own 2
    // in place.
    expect(testGarage.current!.updated[0]).toMatchObject({
      id: '17',
      vin: 'MANUAL-17',
      brand: 'Hyundai',
      model: 'Tucson',
      year: 2027,
      odometer: 7000,
      engineVolume: 2,
      fuelType: 'Бензин + Газ (LPG)',
    });
  });

  it('Escape closes it untouched, and asks before throwing away what was typed', async () => {
    render(
      <StateScopeProvider scope={(await garageScope()).scope}>
        <NavigatorHost initial={<p>garage</p>} useHistory={false} />
      </StateScopeProvider>,
    );
    // Dispatched on the body and bubbling, so listeners on the document or window hear it as they
    // would a real key press.
    const escape = () => act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    let closed = false;
    // The promise settles when the dialog closes. `void` keeps it from `act`, which would
    // otherwise treat the callback as asynchronous and wait for it.
    act(() => void openCarDialog(<EditCarDialog car={car} />).then(() => (closed = true)));
    await screen.findByDisplayValue('Stinger');
    escape();
    await waitFor(() => expect(closed).toBe(true));

    act(() => void openCarDialog(<EditCarDialog car={car} />));
    await type('Model', 'Tucson');
    escape();
    fireEvent.click(await screen.findByText('Keep editing'));
    // Choosing to keep editing must remove the question and leave the typed model in its field,
    // ready for the second Escape.
    await waitFor(() => expect(screen.queryByText('Discard the changes?')).toBeNull());
    expect(screen.getByDisplayValue('Tucson')).toBeTruthy();
    escape();
    fireEvent.click(await screen.findByText('Discard'));
    await waitFor(() => expect(screen.queryByDisplayValue('Tucson')).toBeNull());
    // The host's dialogs live outside this test's own state, so any still open are closed before
    // the next test.
    act(() => closeAllDialogs());
  });
});
