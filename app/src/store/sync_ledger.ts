// What the sync needs to remember, kept in the box "sync" as plain values, so the file stays
// readable by any reader of the box format:
//   "device"          this device's id (kept across accounts and sign-outs)
//   "clock"           the last version the device issued or saw
//   "account"         the account the rest belongs to
//   "cursor"          how far the server's changes have been pulled (its sequence number)
//   "v:<kind>:<id>"   the version of each record as this device has it
//   "out:<version>"   a change made here and not yet taken by the server (the outbox), a map of
//                     kind, id, deleted and the record as JSON text
//   "p:<kind>:<id>"   a change pulled or imported that this build cannot read (a kind, a field or
//                     a value of a newer build), kept as it came, in the outbox entry's form, until
//                     a build that reads it applies it
//   "x:<kind>:<id>"   members of a record's JSON that this build does not know, as JSON text:
//                     sent back unchanged with every change of the record made here
// A change waits in the outbox until the server has answered for it, so a push cut off by a
// closed page is simply sent again; the server keeps the change of the greatest version of each
// record, so sending one twice changes nothing.
import { HybridClock, isNewer, isVersion, maxClockLeadMs, newDeviceId } from '../models/hlc';
import type { JsonObject } from '../models/record_json';
import type { Box } from './box';

export interface Change {
  /** A kind of the record-kind table, or, for a parked change, one this build does not know. */
  kind: string;
  id: string;
  /** The record as JSON, or null for a deletion. */
  data: JsonObject | null;
}

export interface VersionedChange extends Change {
  version: string;
  deleted: boolean;
}

const versionKey = (kind: string, id: string) => `v:${kind}:${id}`;
const outboxKey = (version: string) => `out:${version}`;
const parkedKey = (kind: string, id: string) => `p:${kind}:${id}`;
const extrasKey = (kind: string, id: string) => `x:${kind}:${id}`;
const recordKey = (kind: string, id: string) => `${kind}\u0000${id}`;

function outboxEntry(change: VersionedChange): Map<string, unknown> {
  return new Map<string, unknown>([
    ['kind', change.kind],
    ['id', change.id],
    ['deleted', change.deleted],
    ['data', change.data === null ? null : JSON.stringify(change.data)],
  ]);
}

function readOutbox(version: string, value: unknown): VersionedChange | undefined {
  if (!(value instanceof Map)) return undefined;
  const kind = value.get('kind');
  const id = value.get('id');
  const deleted = value.get('deleted');
  const data = value.get('data');
  if (typeof kind !== 'string' || typeof id !== 'string' || typeof deleted !== 'boolean') return undefined;
  if (data !== null && typeof data !== 'string') return undefined;
  return { kind, id, version, deleted, data: data === null ? null : (JSON.parse(data) as JsonObject) };
}

export class SyncLedger {
  readonly #box: Box<unknown>;
  readonly #clock: HybridClock;
  /** For each record with a change in the outbox, that change's version. */
  readonly #waiting = new Map<string, string>();
  readonly #listeners = new Set<() => void>();

  /** Outbox entries replaced by a newer one of their record, which a crash kept from being removed. */
  readonly #orphans: string[] = [];

  private constructor(box: Box<unknown>, clock: HybridClock) {
    this.#box = box;
    this.#clock = clock;
    for (const key of box.keys()) {
      const text = String(key);
      if (!text.startsWith('out:')) continue;
      const change = readOutbox(text.slice(4), box.get(key));
      if (!change) continue;
      const record = recordKey(change.kind, change.id);
      const other = this.#waiting.get(record);
      if (other !== undefined && !isNewer(change.version, other)) {
        this.#orphans.push(text);
        continue;
      }
      if (other !== undefined) this.#orphans.push(outboxKey(other));
      this.#waiting.set(record, change.version);
    }
  }

