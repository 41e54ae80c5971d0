// What a push does to an account's records, decided the same way by both engines once they have
// read the rows it touches: last writer wins per record, by version (a hybrid logical clock stamp
// whose plain string order is its time order). An incoming version equal to or below the stored
// one changes nothing, which makes a retried push a no-op; a deletion is a change like any other,
// so it wins over an older edit and loses to a newer one.
//
// A car's deletion also takes its history (the app's `models/hlc.ts` states the rule): a record
// pushed with `car` belongs to that car, and a deletion of the car at version V turns each of its
// records whose version is below V into a deletion at V, each at a seq of its own so that every
// device pulls it. The car's row keeps the greatest deletion version it was ever given (its cut),
// also after a later edit brought the car back, so a record of the car older than the cut that
// arrives afterwards is stored as that deletion too. Whether the car's deletion itself won does
// not matter: the rule is about versions, so the result is the same in whatever order the pushes
// come. Records changed after the cut stay as they are.

export interface SyncChange {
  kind: string;
  id: string;
  version: string;
  deleted: boolean;
  dataText: string | null; // the record's JSON, stored as it is; null for a deletion
  car?: string | null; // the id of the car the record belongs to, for the records of a car
}

export interface StoredRecord {
  version: string;
  deleted: boolean;
  seq: number;
  bytes: number; // as the quota counts it: recordBytes
  car?: string | null;
  cut?: string | null; // a car's greatest deletion version
  blobs?: { blob: string | null; thumb: string | null }; // the files an attachment record names (blobs.ts)
}

/** What an account may hold: records not deleted, and bytes of every record, tombstones too. */
export interface SyncQuota {
  maxLiveRecords: number;
  maxStoredBytes: number;
}

/** The account's counters, as its row keeps them. */
export interface AccountTotals {
  lastSeq: number;
  liveRecords: number;
  storedBytes: number;
}

// Kind, version, seq and the row's own cost: so that tombstones, which hold no data, still count.
const RECORD_OVERHEAD = 64;

/** A record's size for the quota: its id and data in UTF-8, and a fixed overhead. */
export function recordBytes(id: string, dataText: string | null): number {
  return Buffer.byteLength(id) + (dataText === null ? 0 : Buffer.byteLength(dataText)) + RECORD_OVERHEAD;
}

export interface PushResult {
  kind: string;
  id: string;
  applied: boolean;
  seq: number; // the record's seq after the push
  version: string; // the record's version after the push
}

export interface PushWrite {
  change: SyncChange;
  seq: number;
  bytes: number;
  car: string | null;
  cut: string | null;
}

export interface PushPlan {
  results: PushResult[];
  /** The rows to write: one per record, its last applied change, at the seq it ends at. */
  writes: PushWrite[];
  /** Cars whose cut moved while their row stays as it was (a deletion older than their last edit). */
  cuts: { id: string; cut: string }[];
  lastSeq: number;
  liveRecords: number;
  storedBytes: number;
  /**
   * The push would leave the account more live records (or bytes) than allowed, and more than it
   * had: it is to be refused whole. One that leaves no more than the account had (an edit, a
   * deletion) goes through, so that an account already over the limit can always shrink.
   */
  refused: false | 'records' | 'bytes';
}

export const CAR_KIND = 'car';

export const recordKey = (kind: string, id: string) => `${kind}\u0000${id}`;

const kindOf = (key: string) => key.slice(0, key.indexOf('\u0000'));
const idOf = (key: string) => key.slice(key.indexOf('\u0000') + 1);

/**
 * What the engine must read before planning a push, besides the rows of the pushed records: the
 * rows of the cars their records belong to (for the cuts), and the live records of each car
 * deleted in it.
 */
export function carsToRead(changes: readonly SyncChange[]): { cars: string[]; deletedCars: string[] } {
  const cars = new Set<string>();
  const deletedCars = new Set<string>();
  for (const c of changes) {
    if (c.kind === CAR_KIND) {
      if (c.deleted) deletedCars.add(c.id);
    } else if (c.car) {
      cars.add(c.car);
    }
  }
  return { cars: [...cars], deletedCars: [...deletedCars] };
}

