/*
 * Drives the dialog for adding a car by hand through its visible lists and fields, with a test
 * garage in place of real storage. Brand, model and year are picked in that order, and each pick
 * opens the next section until the add button appears. What was saved is read from the garage,
 * messages from the recorded bars, and closing from the dialog's handle. The garage can be told to
 * fail or to wait, which is how the error case and closing in the middle of a save are played
 * through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AddCarManualDialog } from './add_car_manual_dialog';
import { garageSetup, testGarage, recordBars, renderDialog, type, fieldError } from './test_support';

/**
 * Throws when the list is not on screen, so tests for a hidden section use queryByRole instead.
 */
const list = (name: string) => screen.getByRole('listbox', { name });
const pick = (box: string, option: string) => fireEvent.click(within(list(box)).getByRole('option', { name: option }));
/**
 * queryAllByRole gives an empty array for a list without rows, while the list itself must still
 * exist.
 */
const options = (box: string) => within(list(box)).queryAllByRole('option').map((o) => o.textContent);

// Each pick re-renders every list and field, which jsdom takes its time over on a busy machine.
describe('AddCarManualDialog', { timeout: 20_000 }, () => {
  // Some tests set `fail` or `gate` on this shared object; without the reset they would carry over
  // into the next test.
  beforeEach(() => {
    garageSetup.reset();
  });
  afterEach(cleanup);

  it('shows each section once the one before it has a pick, and keeps the year across brands', async () => {
    await renderDialog(<AddCarManualDialog />);
    expect(screen.queryByRole('listbox', { name: 'Select model' })).toBeNull();
    // The size of the whole brand catalogue; it changes whenever a brand is added or removed.
    expect(options('Select brand')).toHaveLength(65);

    pick('Select brand', 'Kia');
    expect(screen.queryByRole('listbox', { name: 'Select year' })).toBeNull();
    pick('Select model', 'Stinger');
    expect(screen.queryByText('Add Car')).toBeNull();
    pick('Select year', '2020');
    expect(screen.getByText('Add Car')).toBeTruthy();
    // getByRole also throws on several matches, so this proves that exactly one brand is selected.
    expect(within(list('Select brand')).getByRole('option', { selected: true }).textContent).toBe('Kia');

    // Another brand drops the model, and with it the year list and the add button. The year itself
    // is remembered: after Tucson is picked, 2020 is selected again and the button is back without
    // a new pick.
    pick('Select brand', 'Hyundai');
    expect(screen.queryByRole('listbox', { name: 'Select year' })).toBeNull();
    expect(screen.queryByText('Add Car')).toBeNull();
    pick('Select model', 'Tucson');
    expect(within(list('Select year')).getByRole('option', { selected: true }).textContent).toBe('2020');
    expect(screen.getByText('Add Car')).toBeTruthy();
  });

  it('filters and sorts brands by the search, and says when nothing matches', async () => {
    await renderDialog(<AddCarManualDialog />);
    await type('Search brand...', 'an');
    // The search ignores case and matches anywhere in the name: "an" is found at the start of no
    // brand here, but inside Lancia and Tank alike.
    expect(options('Select brand')).toEqual(['Changan', 'Lancia', 'Land Rover', 'Nissan', 'SsangYong', 'Tank']);
    await type('Search brand...', 'zzz');
    expect(options('Select brand')).toEqual([]);
    expect(screen.getByText('No brands found')).toBeTruthy();
    // Picking keeps the search, so the row just tapped stays in the list.
    await type('Search brand...', 'ki');
    pick('Select brand', 'Kia');
    // Suzuki stays because it ends in "ki"; the pick of Kia does not narrow the list any further.
    expect(options('Select brand')).toEqual(['Kia', 'Suzuki']);
    expect((screen.getByLabelText('Search brand...') as HTMLInputElement).value).toBe('ki');
    await type('Search brand...', '');
    expect(options('Select brand')).toHaveLength(65);
  });

  it("keeps the chosen row in sight, and starts a new brand's models unfiltered", async () => {
    await renderDialog(<AddCarManualDialog />);
    const box = list('Select brand');
    // jsdom lays nothing out: rows 36 px high, the box shows 140 px of them.
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 140 });
    // The sizes have to be in place before the pick, since the dialog reads them when it scrolls
    // to the chosen row. Row i starts at i * 36.
    for (const [i, row] of within(box).getAllByRole('option').entries()) {
      Object.defineProperties(row, { offsetTop: { configurable: true, value: i * 36 }, offsetHeight: { configurable: true, value: 36 } });
    }
    pick('Select brand', 'Toyota');
    const toyota = within(box).getByRole('option', { name: 'Toyota' });
    // Together the two checks say that the row is fully visible. A row at index 10 would span 360
    // to 396, so scrollTop would have to lie between 256 and 360.
    expect(box.scrollTop).toBeLessThanOrEqual(toyota.offsetTop);
    expect(box.scrollTop + 140).toBeGreaterThanOrEqual(toyota.offsetTop + 36);

    await type('Search model...', 'cam');
    pick('Select model', 'Camry');
    expect(options('Select model')).toEqual(['Camry']);
    // If the search for "cam" outlived the change of brand, it would hide Honda's models, so the
    // field must be empty and all 51 rows listed.
    pick('Select brand', 'Honda');
    expect((screen.getByLabelText('Search model...') as HTMLInputElement).value).toBe('');
    expect(options('Select model')).toHaveLength(51);
  });

  it('adds the picked car, an empty field at its default, once a text that is no number is fixed; then closes with the green bar', async () => {
    const bars = recordBars();
    const { handle } = await renderDialog(<AddCarManualDialog />);
    pick('Select brand', 'Kia');
    pick('Select model', 'Stinger');
    pick('Select year', '2020');
    // Three kinds of input at once: an emptied field that falls back to 0, a decimal comma read as
    // 12.5, and a text that must stop the save.
    await type('Current odometer (km)', '');
    await type('Engine hours', '12,5');
    await type('Oil change interval (km)', 'abc');
    fireEvent.click(screen.getByText('Add Car'));
    await waitFor(() => expect(fieldError('Oil change interval (km)')).toBe('Invalid number'));
    // One bad field holds back the whole car; nothing has reached the garage yet.
    expect(testGarage.current!.added).toEqual([]);
    await type('Oil change interval (km)', '12 000');
    // The message goes as soon as the text is corrected, before the button is pressed again.
    await waitFor(() => expect(fieldError('Oil change interval (km)')).toBeUndefined());
    fireEvent.click(screen.getByText('Add Car'));

    await waitFor(() => expect(testGarage.current!.added).toHaveLength(1));
    expect(testGarage.current!.added[0]).toMatchObject({
      brand: 'Kia',
      model: 'Stinger',
      year: 2020,
      odometer: 0,
      engineHours: 12.5,
      serviceIntervalKm: 12000,
      engineVolume: undefined,
      fuelType: undefined,
      engineType: undefined,
    });
    // No VIN is entered in this test, so the dialog supplies one itself; only its shape is
    // checked.
    expect(testGarage.current!.added[0].vin).toMatch(/^MANUAL-\d+$/);
    // `closed` counts the calls, so 1 also rules out closing twice.
    await waitFor(() => expect(handle.closed).toBe(1));
    expect(bars.at(-1)).toMatchObject({ text: 'Car added successfully!', kind: 'success' });
  });

  it('stays open with the red bar when storing fails, and can save again', async () => {
    const bars = recordBars();
    garageSetup.fail = new Error('disk full');
    const { handle } = await renderDialog(<AddCarManualDialog />);
    pick('Select brand', 'BMW');
    pick('Select model', 'X5');
    pick('Select year', '2019');
    fireEvent.click(screen.getByText('Add Car'));

    await waitFor(() => expect(bars.at(-1)).toMatchObject({ text: 'Error: disk full', kind: 'error' }));
    expect(handle.closed).toBe(0);
    // The label is absent while a save runs, so its return shows that the button can be used
    // again. The picks are still in place and the second press needs no new ones.
    await waitFor(() => expect(screen.getByText('Add Car')).toBeTruthy());
    fireEvent.click(screen.getByText('Add Car'));
    await waitFor(() => expect(testGarage.current!.added).toHaveLength(1));
  });

  it('still adds the car but shows nothing when closed during the save', async () => {
    const bars = recordBars();
    let release = () => {};
    // The promise's callback runs at once, so `release` is the real resolver before the dialog is
    // rendered. Until it is called, the save hangs at the gate.
    garageSetup.gate = new Promise((r) => (release = r));
    const { handle } = await renderDialog(<AddCarManualDialog />);
    pick('Select brand', 'Tesla');
    pick('Select model', 'Model 3');
    pick('Select year', '2024');
    fireEvent.click(screen.getByText('Add Car'));
    // The label disappears with the click itself, which shows that the save has begun and is
    // waiting.
    expect(screen.queryByText('Add Car')).toBeNull();
    // Marks the dialog as closed while the save is still held, and only then lets it finish; the
    // other order would test an ordinary save.
    handle.open = false;
    release();

    await waitFor(() => expect(testGarage.current!.added).toHaveLength(1));
    // The absence of a bar cannot be waited for, so one more microtask turn gives the code after
    // the save a chance to run before the check.
    await Promise.resolve();
    expect(bars).toEqual([]);
    // The dialog is already gone, so finishing the save must not ask for it to be closed again.
    expect(handle.closed).toBe(0);
  });
});
