/*
 * Drives the service form through its DOM against a seeded store, then checks what was stored,
 * where the cars' odometers ended and which message bars were announced. Most tests render the
 * dialog's content directly; the ones about a tap outside and about a car that goes open it
 * through the dialog host, over a plain paragraph. Fields are found by their placeholder, so the
 * hints passed to the typing helper must match the language of the render. Storing and Ionic's own
 * rendering finish later than the tap, which is why most results are waited for.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { garageProvider, selectedCarProvider } from '../state/garage';
import { subscribeMessageBars, type MessageBar } from '../components/message_bar';
import { closeAllDialogs } from '../components/dialog_host';
import { AddServiceDialog, openAddServiceDialog } from './add_service_dialog';
import { car } from './home/test_fixtures';
import { renderScreen, seedStore, texts, typeInto, user } from './home/screen_test_support';

// Dialogs close while the tree is still mounted, then it is unmounted, and last the spies on the
// garage's `addService` are undone so that no test inherits a failing or held store call.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Bars are recorded only from this call on, so it comes before the tap that should announce one.
 * The caller ends the subscription with `stop`.
 */
function recordBars() {
  const bars: MessageBar[] = [];
  const stop = subscribeMessageBars((b) => bars.push(b));
  return { bars, stop };
}

const submit = () => fireEvent.click(document.querySelector('.gv-add-service-submit')!);

