/*
 * Checks planPush as a pure calculation: each case passes the changes, the stored records, the
 * account's totals and a quota, and looks at the plan that comes back, with no database involved.
 * The small builders below keep versions, records and totals short enough for a case to be read as
 * one line. The cases cover which version wins, how live records and bytes are counted, and when a
 * push is refused.
 */
import { describe, expect, it, test } from 'vitest';
import { planPush, recordBytes, recordKey, type StoredRecord, type SyncChange } from './sync_plan.ts';

/**
 * Padding to fixed widths makes versions sort as text in the order of their numbers: v(99, 9)
 * comes before v(100), where unpadded "99" would sort after "100".
 */
const v = (ms: number, counter = 0, device = 'phone') => `${String(ms).padStart(15, '0')}:${String(counter).padStart(6, '0')}:${device}`;
/**
 * A deletion carries no data, so the dataText given is dropped and null takes its place.
 */
const change = (id: string, version: string, deleted = false, dataText = '{}'): SyncChange => ({
  kind: 'car', id, version, deleted, dataText: deleted ? null : dataText,
});
// A stored record holding '{}' (or nothing, deleted).
const kept = (id: string, version: string, seq: number, deleted = false): [string, StoredRecord] => [
  recordKey('car', id), { version, deleted, seq, bytes: recordBytes(id, deleted ? null : '{}') },
];
/**
 * The byte limit defaults to a size these small records never reach, so that only the record limit
 * decides.
 */
const quota = (maxLiveRecords: number, maxStoredBytes = 1e9) => ({ maxLiveRecords, maxStoredBytes });
const totals = (lastSeq: number, liveRecords: number, storedBytes = 0) => ({ lastSeq, liveRecords, storedBytes });

describe('push plan', () => {
  it('applies newer versions and new records at fresh seqs, and leaves equal or older ones alone', () => {
    const stored = new Map<string, StoredRecord>([kept('a', v(100), 4)]);
    // The account stands at seq 7. The equal and the older version of a are answered with the
    // stored seq 4 and use up no number, so b gets 8 and the newer a gets 9.
    const plan = planPush([change('a', v(100)), change('a', v(99, 9)), change('b', v(1)), change('a', v(100, 1))], stored, totals(7, 1), quota(100));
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
    const stored = new Map<string, StoredRecord>([kept('a', v(1), 1)]);
    const plan = planPush([change('a', v(2), true), change('a', v(3)), change('a', v(4), true), change('x', v(1), true)], stored, totals(1, 1), quota(100));
    expect(plan.liveRecords).toBe(0);
    // The live count goes 1, 0, 1, 0 and stays at 0 for x, which arrives already deleted. The
    // three changes to a end in one write, and x adds the second.
    expect(plan.writes).toHaveLength(2);
  });

  // The refusal needs both conditions, so an account over its limit can still be edited and
  // shrunk. In the last case 2 live records lose one and gain two, and 3 is more than both the
  // limit of 1 and the 2 there were.
  describe('refuses a push that would leave more live records than allowed and more than there were', () => {
    // The account holds a and b (live) and z (deleted).
    const stored = new Map<string, StoredRecord>([
      kept('a', v(1), 1),
      kept('b', v(1), 2),
      kept('z', v(1), 3, true),
    ]);
    test.each([
      ['one more, up to the limit', 3, [change('c', v(1))], false],
      ['one more, past the limit', 2, [change('c', v(1))], 'records'],
      ['a deleted record brought back past the limit', 2, [change('z', v(2))], 'records'],
      ['a new deletion at the limit', 2, [change('c', v(1), true)], false],
      ['a deletion making room for a new one', 2, [change('a', v(2), true), change('c', v(1))], false],
      ['an edit of an account already over the limit', 1, [change('a', v(2))], false],
      ['a deletion that leaves it over the limit still', 0, [change('a', v(2), true)], false],
      ['one more on an account already over the limit', 1, [change('a', v(2), true), change('c', v(1)), change('d', v(1))], 'records'],
    ])('%s', (_what, max, changes, refused) => {
      expect(planPush(changes, stored, totals(3, 2), quota(max)).refused).toBe(refused);
    });
  });

  describe('counts bytes of every record, tombstones too, and refuses a push that grows an account past its bytes', () => {
    // The account holds a (live) and z (deleted), and may hold 1,000 bytes.
    const stored = new Map<string, StoredRecord>([kept('a', v(1), 1), kept('z', v(1), 2, true)]);
    const held = recordBytes('a', '{}') + recordBytes('z', null);
    // The wrapping adds 8 characters, so big(900) is 908 long: under 1,000 by itself, but past it
    // with what the account already holds.
    const big = (n: number) => `{"t":"${'x'.repeat(n)}"}`;
    test.each([
      ['a record that fits', [change('b', v(1), false, big(500))], false],
      ['a record that does not', [change('b', v(1), false, big(900))], 'bytes'],
      ['tombstones past the bytes', Array.from({ length: 14 }, (_, i) => change(`t${i}`, v(1), true)), 'bytes'],
      ['an edit that grows a record past them', [change('a', v(2), false, big(900))], 'bytes'],
      ['a deletion, which always shrinks', [change('a', v(2), true)], false],
    ])('%s', (_what, changes, refused) => {
      expect(planPush(changes, stored, totals(2, 1, held), quota(100, 1000)).refused).toBe(refused);
    });

    it('keeps the total as the records change', () => {
      const plan = planPush([change('a', v(2), false, big(10)), change('a', v(3), true)], stored, totals(2, 1, held), quota(100, 1000));
      // The enlarged version in the middle leaves no trace in the total: the live record's bytes
      // come off and only the final tombstone's are added.
      expect(plan.storedBytes).toBe(held - recordBytes('a', '{}') + recordBytes('a', null));
    });
  });

  it('orders versions by device id when clock and counter agree', () => {
    const stored = new Map<string, StoredRecord>([kept('a', v(5, 0, 'B'), 1)]);
    // With clock and counter equal, the device id settles it the same way whatever the order of
    // arrival: A loses to the stored B, and C wins over it.
    expect(planPush([change('a', v(5, 0, 'A'))], stored, totals(1, 1), quota(100)).results[0].applied).toBe(false);
    expect(planPush([change('a', v(5, 0, 'C'))], stored, totals(1, 1), quota(100)).results[0].applied).toBe(true);
  });
});
