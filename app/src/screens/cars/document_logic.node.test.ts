/*
 * Checks the pure functions behind the documents screen and its dialog, without rendering
 * anything. The expiry cases run one day through the English text, the Ukrainian text and the
 * urgency state against a fixed today, so the three cannot drift apart. The form cases start from
 * the form of a new document, change a few fields, and look at the errors found or the record
 * built.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsUk } from '../../l10n/app_localizations';
import { buildDocument, expiryState, expiryText, formOf, validateDocumentForm, type DocumentForm } from './document_logic';

const en = new AppLocalizationsEn();
const uk = new AppLocalizationsUk();
const today = '2027-01-02';

describe('the expiry line', () => {
  // Ukrainian picks the word for days by the number's ending, hence 20 днів, 22 дні and 31 день.
  // The states turn at 30 days: 22 days ahead is still soon, 32 is valid.
  it.each([
    ['2027-01-22', 'Expires in 20 days', 'Спливає через 20 днів', 'soon'],
    ['2027-01-24', 'Expires in 22 days', 'Спливає через 22 дні', 'soon'],
    ['2027-02-03', 'Expires in 32 days', 'Спливає через 32 дні', 'valid'],
    ['2027-01-03', 'Expires tomorrow', 'Спливає завтра', 'soon'],
    ['2027-01-02', 'Expires today', 'Спливає сьогодні', 'soon'],
    ['2027-01-01', 'Expired yesterday', 'Сплив учора', 'expired'],
    ['2026-12-30', 'Expired 3 days ago', 'Сплив 3 дні тому', 'expired'],
    ['2026-12-02', 'Expired 31 days ago', 'Сплив 31 день тому', 'expired'],
    [undefined, 'No expiry date', 'Без терміну дії', 'valid'],
  ] as const)('%s', (expiresOn, english, ukrainian, state) => {
    expect([expiryText(en, expiresOn, today), expiryText(uk, expiresOn, today), expiryState(expiresOn, today)]).toEqual([english, ukrainian, state]);
  });
});

describe('the document form', () => {
  // The base is an empty insurance, so `form({})` already lacks a required expiry.
  const form = (change: Partial<DocumentForm>): DocumentForm => ({ ...formOf(undefined), ...change });

  it.each([
    ['an insurance without its expiry', form({}), { expiresOn: 'Please pick the expiry date' }],
    ['an inspection without its expiry', form({ kind: 'inspection' }), { expiresOn: 'Please pick the expiry date' }],
    ['a registration without one', form({ kind: 'registration' }), {}],
    ['an expiry before the issue', form({ issuedOn: '2026-05-02', expiresOn: '2026-05-01' }), { expiresOn: 'The expiry date is before the issue date' }],
    ['a one-day policy', form({ issuedOn: '2026-05-01', expiresOn: '2026-05-01' }), {}],
    ['a number longer than any printed', form({ expiresOn: '2027-01-01', number: 'A'.repeat(101) }), { number: 'At most 100 characters' }],
  ])('%s', (_case, entered, errors) => {
    expect(validateDocumentForm(entered, en)).toEqual(errors);
  });

  it('keeps what was typed without its edges, and empty notes and days as none', () => {
    const doc = buildDocument(form({ kind: 'other', number: '  AA 12 ', notes: ' \n', expiresOn: '' }), 'c1', 'd1');
    expect({ ...doc }).toEqual({ id: 'd1', carId: 'c1', kind: 'other', number: 'AA 12', issuedOn: undefined, expiresOn: undefined, notes: undefined });
    // The way back gives empty strings for the missing days and notes, so reopening a saved
    // document shows an empty field and not "undefined".
    expect(formOf(doc)).toEqual(form({ kind: 'other', number: 'AA 12' }));
  });
});