  /** The ledger over an opened "sync" box; a device seen for the first time gets its id here. */
  static async open(box: Box<unknown>, now: () => number): Promise<SyncLedger> {
    let device = box.get('device');
    if (typeof device !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(device)) {
      device = newDeviceId();
      await box.put('device', device);
    }
    const last = box.get('clock');
    const ledger = new SyncLedger(box, new HybridClock(device as string, now, isVersion(last) ? last : undefined));
    const orphans = ledger.#orphans.splice(0);
    if (orphans.length > 0) {
      // Never read again (the outbox is what `#waiting` names), so a failure here costs only room.
      await box.deleteAll(orphans).catch((error: unknown) => console.warn(`⚠️ Could not drop replaced outbox entries: ${(error as Error).message}`));
    }
    return ledger;
  }

  /** Hears of every change of the outbox (a change recorded, answered for, dropped). */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  get deviceId(): string {
    return this.#clock.deviceId;
  }

  /** The newest version this device has issued or seen. */
  get clockVersion(): string {
    return this.#clock.current();
  }

  versionOf(kind: string, id: string): string | undefined {
    const v = this.#box.get(versionKey(kind, id));
    return isVersion(v) ? v : undefined;
  }

  /**
   * Records changes made on this device: each gets a version, its record's version moves to it, and
   * it waits in the outbox, in place of an older change of the same record still waiting there.
   */
  record(changes: readonly Change[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const puts: [string, unknown][] = [];
    const replaced: string[] = [];
    const taken: [string, string, string | undefined][] = [];
    let last = '';
    for (const change of changes) {
      const version = this.#clock.tick();
      last = version;
      const extras = change.data === null ? undefined : this.extrasOf(change.kind, change.id);
      const data = extras && change.data ? { ...extras, ...change.data } : change.data;
      const versioned = { ...change, data, version, deleted: change.data === null };
      puts.push([outboxKey(version), outboxEntry(versioned)], [versionKey(change.kind, change.id), version]);
      const key = recordKey(change.kind, change.id);
      const older = this.#waiting.get(key);
      if (older !== undefined) replaced.push(outboxKey(older));
      this.#waiting.set(key, version);
      taken.push([key, version, older]);
    }
    puts.push(['clock', last]);
    return this.#write(puts, replaced, taken);
  }

  /**
   * Records changes that already carry their versions (records restored from a backup): each waits
   * in the outbox under its own version, so it reaches the account and wins or loses there by the
   * same rule as here, and the clock moves past them so this device's next change sorts after.
   */
  recordVersioned(changes: readonly VersionedChange[], unread: ReadonlySet<VersionedChange> = new Set()): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    const puts: [string, unknown][] = [];
    const replaced: string[] = [];
    const taken: [string, string, string | undefined][] = [];
    for (const change of changes) {
      if (!isVersion(change.version)) throw new TypeError(`Not a version: ${change.version}`);
      this.#clock.observe(change.version, maxClockLeadMs);
      // A change this build cannot read goes to the account as it is, but is no version of the
      // record kept here: it is parked (`accept`).
      puts.push([outboxKey(change.version), outboxEntry(change)]);
      if (!unread.has(change)) puts.push([versionKey(change.kind, change.id), change.version]);
      const key = recordKey(change.kind, change.id);
      const older = this.#waiting.get(key);
      if (older !== undefined && older !== change.version) replaced.push(outboxKey(older));
      this.#waiting.set(key, change.version);
      taken.push([key, change.version, older]);
    }
    puts.push(['clock', this.#clock.current()]);
    return this.#write(puts, replaced, taken);
  }

  /**
   * Writes changes put in the outbox, and drops the older ones they replaced. The box queues both
   * into the same write, so they are kept or lost together; when lost, the outbox is again what
   * the box holds.
   */
  async #write(puts: [string, unknown][], replaced: string[], taken: readonly [key: string, version: string, older: string | undefined][]): Promise<void> {
    const written = this.#box.putAll(puts);
    const dropped = replaced.length > 0 ? this.#box.deleteAll(replaced) : Promise.resolve();
    this.#changed();
    try {
      await Promise.all([written, dropped]);
    } catch (error) {
      await Promise.allSettled([written, dropped]);
      // Per record: the change waiting before these came, and the last of these.
      const undone = new Map<string, { older: string | undefined; version: string }>();
      for (const [key, version, older] of taken) undone.set(key, { older: undone.get(key)?.older ?? older, version });
      for (const [key, { older, version }] of undone) {
        // A change recorded since stays.
        if (this.#waiting.get(key) !== version) continue;
        if (older !== undefined && this.#box.containsKey(outboxKey(older))) this.#waiting.set(key, older);
        else this.#waiting.delete(key);
      }
      this.#changed();
      throw error;
    }
  }

  /** The changes waiting for the server, oldest first; with `limit`, only that many of the oldest. */
  pending(limit = Infinity): VersionedChange[] {
    const versions = [...this.#waiting.values()].sort();
    const out: VersionedChange[] = [];
    for (const version of versions) {
      if (out.length >= limit) break;
      const change = readOutbox(version, this.#box.get(outboxKey(version)));
      if (change) out.push(change);
    }
    return out;
  }

  get pendingCount(): number {
    return this.#waiting.size;
  }

  /** The server has answered for these changes: they leave the outbox. */
  acknowledge(changes: readonly VersionedChange[]): Promise<void> {
    const keys: string[] = [];
    for (const change of changes) {
      keys.push(outboxKey(change.version));
      const key = recordKey(change.kind, change.id);
      if (this.#waiting.get(key) === change.version) this.#waiting.delete(key);
    }
    const removed = this.#box.deleteAll(keys);
    this.#changed();
    return removed;
  }

  /** The version of a change of the record that waits here for a build that can read it. */
  parkedVersionOf(kind: string, id: string): string | undefined {
    const entry = this.#box.get(parkedKey(kind, id));
    return entry instanceof Map && isVersion(entry.get('version')) ? (entry.get('version') as string) : undefined;
  }

  /**
   * Whether the record has a newer version than this build can read (parked): the copy kept here
   * is then older than the account's, and no change of it may be made from here.
   */
  isHeldByNewer(kind: string, id: string): boolean {
    const parked = this.parkedVersionOf(kind, id);
    return parked !== undefined && isNewer(parked, this.versionOf(kind, id));
  }

  /** Every parked change, oldest first. */
  parked(): VersionedChange[] {
    const out: VersionedChange[] = [];
    for (const key of this.#box.keys()) {
      const text = String(key);
      if (!text.startsWith('p:')) continue;
      const entry = this.#box.get(key);
      const version = entry instanceof Map ? entry.get('version') : undefined;
      const change = isVersion(version) ? readOutbox(version, entry) : undefined;
      if (change) out.push(change);
    }
    return out.sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
  }

  /** Members of the record's JSON that this build does not know, kept from the last pulled copy. */
  extrasOf(kind: string, id: string): JsonObject | undefined {
    const text = this.#box.get(extrasKey(kind, id));
    if (typeof text !== 'string') return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
    } catch {
      return undefined;
    }
  }

  // The version a pulled change must beat: the record's, or a newer one parked for it. With
  // `reapply`, a parked change offered again (a build that now reads it) competes with the
  // record's version alone.
  #standing(kind: string, id: string, offered: string, reapply: boolean): string | undefined {
    const version = this.versionOf(kind, id);
    const parked = this.parkedVersionOf(kind, id);
    return parked !== undefined && !(reapply && parked === offered) && isNewer(parked, version) ? parked : version;
  }

  /**
   * Of the changes pulled from the server (or imported), those that win here: a greater version
   * than the record's. Their versions are taken in, and a change of the same record still in the
   * outbox, which lost, leaves it. `readable` says which of the winners this build can apply; the
   * others are parked as they came (never counted as seen), so an update of the app applies them
   * later and no edit made here overwrites them meanwhile. Call `commit` once the readable ones
   * are written, with the unknown members of each (`extras`, null for none). `reapply` offers
   * the parked changes themselves again.
   */
  accept(
    changes: readonly VersionedChange[],
    readable: (change: VersionedChange) => boolean = () => true,
    reapply = false,
  ): { winners: VersionedChange[]; parked: VersionedChange[]; commit: (extras?: ReadonlyMap<VersionedChange, JsonObject | null>) => Promise<void> } {
    const latest = new Map<string, VersionedChange>();
    for (const change of changes) {
      if (!isVersion(change.version)) continue;
      this.#clock.observe(change.version, maxClockLeadMs);
      const key = recordKey(change.kind, change.id);
      const seen = latest.get(key);
      if (seen && !isNewer(change.version, seen.version)) continue;
      if (!isNewer(change.version, this.#standing(change.kind, change.id, change.version, reapply))) continue;
      latest.set(key, change);
    }
    const winners: VersionedChange[] = [];
    const parked: VersionedChange[] = [];
    for (const change of latest.values()) (readable(change) ? winners : parked).push(change);
    const commit = async (extras?: ReadonlyMap<VersionedChange, JsonObject | null>) => {
      // Looked at again now: a change made here while the records were written has a newer
      // version than the pulled one (the clock took the pulled ones in), and it stays.
      const puts: [string, unknown][] = [];
      const removed: string[] = [];
      let lost = false;
      const dropLosingOutbox = (c: VersionedChange) => {
        const key = recordKey(c.kind, c.id);
        const waiting = this.#waiting.get(key);
        if (waiting !== undefined && c.version > waiting) {
          removed.push(outboxKey(waiting));
          this.#waiting.delete(key);
          lost = true;
        }
      };
      for (const c of winners) {
        if (!isNewer(c.version, this.versionOf(c.kind, c.id))) continue;
        puts.push([versionKey(c.kind, c.id), c.version]);
        const parkedVersion = this.parkedVersionOf(c.kind, c.id);
        if (parkedVersion !== undefined && !isNewer(parkedVersion, c.version)) removed.push(parkedKey(c.kind, c.id));
        const unknown = extras?.get(c);
        if (unknown && Object.keys(unknown).length > 0 && !c.deleted) puts.push([extrasKey(c.kind, c.id), JSON.stringify(unknown)]);
        else if (this.#box.containsKey(extrasKey(c.kind, c.id))) removed.push(extrasKey(c.kind, c.id));
        dropLosingOutbox(c);
      }
      for (const c of parked) {
        if (!isNewer(c.version, this.#standing(c.kind, c.id, c.version, false))) continue;
        puts.push([parkedKey(c.kind, c.id), outboxEntry(c).set('version', c.version)]);
        dropLosingOutbox(c);
      }
      // The clock is kept with the versions, so that after a restart this device's next change
      // still sorts after what was pulled (within the bound a clock may be moved ahead).
      puts.push(['clock', this.#clock.current()]);
      const written = Promise.all([this.#box.putAll(puts), removed.length > 0 ? this.#box.deleteAll(removed) : undefined]);
      if (lost) this.#changed();
      await written;
    };
    return { winners, parked, commit };
  }

  /**
   * Versions given to records by a rule rather than by a change of their own (the children a
   * car's deletion took): each record takes the version unless it has a newer one already.
   */
  setVersions(versions: readonly { kind: string; id: string; version: string }[]): Promise<void> {
    const puts: [string, unknown][] = [];
    for (const { kind, id, version } of versions) if (isNewer(version, this.versionOf(kind, id))) puts.push([versionKey(kind, id), version]);
    return puts.length > 0 ? this.#box.putAll(puts) : Promise.resolve();
  }

  get cursor(): number {
    const c = this.#box.get('cursor');
    return typeof c === 'number' && Number.isSafeInteger(c) && c >= 0 ? c : 0;
  }

  setCursor(cursor: number): Promise<void> {
    return this.#box.put('cursor', cursor);
  }

  /** The account whose diary this ledger follows, or undefined before the first sync. */
  get account(): string | undefined {
    const a = this.#box.get('account');
    return typeof a === 'string' ? a : undefined;
  }

  setAccount(account: string): Promise<void> {
    return this.#box.put('account', account);
  }

  /** Forgets everything of the account (the diary was erased); the device keeps its id and clock. */
  async reset(): Promise<void> {
    const keep = [...this.#box.keys()].filter((k) => k !== 'device' && k !== 'clock');
    this.#waiting.clear();
    const removed = this.#box.deleteAll(keep);
    this.#changed();
    await removed;
  }
}
