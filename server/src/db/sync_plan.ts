// What a push does to an account's records, decided the same way by both engines once they have
// read the rows it touches: last writer wins per record, by version (a hybrid logical clock stamp
// whose plain string order is its time order). An incoming version equal to or below the stored
// one changes nothing, which makes a retried push a no-op; a deletion is a change like any other,
// so it wins over an older edit and loses to a newer one.

export interface SyncChange {
  kind: string;
  id: string;
  version: string;
  deleted: boolean;
  dataText: string | null; // the record's JSON, stored as it is; null for a deletion
}

export interface StoredRecord {
  version: string;
  deleted: boolean;
  seq: number;
  bytes: number; // as the quota counts it: recordBytes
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

export interface PushPlan {
  results: PushResult[];
  /** The rows to write: one per record, its last applied change, at the seq it ends at. */
  writes: { change: SyncChange; seq: number; bytes: number }[];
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

export const recordKey = (kind: string, id: string) => `${kind}\u0000${id}`;

export function planPush(
  changes: readonly SyncChange[],
  stored: ReadonlyMap<string, StoredRecord>,
  account: AccountTotals,
  quota: SyncQuota,
): PushPlan {
  const current = new Map(stored);
  const writes = new Map<string, { change: SyncChange; seq: number; bytes: number }>();
  const results: PushResult[] = [];
  let { lastSeq, liveRecords, storedBytes } = account;
  for (const change of changes) {
    const key = recordKey(change.kind, change.id);
    const was = current.get(key);
    if (was && change.version <= was.version) {
      results.push({ kind: change.kind, id: change.id, applied: false, seq: was.seq, version: was.version });
      continue;
    }
    const seq = ++lastSeq;
    const bytes = recordBytes(change.id, change.dataText);
    liveRecords += (change.deleted ? 0 : 1) - (was && !was.deleted ? 1 : 0);
    storedBytes += bytes - (was?.bytes ?? 0);
    current.set(key, { version: change.version, deleted: change.deleted, seq, bytes });
    writes.set(key, { change, seq, bytes });
    results.push({ kind: change.kind, id: change.id, applied: true, seq, version: change.version });
  }
  const refused =
    liveRecords > quota.maxLiveRecords && liveRecords > account.liveRecords
      ? 'records'
      : storedBytes > quota.maxStoredBytes && storedBytes > account.storedBytes
        ? 'bytes'
        : false;
  return { results, writes: [...writes.values()], lastSeq, liveRecords, storedBytes, refused };
}
