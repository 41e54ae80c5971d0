/*
 * Tables of typed texts pin both parsers: an accepted spelling must give the exact number, a
 * refused one undefined.
 */
import { describe, expect, test } from 'vitest';
import { parseNumberInput, parseWholeNumberInput } from './number_input';

describe('parseNumberInput', () => {
  test.each([
    ['2 750,50', 2750.5],
    ['2750.50', 2750.5],
    ['88 000', 88000],
    ['88\u00a0000', 88000],
    ['88\u202f000', 88000],
    ['1 234 567,8', 1234567.8],
    [' 12 ', 12],
  ])('reads %j', (text, value) => expect(parseNumberInput(text)).toBe(value));

  test.each(['', '1,2,3', '1.2.3', '12 34', '-5', 'abc', '1 000,5 0', '1e3', ',5', '5,'])('refuses %j', (text) =>
    expect(parseNumberInput(text)).toBeUndefined(),
  );
});

// 2^53 + 1 has no exact double: 9007199254740993 would turn into 9007199254740992, so it must be
// refused.
describe('parseWholeNumberInput', () => {
  test.each([
    ['88 000', 88000],
    ['0', 0],
    ['1,5', undefined],
    ['9007199254740993', undefined],
    ['-1', undefined],
  ])('%j is %j', (text, value) => expect(parseWholeNumberInput(text)).toBe(value));
});
