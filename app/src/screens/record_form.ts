// What the service and fill-up forms share: the car a form is bound to, its life in its dialog
// (shown or closed, and the question back or a tap outside asks), its day picker and its field text.
import { useEffect, useRef, type MutableRefObject } from 'react';
import { displayedCar, type Car } from '../models/car';
import { useDismissRequest } from '../components/dialog_host';
import { askToDiscard } from '../components/discard_question';
import { carsProvider, selectedCarProvider } from '../state/garage';
import { useView, useWatch } from '../state/scope';
import { datePickerLimits, localDay, pickedDate } from './add_service_logic';

export const textOf = (e: CustomEvent<{ value?: string | number | null }>): string => String(e.detail.value ?? '');

export interface FormCar {
  /** The car the form is for, once known: set on first sight and never changed after. */
  bound: MutableRefObject<Car | undefined>;
  /** The car to save for, as the garage holds it at the tap: the bound one, or the one shown then. */
  atSave(): Car | undefined;
}

/**
 * The car a form is for: an edited record's own car, else the first one the dashboard showed
 * while the form was open (the one it was opened for, once the garage has loaded), never another later.
 */
export function useFormCar(editing: { readonly carId: string } | undefined): FormCar {
  const selected = useView(selectedCarProvider);
  const cars = useView(carsProvider);
  const bound = useRef<Car | undefined>(undefined);
  const watchedCars = useWatch(carsProvider);
  const watchedSelected = useWatch(selectedCarProvider);
  bound.current ??= editing ? watchedCars.find((c) => c.id === editing.carId) : displayedCar(watchedSelected, watchedCars);
  return {
    bound,
    atSave: () => (bound.current ??= editing ? cars.value.find((c) => c.id === editing.carId) : displayedCar(selected.value, cars.value)),
  };
}

export interface FormLife {
  /** False once the dialog has closed: a store call still under way then shows nothing more. */
  shown: MutableRefObject<boolean>;
  close(): void;
}

/**
 * A form's life in its dialog. Back and a tap outside ask `question()` (the question to ask, or
 * undefined while nothing would be lost) and close the form when the user discards.
 */
export function useFormLife(onClose: () => void, question: () => string | undefined): FormLife {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const close = () => {
    shown.current = false;
    onClose();
  };
  const asking = useRef(false);
  useDismissRequest(() => {
    const text = question();
    if (text === undefined || asking.current) return;
    asking.current = true;
    void askToDiscard(text).then((discard) => {
      asking.current = false;
      if (discard && shown.current) close();
    });
  });
  return { shown, close };
}

/**
 * Asks for a day in the app's own calendar, within the forms' limits, starting on `date`'s day:
 * the day picked at midnight, or undefined when none was or the form closed meanwhile.
 */
export async function pickFormDay(date: Date, clock: () => Date, shown: MutableRefObject<boolean>): Promise<Date | undefined> {
  const limits = datePickerLimits(clock());
  // The calendar comes with its first use: it is a large part of the toolkit, and the dashboard
  // that opens the forms is on the main screen's first path.
  const { pickDay } = await import('../components/day_picker');
  const picked = await pickDay({ value: localDay(date), ...limits });
  if (picked === undefined || !shown.current) return undefined;
  return pickedDate(picked, clock());
}