describe('AddServiceDialog', () => {
  // Title, cost and odometer are required, notes are not. Validation runs before the first await
  // of the submit handler, so the messages are there right after the click, in the order of the
  // fields.
  it('shows the three messages at once and stores nothing', async () => {
    const store = await seedStore({ user: user(), cars: [car('1')] });
    await renderScreen(<AddServiceDialog onClose={() => {}} />);
    submit();
    expect(texts(document, '.gv-field-error')).toEqual(['Please enter service title', 'Required', 'Required']);
    expect(store.getAllServices()).toEqual([]);
  });

  it('takes numbers as people write them, and each message goes once its text is right', async () => {
    const store = await seedStore({ user: user('Olena', 'UAH'), cars: [car('1', 87_500)] });
    await renderScreen(<AddServiceDialog onClose={() => {}} />, new AppLocalizationsUk());
    await typeInto('Введіть назву послуги', 'Масло');
    // Spaces must group by threes: "2 75,50" has a group of two digits and "88 0000" one of four,
    // so both are refused rather than read as 275.5 and 880000.
    await typeInto('0.00', '2 75,50');
    await typeInto('0', '88 0000');
    submit();
    expect(texts(document, '.gv-field-error')).toEqual(['Невірна сума', 'Невірне число']);
    // No new submit is needed: each keystroke validates the field again and drops its message,
    // leaving the other field's alone.
    await typeInto('0.00', '2 750,50');
    await waitFor(() => expect(texts(document, '.gv-field-error')).toEqual(['Невірне число']));
    await typeInto('0', '88 000');
    await waitFor(() => expect(texts(document, '.gv-field-error')).toEqual([]));
    submit();
    await waitFor(() => expect(store.getAllServices().map((s) => [s.cost, s.odometer, s.currency])).toEqual([[2750.5, 88000, 'UAH']]));
    // Waited for on its own, because the odometer follows in a second store call, made after the
    // service is stored.
    await waitFor(() => expect(store.getAllCars()[0].odometer).toBe(88000));
  });

  it('leaves the car\'s odometer as it is for a reading below it', async () => {
    const store = await seedStore({ user: user(), cars: [car('1', 90_000)] });
    await renderScreen(<AddServiceDialog onClose={() => {}} />);
    await typeInto('Please enter service title', 'Oil');
    await typeInto('0.00', '10');
    await typeInto('0', '88 000');
    submit();
    await waitFor(() => expect(store.getAllServices().map((s) => s.odometer)).toEqual([88000]));
    // 88 000 is not above 90 000, so the handler never asks for the odometer to follow.
    expect(store.getAllCars()[0].odometer).toBe(90000);
  });

  test.each([
    ['en', new AppLocalizationsEn(), 'Please enter service title', 'Is the odometer right?', 'No', 'Yes'],
    ['uk', new AppLocalizationsUk(), 'Введіть назву послуги', 'Пробіг правильний?', 'Ні', 'Так'],
  ])('asks (%s) about a reading far past the previous one: No goes back to the form, Yes saves', async (_lang, l10n, hint, question, no, yes) => {
    // The car's odometer was entered today at 50 000 km: 60 000 today is 10 000 km in a day.
    const store = await seedStore({ user: user(), cars: [car('1', 50_000)] });
    await renderScreen(<AddServiceDialog onClose={() => {}} />, l10n);
    await typeInto(hint, 'Oil');
    await typeInto('0.00', '10');
    await typeInto('0', '60 000');
    submit();
    // The first submit has to stay pending on the question; "No" ends it before any store call.
    fireEvent.click(await screen.findByText(no));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(store.getAllServices()).toEqual([]);
    // "No" must also release the one-send-at-a-time guard: left set, it would make the second
    // submit below do nothing.
    expect((document.querySelector('.gv-add-service-submit') as HTMLIonButtonElement).disabled).toBe(false);
    submit();
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.click(screen.getByText(yes));
    await waitFor(() => expect(store.getAllServices().map((s) => s.odometer)).toEqual([60000]));
    await waitFor(() => expect(store.getAllCars()[0].odometer).toBe(60000));
  });

  test.each([
    ['USD', new AppLocalizationsEn(), 'Cost ($)'],
    ['UAH', new AppLocalizationsEn(), 'Cost (₴)'],
    ['EUR', new AppLocalizationsUk(), 'Вартість (€)'],
    // The dialog compares the stored code as it is.
    ['eur', new AppLocalizationsUk(), 'Вартість ($)'],
  ])('labels the cost with the one symbol of %s', async (currency, l10n, label) => {
    await seedStore({ user: user('Olena', currency), cars: [car('1')] });
    await renderScreen(<AddServiceDialog onClose={() => {}} />, l10n);
    // The placeholder is matched on an element inside or at the Ionic host, while the label is a
    // property of the host, hence the climb to `ion-input`.
    const cost = screen.getByPlaceholderText('0.00').closest('ion-input') as HTMLIonInputElement;
    expect(cost.label).toBe(label);
  });

  it('keeps the form and shows the failure when storing fails', async () => {
    await seedStore({ user: user(), cars: [car('1')] });
    const { scope } = await renderScreen(<AddServiceDialog onClose={() => {}} />);
    // Fails one call only, on the same holder the dialog saves through, which is reachable once
    // the screen has rendered its scope.
    vi.spyOn(scope.holder(garageProvider), 'addService').mockRejectedValueOnce(new Error('disk full'));
    const { bars, stop } = recordBars();
    await typeInto('Please enter service title', 'Oil');
    await typeInto('0.00', '12.50');
    // 2 000 km past the car's 50 000, a step that saves without the odometer question, so the
    // submit goes straight on to the store call.
    await typeInto('0', '52000');
    submit();
    await waitFor(() => expect(bars.map((b) => [b.text, b.kind])).toEqual([['Error: disk full', 'error']]));
    stop();
    await waitFor(() => expect(document.querySelector('.gv-add-service-submit')?.hasAttribute('disabled')).toBe(false));
    // The text is still "12.50" as typed, not a number formatted back as 12.5.
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('12.50');
  });

  it('sends what was typed right before the tap, though no render has shown it yet', async () => {
    const store = await seedStore({ user: user(), cars: [car('1')] });
    await renderScreen(<AddServiceDialog onClose={() => {}} />);
    // The hint may match more than one element, so the native input is picked out of the matches.
    const input = (hint: string) => screen.getAllByPlaceholderText(hint).find((e) => e instanceof HTMLInputElement)!;
    const [title, cost, odometer] = [input('Please enter service title'), input('0.00'), input('0')];
    // One batch: the keys and the tap come before React renders again.
    act(() => {
      fireEvent.input(title, { target: { value: 'Oil' } });
      fireEvent.input(cost, { target: { value: '12.50' } });
      fireEvent.input(odometer, { target: { value: '52000' } });
      submit();
      // The second tap comes before the button can render as disabled; only the ref set by the
      // first one stops it, and a single service is stored.
      submit();
    });
    await waitFor(() => expect(store.getAllServices().map((s) => [s.title, s.cost, s.odometer])).toEqual([['Oil', 12.5, 52000]]));
    expect(texts(document, '.gv-field-error')).toEqual([]);
  });

  it('still stores the service when closed during the store call, and says nothing', async () => {
    const store = await seedStore({ user: user(), cars: [car('1')] });
    const onClose = vi.fn();
    const { scope, unmount } = await renderScreen(<AddServiceDialog onClose={onClose} />);
    const services = scope.holder(garageProvider);
    // The promise's executor runs at once, so `release` is assigned by the time the next line is
    // reached.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy replaces the method, and bound, so that the held call can still do the
    // real storing.
    const real = services.addService.bind(services);
    vi.spyOn(services, 'addService').mockImplementation(async (s) => {
      await gate;
      await real(s);
    });
    const { bars, stop } = recordBars();
    await typeInto('Please enter service title', 'Oil');
    await typeInto('0.00', '12.50');
    await typeInto('0', '52000');
    submit();
    await waitFor(() => expect(document.querySelector('.gv-add-service-submit ion-spinner')).not.toBeNull());
    // Ionic reflects the button's disabled state on its own schedule.
    await waitFor(() => expect(document.querySelector('.gv-add-service-actions ion-button')?.hasAttribute('disabled')).toBe(true));
    // Close keeps working while the send is under way; the submit is not cancelled by it.
    fireEvent.click(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    // Released only after the dialog has gone, so the store call finishes with no form left to
    // report to.
    release();
    await waitFor(() => expect(store.getAllServices()).toHaveLength(1));
    stop();
    expect(bars).toEqual([]);
  });

  it('a tap outside asks before discarding typed values, and does nothing on an untouched form', async () => {
    await seedStore({ user: user(), cars: [car('1')] });
    await renderScreen(<p>home</p>, new AppLocalizationsUk());
    let closed = false;
    // `void` keeps the promise from act, which would otherwise wait for a dialog that closes only
    // at the end of the test.
    act(() => void openAddServiceDialog().then(() => (closed = true)));
    // Looked up at every tap. The first backdrop is the form's, opened before any question about
    // discarding.
    const outside = () => act(() => (document.querySelectorAll<HTMLElement>('.gv-dialog-backdrop')[0]).click());

    outside();
    expect(document.querySelector('.gv-add-service')).not.toBeNull();
    expect(document.querySelector('.gv-discard')).toBeNull();

    await typeInto('0.00', '45');
    outside();
    expect(screen.getByText('Відкинути послугу?')).toBeTruthy();
    fireEvent.click(screen.getByText('Продовжити'));
    await waitFor(() => expect(document.querySelector('.gv-discard')).toBeNull());
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('45');

    outside();
    fireEvent.click(await screen.findByText('Відкинути'));
    // The promise of `openAddServiceDialog` resolves only when the form itself closes, not when
    // the question over it does.
    await waitFor(() => expect(closed).toBe(true));
    expect(document.querySelector('.gv-add-service')).toBeNull();
  });

  // Opened for the second car; that car goes (as a pulled deletion takes it) while the form is
  // filled, and the dashboard falls back to the first car: the service goes to neither.
  test.each([
    [new AppLocalizationsEn(), 'This car is no longer in the garage: the service was not saved'],
    [new AppLocalizationsUk(), 'Цього авто вже немає в гаражі: послугу не збережено'],
  ])('stays bound to the car it was opened for, and stores nothing once that car has gone (%#)', async (l10n, said) => {
    const hive = await seedStore({ user: user(), cars: [car('1'), car('2')] });
    const { scope } = await renderScreen(<p>home</p>, l10n);
    // The second car has to be selected before the dialog opens, because the form takes its car at
    // that moment.
    act(() => scope.holder(selectedCarProvider).set(scope.holder(garageProvider).value.cars[1]));
    act(() => void openAddServiceDialog());
    const { bars, stop } = recordBars();
    await typeInto(l10n.localeName === 'uk' ? 'Введіть назву послуги' : 'Please enter service title', 'Oil');
    await typeInto('0.00', '12.50');
    await typeInto('0', '52000');
    // The deletion is awaited, so the car is out of the garage before the submit checks for it.
    await act(() => scope.holder(garageProvider).deleteCar('2'));
    act(() => scope.holder(selectedCarProvider).set(undefined));
    submit();
    await waitFor(() => expect(bars.map((b) => [b.text, b.kind])).toEqual([[said, 'error']]));
    stop();
    expect(hive.getAllServices()).toEqual([]);
    // The form stays open after the refusal, so what was typed is not lost.
    expect(document.querySelector('.gv-add-service')).not.toBeNull();
  });
});
