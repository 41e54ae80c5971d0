/*
 * Drives the VIN dialog as a user would, with a mocked decoding function in place of the service,
 * and checks what reaches the test garage, the message bars and the dialog's handle. Each test
 * first sets the answer if it needs one other than the Golf, then renders, then enters a VIN,
 * since the fields exist only after rendering. The garage setup and the mock are shared by the
 * tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { VinDecodeResult } from '../../models/vin';
import { AppLocalizationsUk } from '../../l10n/app_localizations';
import { AddCarVinDialog } from './add_car_vin_dialog';
import { garageSetup, testGarage, recordBars, renderDialog, type } from './test_support';

/**
 * The default answer. It names a fuel so that the saving test can tell a fuel that is merely
 * displayed from one that is stored.
 */
const golf = new VinDecodeResult('VOLKSWAGEN', 'Golf', 2015, 'Hatchback/Liftback/Notchback', 'FWD/Front-Wheel Drive', 'Gasoline');
const vinField = 'VIN Number';

async function enterVin(vin: string): Promise<void> {
  await type(vinField, vin);
  // More than one element may carry the label, so the native input is picked out; the key event
  // bubbles from there to the dialog's handler.
  fireEvent.keyDown((await screen.findAllByLabelText(vinField)).find((e) => e instanceof HTMLInputElement)!, { key: 'Enter' });
}

describe('AddCarVinDialog', () => {
  const decode = vi.fn<(vin: string) => Promise<VinDecodeResult | null>>();
  beforeEach(() => {
    garageSetup.reset();
    // The reset drops recorded calls and any answer set by an earlier test; without it the check
    // that the service was not asked would see old calls.
    decode.mockReset().mockResolvedValue(golf);
  });
  // Unmounts the dialog so that its texts cannot be found by the next test.
  afterEach(cleanup);

  // In turn: 17 characters but with the letter O, 15 characters, and 18 characters.
  it.each(['WVWZZZ3CZWE12345O', 'WVWZZZ3CZWE1234', 'WVWZZZ3CZWE1234567'])('refuses %s without asking the service', async (vin) => {
    await renderDialog(<AddCarVinDialog />, { vin: { decodeVin: decode } });
    await enterVin(vin);
    expect(await screen.findByText('Invalid VIN format (17 characters, no I, O, Q)')).toBeTruthy();
    expect(decode).not.toHaveBeenCalled();
  });

  it('decodes the upper-cased VIN, shows the vehicle and stores the chosen details, not the decoded fuel', async () => {
    const bars = recordBars();
    const { handle } = await renderDialog(<AddCarVinDialog />, { vin: { decodeVin: decode } });
    await enterVin(' wvwzzz3czwe123456');
    expect(decode).toHaveBeenCalledWith('WVWZZZ3CZWE123456');
    expect(await screen.findByText('Car detected')).toBeTruthy();
    for (const text of ['VOLKSWAGEN Golf', '2015', 'Hatchback/Liftback/Notchback', 'Gasoline', 'FWD/Front-Wheel Drive']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The three entries cover a decimal comma, a space between thousands and an emptied field,
    // stored as 2, 123456 and 0.
    await type('Engine volume (l)', '2,0');
    await type('Current odometer (km)', '123 456');
    await type('Engine hours', '');
    // An edit of the VIN after decoding is what gets stored.
    await type(vinField, 'WVWZZZ3CZWE654321');
    fireEvent.click(screen.getByText('Add Car'));

    await waitFor(() => expect(testGarage.current!.added).toHaveLength(1));
    expect(testGarage.current!.added[0]).toMatchObject({
      vin: 'WVWZZZ3CZWE654321',
      brand: 'VOLKSWAGEN',
      model: 'Golf',
      year: 2015,
      odometer: 123456,
      engineHours: 0,
      engineVolume: 2,
      serviceIntervalKm: 10000,
      fuelType: undefined,
      engineType: undefined,
    });
    // Closing follows the garage's answer, so it may come later than the new entry in `added`.
    await waitFor(() => expect(handle.closed).toBe(1));
    expect(bars.at(-1)).toMatchObject({ text: 'Car added successfully!', kind: 'success' });
  });

  it.each([
    ['nothing', null],
    ['an answer without make, model and year', new VinDecodeResult(null, null, null, 'Sedan')],
  ])('says it failed for %s, in the active language', async (_, answer) => {
    decode.mockResolvedValue(answer);
    await renderDialog(<AddCarVinDialog />, { l10n: new AppLocalizationsUk(), vin: { decodeVin: decode } });
    await type('VIN-код', 'WVWZZZ3CZWE123456');
    fireEvent.click(screen.getByText('Розшифрувати VIN'));
    expect(await screen.findByText('Не вдалось розшифрувати VIN')).toBeTruthy();
    expect(screen.queryByText('Авто розпізнано')).toBeNull();
  });

  it('accepts an answer with only a year and stores the brand and model as Unknown', async () => {
    decode.mockResolvedValue(new VinDecodeResult(null, null, 2011));
    await renderDialog(<AddCarVinDialog />, { vin: { decodeVin: decode } });
    await enterVin('1HGCM82633A004352');
    expect(await screen.findByText('Car detected')).toBeTruthy();
    fireEvent.click(screen.getByText('Add Car'));
    await waitFor(() => expect(testGarage.current!.added).toHaveLength(1));
    expect(testGarage.current!.added[0]).toMatchObject({ brand: 'Unknown', model: 'Unknown', year: 2011 });
  });

  it('leaves itself alone when the answer comes after it was closed', async () => {
    // The promise's executor runs at once and puts the real resolver here, letting the test choose
    // when the answer arrives.
    let answer = (_: VinDecodeResult) => {};
    decode.mockReturnValue(new Promise((r) => (answer = r)));
    const { handle } = await renderDialog(<AddCarVinDialog />, { vin: { decodeVin: decode } });
    await enterVin('WVWZZZ3CZWE123456');
    expect(await screen.findByText('Decoding VIN...')).toBeTruthy();
    // Must come before the answer, because the dialog asks whether it is open right after its wait
    // ends.
    handle.open = false;
    answer(golf);
    // Absence cannot be waited for, so this gives a wrongly shown card time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Car detected')).toBeNull();
  });
});