/** `stored` holds every row that the pushed keys and `carsToRead` name and that exists. */
export function planPush(
  changes: readonly SyncChange[],
  stored: ReadonlyMap<string, StoredRecord>,
  account: AccountTotals,
  quota: SyncQuota,
): PushPlan {
  const current = new Map(stored);
  const writes = new Map<string, PushWrite>();
  const results: PushResult[] = [];
  let { lastSeq, liveRecords, storedBytes } = account;

  // The records of each car, as far as they were read or pushed.
  const byCar = new Map<string, Set<string>>();
  const belong = (key: string, car: string | null | undefined) => {
    if (!car) return;
    let keys = byCar.get(car);
    if (!keys) byCar.set(car, (keys = new Set()));
    keys.add(key);
  };
  for (const [key, r] of current) belong(key, r.car);

  const write = (key: string, change: SyncChange, car: string | null, cut: string | null): number => {
    const was = current.get(key);
    const seq = ++lastSeq;
    const bytes = recordBytes(change.id, change.dataText);
    liveRecords += (change.deleted ? 0 : 1) - (was && !was.deleted ? 1 : 0);
    storedBytes += bytes - (was?.bytes ?? 0);
    current.set(key, { version: change.version, deleted: change.deleted, seq, bytes, car, cut });
    writes.set(key, { change, seq, bytes, car, cut });
    belong(key, car);
    return seq;
  };

  for (const change of changes) {
    const key = recordKey(change.kind, change.id);
    const was = current.get(key);
    const isCar = change.kind === CAR_KIND;
    const car = isCar ? null : (change.car ?? was?.car ?? null);
    let cut = isCar ? (was?.cut ?? null) : null;

    if (isCar && change.deleted && (cut === null || change.version > cut)) {
      cut = change.version;
      for (const child of byCar.get(change.id) ?? []) {
        const r = current.get(child)!;
        if (r.deleted || r.car !== change.id || r.version >= cut) continue;
        write(child, { kind: kindOf(child), id: idOf(child), version: cut, deleted: true, dataText: null, car: r.car }, r.car, null);
      }
      if (was && change.version <= was.version) {
        // The car was edited after this deletion: it stays, and only its history before the deletion goes.
        current.set(key, { ...was, cut });
        const pending = writes.get(key);
        if (pending) pending.cut = cut;
      }
    }

    if (was && change.version <= was.version) {
      const now = current.get(key)!;
      results.push({ kind: change.kind, id: change.id, applied: false, seq: now.seq, version: now.version });
      continue;
    }

    const carCut = car === null ? null : (current.get(recordKey(CAR_KIND, car))?.cut ?? null);
    if (carCut !== null && change.version < carCut) {
      // A record of a car deleted after it was made: it arrives as the deletion that took it.
      const seq = write(key, { kind: change.kind, id: change.id, version: carCut, deleted: true, dataText: null, car }, car, null);
      results.push({ kind: change.kind, id: change.id, applied: false, seq, version: carCut });
      continue;
    }

    const seq = write(key, change, car, cut);
    results.push({ kind: change.kind, id: change.id, applied: true, seq, version: change.version });
  }

  const cuts: { id: string; cut: string }[] = [];
  for (const [key, r] of current) {
    if (kindOf(key) !== CAR_KIND || writes.has(key) || !r.cut) continue;
    if (r.cut !== (stored.get(key)?.cut ?? null)) cuts.push({ id: idOf(key), cut: r.cut });
  }
  const refused =
    liveRecords > quota.maxLiveRecords && liveRecords > account.liveRecords
      ? 'records'
      : storedBytes > quota.maxStoredBytes && storedBytes > account.storedBytes
        ? 'bytes'
        : false;
  return { results, writes: [...writes.values()], cuts, lastSeq, liveRecords, storedBytes, refused };
}
