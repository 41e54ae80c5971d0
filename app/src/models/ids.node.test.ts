/*
 * Checks that ids made within one millisecond stay distinct, match the id pattern and sort as text
 * among the older, purely numeric ids.
 */
import { describe, expect, it } from 'vitest';
import { newRecordId, recordIdPattern } from './ids';

describe('new record ids', () => {
  it('differ when made in the same millisecond, and sort by time with the ids made before', () => {
    const at = new Date(1767225600000);
    const ids = Array.from({ length: 1000 }, () => newRecordId(at));
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(id).toMatch(recordIdPattern);
    const later = newRecordId(new Date(at.getTime() + 1));
    // A bare number is a prefix of an id of the same millisecond, so it sorts just before it.
    const ordered = ['1767225599999', ids[0], '1767225600001', later, '1767225600002'];
    expect([...ordered].sort()).toEqual(ordered);
  });

  it('hold no "_", so a checklist key "<carId>_<itemId>" splits at its first one', () => {
    // 255 & 31 is 31, the alphabet's last symbol, "v".
    const id = newRecordId(new Date(5), (b) => b.fill(255));
    expect(id).toBe('5-vvvvvvvvvv');
  });
});
