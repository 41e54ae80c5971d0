/*
 * Checks the service form's rules as plain functions, with fixed dates and no rendering. Typed
 * text goes through validation first and then into a record; both steps use the same number
 * parsers, so a text accepted by the first is one the second can convert. The date cases cover the
 * picker's bounds and the conversion of its value to a local day. The last group decides when a
 * form counts as touched.
 */
import { describe, expect, it, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { ServiceCategory } from '../models/service';
import {
  buildService,
  capitalize,
  categoryChoices,
  datePickerLimits,
  formatDialogDate,
  hasEntries,
  pickedDate,
  validateServiceForm,
} from './add_service_logic';
import { car } from './home/test_fixtures';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();

describe('validateServiceForm', () => {
  // Each row below is laid over this valid form, so an error in the result can only come from the
  // field that the row changes.
  const valid = { title: 'Oil', cost: '12.50', odometer: '52000', notes: '' };

  it('shows the three messages at once on an empty form', () => {
    expect(validateServiceForm({ title: '', cost: '', odometer: '', notes: '' }, en)).toEqual({
      title: 'Please enter service title',
      cost: 'Required',
      odometer: 'Required',
    });
    expect(validateServiceForm({ title: '', cost: '', odometer: '', notes: '' }, uk)).toEqual({
      title: 'Введіть назву послуги',
      cost: "Обов'язково",
      odometer: "Обов'язково",
    });
  });

  test.each([
    // Numbers as people write them.
    [{ cost: '2 750,50', odometer: '88 000' }, {}],
    [{ cost: '2\u00a0750.50', odometer: '88\u00a0000' }, {}],
    [{ cost: '12,50' }, {}],
    [{ title: '   ' }, {}],
    // A refund keeps its sign; an exponent or a misplaced space is no amount.
    [{ cost: '-60' }, {}],
    [{ cost: '--60' }, { cost: 'Invalid amount' }],
    [{ cost: '1e3' }, { cost: 'Invalid amount' }],
    [{ cost: '2 75,5' }, { cost: 'Invalid amount' }],
    [{ odometer: '12 50' }, { odometer: 'Invalid number' }],
    [{ odometer: '12,5' }, { odometer: 'Invalid number' }],
    [{ odometer: '-5' }, { odometer: 'Invalid number' }],
  ])('%j gives %j', (change, errors) => {
    expect(validateServiceForm({ ...valid, ...change }, en)).toEqual(errors);
  });

  it('has the Ukrainian texts of the format errors', () => {
    // Both texts are non-empty, so the checks go past "Required" and reach the format messages.
    expect(validateServiceForm({ ...valid, cost: 'x', odometer: 'y' }, uk)).toEqual({
      cost: 'Невірна сума',
      odometer: 'Невірне число',
    });
  });
});

describe('dialog texts', () => {
  it('capitalizes the category names', () => {
    // The order matters as much as the names: the choices are the enum's values as they stand, so
    // reordering the enum would reorder the picker.
    expect(categoryChoices.map((c) => capitalize(c.name))).toEqual(['Oil', 'Tires', 'Brakes', 'Filters', 'Other']);
    expect(capitalize('')).toBe('');
  });

  // Months count from zero in the Date constructor, so 2 is March. The 14:30 of the first row must
  // leave no trace in the text.
  test.each([
    [new Date(2025, 2, 5, 14, 30), '5 Mar 2025', '5 бер. 2025 р.'],
    [new Date(2024, 10, 30), '30 Nov 2024', '30 лист. 2024 р.'],
    [new Date(2023, 3, 1), '1 Apr 2023', '1 квіт. 2023 р.'],
  ])('formats %s', (date, english, ukrainian) => {
    expect(formatDialogDate(date, en)).toBe(english);
    expect(formatDialogDate(date, uk)).toBe(ukrainian);
  });
});

describe('date picker', () => {
  // Late in the evening on purpose for the limits: in a zone five hours behind UTC this moment is
  // already 20 December in UTC, yet the last day offered must be the local one, the 19th.
  const now = new Date(2026, 11, 19, 21, 5);

  it('runs from 1 January 2000 to today', () => {
    expect(datePickerLimits(now)).toEqual({ min: '2000-01-01', max: '2026-12-19' });
  });

  it('gives the picked day at local midnight', () => {
    // The parts are read in local time. Parsing "2025-03-05" directly as a Date would mean UTC
    // midnight, which is still 4 March west of Greenwich.
    const d = pickedDate('2025-03-05', now)!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getMilliseconds()]).toEqual([
      2025, 2, 5, 0, 0, 0,
    ]);
  });

  // The values fail at different steps. The empty one and "garbage" do not match the pattern;
  // 2026-12-20 and 1999-12-31 lie one day outside the bounds; 2023-02-30 passes both checks but
  // rolls over to 2 March, so its local day no longer equals the input.
  test.each(['', '2026-12-20', '1999-12-31', '2023-02-30', 'garbage'])('leaves the date alone for %j', (value) => {
    expect(pickedDate(value, now)).toBeUndefined();
  });
});

describe('buildService', () => {
  it('builds the record as typed', () => {
    const date = new Date(2026, 11, 19, 10, 15, 30, 250);
    // Blanks are handled per field: the title keeps its own, while both numbers lose theirs,
    // giving 2750.5 and 88000. The id comes from the stamp, and empty notes are stored as
    // undefined.
    const s = buildService(
      { title: ' Oil ', cost: '2 750,50', odometer: ' 88 000 ', notes: '', category: ServiceCategory.brakes, date, currency: 'UAH' },
      car('17'),
      { id: '1766000000123', now: new Date(1_766_000_000_123) },
    );
    expect(s).toMatchObject({
      id: '1766000000123',
      carId: '17',
      title: ' Oil ',
      category: ServiceCategory.brakes,
      cost: 2750.5,
      odometer: 88000,
      date,
      notes: undefined,
      imageUrl: undefined,
      currency: 'UAH',
    });
  });

  it('keeps notes of blanks as typed', () => {
    const s = buildService(
      { title: 'x', cost: '1', odometer: '1', notes: '  ', category: ServiceCategory.oil, date: new Date(), currency: 'EUR' },
      car('1'),
      { id: '1', now: new Date() },
    );
    // Only a text of length zero becomes undefined; nothing is trimmed before that test.
    expect(s.notes).toBe('  ');
  });

  it('refuses an unvalidated form', () => {
    // The cost "12,5" is a valid amount, so it is the odometer "1,5" that makes the builder throw.
    expect(() =>
      buildService({ title: 'x', cost: '12,5', odometer: '1,5', notes: '', category: ServiceCategory.oil, date: new Date(), currency: 'EUR' }, car('1'), { id: '1', now: new Date() }),
    ).toThrow();
  });
});

describe('hasEntries', () => {
  // The opening state of the form. Oil is the preselected category, so choosing it does not count
  // as an entry while tires does.
  const untouched = { text: { title: '', cost: '', odometer: '', notes: '' }, category: ServiceCategory.oil, dayPicked: false };
  test.each([
    ['an untouched form', {}, false],
    ['a title of one blank', { text: { ...untouched.text, title: ' ' } }, true],
    ['notes only', { text: { ...untouched.text, notes: 'x' } }, true],
    ['another category', { category: ServiceCategory.tires }, true],
    ['a picked day', { dayPicked: true }, true],
  ])('%s', (_name, change, expected) => {
    // The merge is shallow: a row that changes one text has to spread the other texts too, or they
    // would be missing from the form.
    expect(hasEntries({ ...untouched, ...change })).toBe(expected);
  });
});
