import { describe, expect, it, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../l10n/app_localizations';
import { parseWholeNumber } from '../models/format';
import { ServiceCategory } from '../models/service';
import {
  buildService,
  capitalize,
  categoryChoices,
  datePickerLimits,
  formatDialogDate,
  hasEntries,
  parseAmount,
  pickedDate,
  validateServiceForm,
} from './add_service_logic';
import { car } from './home/test_fixtures';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();

describe('number rules', () => {
  test.each([
    ['12.50', 12.5],
    ['  7 ', 7],
    ['-3.25', -3.25],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['12,50', undefined],
    ['12 500', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e400', undefined],
    ['.', undefined],
    ['', undefined],
  ])('amount %j → %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  test.each([
    ['52000', 52000],
    [' 12 ', 12],
    ['-5', -5],
    ['+5', 5],
    ['-0', 0],
    ['12 500', undefined],
    ['12.5', undefined],
    ['1e3', undefined],
    ['12,5', undefined],
    ['9007199254740993', undefined],
  ])('whole number %j → %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('validateServiceForm', () => {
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
    [{ cost: '12,50' }, { cost: 'Invalid amount' }],
    [{ odometer: '12 500' }, { odometer: 'Invalid number' }],
    [{ odometer: '12.5' }, { odometer: 'Invalid number' }],
    [{ title: '   ' }, {}],
    [{ cost: '-5' }, {}],
  ])('%j gives %j', (change, errors) => {
    expect(validateServiceForm({ ...valid, ...change }, en)).toEqual(errors);
  });

  it('has the Ukrainian texts of the format errors', () => {
    expect(validateServiceForm({ ...valid, cost: 'x', odometer: 'y' }, uk)).toEqual({
      cost: 'Невірна сума',
      odometer: 'Невірне число',
    });
  });
});

describe('dialog texts', () => {
  it('capitalizes the category names', () => {
    expect(categoryChoices.map((c) => capitalize(c.name))).toEqual(['Oil', 'Tires', 'Brakes', 'Filters', 'Other']);
    expect(capitalize('')).toBe('');
  });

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
  const now = new Date(2026, 11, 19, 21, 5);

  it('runs from 1 January 2000 to today', () => {
    expect(datePickerLimits(now)).toEqual({ min: '2000-01-01', max: '2026-12-19' });
  });

  it('gives the picked day at local midnight', () => {
    const d = pickedDate('2025-03-05', now)!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getMilliseconds()]).toEqual([
      2025, 2, 5, 0, 0, 0,
    ]);
  });

  test.each(['', '2026-12-20', '1999-12-31', '2023-02-30', 'garbage'])('leaves the date alone for %j', (value) => {
    expect(pickedDate(value, now)).toBeUndefined();
  });
});

describe('buildService', () => {
  it('builds the record as typed', () => {
    const date = new Date(2026, 11, 19, 10, 15, 30, 250);
    const s = buildService(
      { title: ' Oil ', cost: '12.50', odometer: ' 52000 ', notes: '', category: ServiceCategory.brakes, date },
      car('17'),
      { id: '1766000000123', now: new Date(1_766_000_000_123) },
    );
    expect(s).toMatchObject({
      id: '1766000000123',
      carId: '17',
      title: ' Oil ',
      category: ServiceCategory.brakes,
      cost: 12.5,
      odometer: 52000,
      date,
      notes: undefined,
      imageUrl: undefined,
    });
  });

  it('keeps notes of blanks as typed', () => {
    const s = buildService(
      { title: 'x', cost: '1', odometer: '1', notes: '  ', category: ServiceCategory.oil, date: new Date() },
      car('1'),
      { id: '1', now: new Date() },
    );
    expect(s.notes).toBe('  ');
  });

  it('refuses an unvalidated form', () => {
    expect(() =>
      buildService({ title: 'x', cost: '12,5', odometer: '1', notes: '', category: ServiceCategory.oil, date: new Date() }, car('1'), { id: '1', now: new Date() }),
    ).toThrow();
  });
});

describe('hasEntries', () => {
  const untouched = { text: { title: '', cost: '', odometer: '', notes: '' }, category: ServiceCategory.oil, dayPicked: false };
  test.each([
    ['an untouched form', {}, false],
    ['a title of one blank', { text: { ...untouched.text, title: ' ' } }, true],
    ['notes only', { text: { ...untouched.text, notes: 'x' } }, true],
    ['another category', { category: ServiceCategory.tires }, true],
    ['a picked day', { dayPicked: true }, true],
  ])('%s', (_name, change, expected) => {
    expect(hasEntries({ ...untouched, ...change })).toBe(expected);
  });
});
