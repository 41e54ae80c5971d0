/*
 * Runs the fill-up form against a seeded store, from an empty submission to a saved record with
 * its receipt. Each test seeds a user and one two-fuel car, renders the dialog, drives the Ionic
 * fields through the helpers below and then reads the store itself, so the checks cover what was
 * kept as well as what was displayed. Saving is asynchronous, so stored records are awaited,
 * whereas validation errors appear right after the click and are read directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLocalizationsUk } from '../l10n/app_localizations';
import { closeAllDialogs } from '../components/dialog_host';
import { AddFillUpDialog } from './add_fill_up_dialog';
import { car } from './home/test_fixtures';
import { renderScreen, seedStore, texts, user } from './home/screen_test_support';

// Dialogs opened through the dialog host are closed first, inside `act` so that React applies the
// updates, and then the rendered tree is unmounted; neither may leak into the next test.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * Two fuels are needed here: the dialog renders its fuel field only when there is more than one to
 * choose from, and `pickFuel` looks for that field.
 */
const lpgCar = () => car('1', 50_000).copyWith({ fuelType: 'Бензин + Газ (LPG)' });
const submit = () => fireEvent.click(document.querySelector('.gv-add-fill-up-submit')!);
async function type(name: string, value: string): Promise<void> {
  // The native input inside `ion-input` may not exist yet when the dialog first renders; throwing
  // makes `waitFor` try again until it does.
  const input = await waitFor(() => {
    const found = document.querySelector(`ion-input[data-field="${name}"] input`);
    if (!found) throw new Error(`no field ${name}`);
    return found;
  });
  fireEvent.input(input, { target: { value } });
}
/**
 * Sends the event the select would emit, without opening its popover; only `detail.value` is read
 * by the form.
 */
const pickFuel = (value: string) =>
  act(() => void document.querySelector('ion-select[data-field="fuel"]')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true })));

describe('AddFillUpDialog', () => {
  it('asks for the odometer and two of the three receipt numbers, and stores nothing', async () => {
    const store = await seedStore({ user: user(), cars: [lpgCar()] });
    await renderScreen(<AddFillUpDialog onClose={() => {}} />);
    submit();
    expect(texts(document, '.gv-field-error')).toEqual(['Required', 'Enter two of quantity, price and total']);
    await type('quantity', '40,5');
    await type('price', '1.2.3');
    submit();
    // The half-filled receipt message has gone because two numbers are now given, but one of them
    // does not parse; the odometer is still blank.
    expect(texts(document, '.gv-field-error')).toEqual(['Required', 'Invalid number']);
    expect(store.getAllFillUps()).toEqual([]);
  });

  it('stores the fuel picked, comma decimals, the computed total in the currency set, and moves the odometer', async () => {
    const store = await seedStore({ user: user('Olena', 'UAH', 'uk'), cars: [lpgCar()] });
    await renderScreen(<AddFillUpDialog onClose={() => {}} />, new AppLocalizationsUk());
    expect(screen.getByTestId('fill-up-previous').textContent).toMatch(/^Попередній: 50\s000 км$/);
    pickFuel('lpg');
    await type('odometer', '50 420');
    await type('quantity', '41,37');
    await type('price', '29,99');
    // 41.37 × 29.99 = 1240.6863, shown and later stored as 1240.69.
    await waitFor(() => expect(screen.getByTestId('fill-up-computed').textContent).toMatch(/^Сума: 1\s240,69\s₴$/));
    submit();
    await waitFor(() => expect(store.getAllFillUps()).toHaveLength(1));
    const [f] = store.getAllFillUps();
    expect([f.fuel, f.odometer, f.quantity, f.pricePerUnit, f.total, f.full, f.missedBefore, f.currency]).toEqual(['lpg', 50_420, 41.37, 29.99, 1240.69, true, false, 'UAH']);
    await waitFor(() => expect(store.getAllCars()[0].odometer).toBe(50_420));
  });

  it('asks about a reading far past the previous one: correcting it stores nothing, keeping it stores it', async () => {
    const store = await seedStore({ user: user(), cars: [lpgCar()] });
    await renderScreen(<AddFillUpDialog onClose={() => {}} />);
    await type('odometer', '504200');
    await type('quantity', '40');
    await type('total', '2000');
    submit();
    // Answering "No" must also release the form's sending lock, or the second submission below
    // would do nothing.
    fireEvent.click(await screen.findByText('No'));
    await waitFor(() => expect(document.querySelector('.gv-odometer-question')).toBeNull());
    expect(store.getAllFillUps()).toEqual([]);
    submit();
    fireEvent.click(await screen.findByText('Yes'));
    // The price was left blank, so it comes from the other two: 2000 / 40 = 50.
    await waitFor(() => expect(store.getAllFillUps().map((f) => [f.odometer, f.pricePerUnit])).toEqual([[504_200, 50]]));
  });

  it('attaches the receipt picked to the fill-up once it is saved, and nothing before', async () => {
    const store = await seedStore({ user: user(), cars: [lpgCar()] });
    const { env } = await renderScreen(<AddFillUpDialog onClose={() => {}} />);
    env.imagePicker = { pick: () => Promise.resolve(null), pickAttachment: () => Promise.resolve(new Blob(['%PDF-1.7\nreceipt'])) };
    fireEvent.click(document.querySelector('.gv-attach-file')!);
    await waitFor(() => expect(document.querySelectorAll('.gv-attachments-item')).toHaveLength(1));
    expect(store.getAllAttachments()).toEqual([]);
    await type('odometer', '50420');
    await type('quantity', '40');
    await type('total', '2000');
    submit();
    await waitFor(() => expect(store.getAllFillUps()).toHaveLength(1));
    const [f] = store.getAllFillUps();
    // The picked Blob was given no MIME type, so the PDF type expected here cannot have been
    // copied from it.
    await waitFor(() => expect(store.getAllAttachments().map((a) => [a.ownerKind, a.ownerId, a.carId, a.type])).toEqual([['fill_up', f.id, '1', 'application/pdf']]));
  });
});
