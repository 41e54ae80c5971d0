/*
 * Tries one new reading at a time against two fixed ones and checks whether the jump calls for a
 * question.
 */
import { describe, expect, test } from 'vitest';
import { readingNeedsQuestion } from './odometer';

const day = (d: number) => new Date(Date.UTC(2026, 5, d, 12));
/**
 * From day 10 at 81,000 km, day 12 allows 2 × 2,000 km, so 85,000 passes and 85,001 asks. Day 5 is
 * measured from day 1: 1,000 km in 4 days.
 */
const readings = [
  { at: day(1), km: 80_000 },
  { at: day(10), km: 81_000 },
];

describe('whether a new reading is worth a question', () => {
  test.each([
    ['an ordinary drive since the last reading', { at: day(12), km: 81_500 }, false],
    ['exactly 2,000 km a day', { at: day(12), km: 85_000 }, false],
    ['more than 2,000 km a day', { at: day(12), km: 85_001 }, true],
    ['a jump on the same day counts as one day', { at: day(10), km: 83_500 }, true],
    ['a lower reading is history, not a question', { at: day(12), km: 70_000 }, false],
    ['measured from the reading before it by date, not the highest', { at: day(5), km: 81_000 }, false],
    ['nothing before it', { at: new Date(Date.UTC(2026, 0, 1)), km: 500_000 }, false],
  ])('%s', (_name, reading, asks) => expect(readingNeedsQuestion(readings, reading)).toBe(asks));
});
