/*
 * Tests the push planner by itself, without a database: each case hands planPush the stored
 * records and account totals that an engine would have read, and checks the plan it returns. The
 * cases cover which change wins, how seqs and the live count move, and when a push is refused
 * whole. Short helpers build versions and changes, so a case shows only what matters to it.
 */
import { describe, expect, it, test } from 'vitest';
import { planPush, recordKey, type StoredRecord, type SyncChange } from './sync_plan.ts';

/**
 * The padding makes string order agree with number order: unpadded, '99' would sort after '100'.
 */
const v = (ms: number, counter = 0, device = 'phone') => `${String(ms).padStart(15, '0')}:${String(counter).padStart(6, '0')}:${device}`;
const change = (id: string, version: string, deleted = false): SyncChange => ({
  kind: 'car', id, version, deleted, dataText: deleted ? null : '{}',
});

describe('push plan', () => {
  it('applies newer versions and new records at fresh seqs, and leaves equal or older ones alone', () => {
    const stored = new Map<string, StoredRecord>([[recordKey('car', 'a'), { version: v(100), deleted: false, seq: 4 }]]);
    // The equal and the older version of a are not applied and report the stored seq 4. Then b
    // takes 8 and the newer a takes 9, counting on from lastSeq 7. v(99, 9) loses to v(100)
    // because the clock is compared before the counter.
    const plan = planPush([change('a', v(100)), change('a', v(99, 9)), change('b', v(1)), change('a', v(100, 1))], stored, { lastSeq: 7, liveRecords: 1 }, 100);
    expect(plan.results.map((r) => [r.id, r.applied, r.seq, r.version])).toEqual([
      ['a', false, 4, v(100)],
      ['a', false, 4, v(100)],
      ['b', true, 8, v(1)],
      ['a', true, 9, v(100, 1)],
    ]);
    expect(plan).toMatchObject({ lastSeq: 9, liveRecords: 2 });
    expect(plan.writes.map((w) => [w.change.id, w.seq])).toEqual([['b', 8], ['a', 9]]);
  });

  it('counts live records: a deletion takes one away, a record brought back adds it again', () => {
    const stored = new Map<string, StoredRecord>([[recordKey('car', 'a'), { version: v(1), deleted: false, seq: 1 }]]);
    // The count goes 1, 0, 1, 0 over the changes to a. Deleting x, which was not stored, takes
    // nothing away but is still written, so there are two writes: the last change of a, and x.
    const plan = planPush([change('a', v(2), true), change('a', v(3)), change('a', v(4), true), change('x', v(1), true)], stored, { lastSeq: 1, liveRecords: 1 }, 100);
    expect(plan.liveRecords).toBe(0);
    expect(plan.writes).toHaveLength(2);
  });

  describe('refuses a push that would leave more live records than allowed and more than there were', () => {
    // The account holds a and b (live) and z (deleted).
    const stored = new Map<string, StoredRecord>([
      [recordKey('car', 'a'), { version: v(1), deleted: false, seq: 1 }],
      [recordKey('car', 'b'), { version: v(1), deleted: false, seq: 2 }],
      [recordKey('car', 'z'), { version: v(1), deleted: true, seq: 3 }],
    ]);
    // Both conditions must hold for a refusal. In the last case the count goes from 2 to 1, 2 and
    // 3, which is above the limit of 1 and above the 2 it began with. The case before it ends at
    // 1, over the limit of 0 but below 2, and passes.
    test.each([
      ['one more, up to the limit', 3, [change('c', v(1))], false],
      ['one more, past the limit', 2, [change('c', v(1))], true],
      ['a deleted record brought back past the limit', 2, [change('z', v(2))], true],
      ['a new deletion at the limit', 2, [change('c', v(1), true)], false],
      ['a deletion making room for a new one', 2, [change('a', v(2), true), change('c', v(1))], false],
      ['an edit of an account already over the limit', 1, [change('a', v(2))], false],
      ['a deletion that leaves it over the limit still', 0, [change('a', v(2), true)], false],
      ['one more on an account already over the limit', 1, [change('a', v(2), true), change('c', v(1)), change('d', v(1))], true],
    ])('%s', (_what, max, changes, refused) => {
      expect(planPush(changes, stored, { lastSeq: 3, liveRecords: 2 }, max).refused).toBe(refused);
    });
  });

  it('orders versions by device id when clock and counter agree', () => {
    const stored = new Map<string, StoredRecord>([[recordKey('car', 'a'), { version: v(5, 0, 'B'), deleted: false, seq: 1 }]]);
    // Up to the device the two versions are the same text, so the letters decide: A sorts below
    // the stored B and C above it.
    expect(planPush([change('a', v(5, 0, 'A'))], stored, { lastSeq: 1, liveRecords: 1 }, 100).results[0].applied).toBe(false);
    expect(planPush([change('a', v(5, 0, 'C'))], stored, { lastSeq: 1, liveRecords: 1 }, 100).results[0].applied).toBe(true);
  });
});
