// What the routes may ask of the account database, whichever engine keeps it.
import type { BlobMeta, BlobStaging, StoredBlob } from './blobs.ts';
import type { PushResult, SyncChange, SyncQuota } from './sync_plan.ts';
// Every method is one atomic step: a route never holds a transaction open across its own awaits.

export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  /** The account's preferences document (see routes/preferences.ts), as stored. */
  preferences: Preferences;
  createdAt: string;
  avatar: string | null; // a data: URL
}

export type Preferences = Record<string, unknown>;

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  preferences: Preferences;
}

export interface UserChanges {
  name?: string;
  email?: string;
  passwordHash?: string;
  avatar?: string | null; // null removes it; absent leaves it
  /**
   * The new preferences from the stored ones, run inside the update's transaction so that two
   * updates at once each see the other's; what it throws refuses the whole update.
   */
  preferences?: (stored: Preferences) => Preferences;
}

export interface SessionRow {
  userId: number;
  expiresAt: number;
}

export interface VehicleRow {
  id: number;
  vin: string | null;
  make: string;
  model: string;
  year: number;
  odometer: number;
  engineHours: number;
}

export interface NewVehicle {
  vin?: string | null;
  make: string;
  model: string;
  year: number;
  odometer?: number;
  engineHours?: number;
}

export interface ThrottleRow {
  count: number;
  windowEnds: number; // ms; the count starts again after it
  lastAt: number; // ms of the last event counted
}

export interface SyncRow {
  kind: string;
  id: string;
  version: string;
  deleted: boolean;
  dataText: string | null;
  seq: number;
  car: string | null; // the car the record belongs to, as its push named it
}

export type PushOutcome =
  | { ok: true; results: PushResult[]; cursor: number }
  | { ok: false; over: 'records' | 'bytes' }; // the push would leave the account over its quota; nothing changed

/** Where an account's sync stands: its last seq, and the highest seq of a tombstone compacted away. */
export interface SyncPosition {
  lastSeq: number;
  compactedSeq: number;
}

export interface Repository {
  createUser(u: NewUser): Promise<UserRow>; // EmailTakenError when the address is taken
  userByEmail(email: string): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  updateUser(id: number, changes: UserChanges): Promise<UserRow | undefined>; // EmailTakenError likewise

  /** Stores a session and revokes the user's oldest past maxPerUser; returns how many it revoked. */
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number, maxPerUser: number): Promise<number>;
  session(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  /** False when there was no such session. */
  revokeSession(tokenHash: string): Promise<boolean>;
  /** Ends every session of the user but the one of `keepTokenHash`, when given; returns how many. */
  revokeSessionsOf(userId: number, keepTokenHash?: string): Promise<number>;

  /** Notes a sign-in with the password from this address; forgets the user's ones older than `forgetBefore`. */
  rememberSignInAddress(userId: number, address: string, now: number, forgetBefore: number): Promise<void>;
  /** Whether the user signed in with the password from this address at `since` or later. */
  signedInFrom(userId: number, address: string, since: number): Promise<boolean>;
  /**
   * A value that changes whenever another connection may have changed the database, read without
   * a round trip; absent where no such value is to be had (then nothing may be cached).
   */
  changeStamp?(): number;

  /** Counts one event under each key, in fixed windows: a key whose window has ended starts anew. */
  countEvents(entries: { key: string; windowMs: number }[], now: number): Promise<Map<string, ThrottleRow>>;
  /** The keys' counts in windows that have not ended. */
  throttleState(keys: string[], now: number): Promise<Map<string, ThrottleRow>>;
  clearThrottle(keys: string[]): Promise<void>;

  /** Drops expired sessions and ended throttle windows. */
  sweep(now: number): Promise<void>;

  /** Applies a push as one transaction (see sync_plan.ts), or refuses it whole; `now` is the server's time. */
  pushChanges(userId: number, changes: readonly SyncChange[], quota: SyncQuota, now: number): Promise<PushOutcome>;
  /** The account's records changed after seq `since`, in seq order, at most `limit`. */
  pullChanges(userId: number, since: number, limit: number): Promise<{ rows: SyncRow[]; more: boolean }>;
  /** The seq and size (as the quota counts it) of the account's records after `since`, in seq order, at most `limit`. */
  pullSizes(userId: number, since: number, limit: number): Promise<{ seq: number; bytes: number }[]>;
  /** The account's records with a seq above `after` and at most `upTo`, in seq order. */
  pullRange(userId: number, after: number, upTo: number): Promise<SyncRow[]>;
  syncPosition(userId: number): Promise<SyncPosition>;
  /**
   * Drops the tombstones last changed before `before`, raising each account's compacted seq to
   * the highest it dropped and taking their bytes off its total; returns how many went.
   */
  compactTombstones(before: number): Promise<number>;

  /** Somewhere for an upload's bytes to go while they arrive and are checked, before `putBlob` keeps them. */
  stageBlob(): Promise<BlobStaging>;
  /**
   * Keeps the staged bytes as the account's blob (and discards the staging either way): `present`
   * when the account has it already (counted once), `full` when its records and files would pass
   * `maxStoredBytes`.
   */
  putBlob(userId: number, staged: BlobStaging, blob: BlobMeta, maxStoredBytes: number): Promise<'stored' | 'present' | 'full'>;
  /** What the account's blob with that hash needs for an answer, before any of it is read. */
  blobInfo(userId: number, sha256: string): Promise<BlobMeta | undefined>;
  /** The account's blob with that hash, its bytes to be read. */
  blob(userId: number, sha256: string): Promise<StoredBlob | undefined>;
  /** Removes the account's blob unless a live attachment record names it. */
  deleteBlob(userId: number, sha256: string): Promise<'deleted' | 'absent' | 'named'>;
  /** Bytes the account holds, records and files together, as its quota counts them. */
  storedBytes(userId: number): Promise<number>;

  addVehicle(userId: number, v: NewVehicle): Promise<VehicleRow>;
  vehiclesOf(userId: number): Promise<VehicleRow[]>;

  close(): Promise<void>;
}

export class EmailTakenError extends Error {
  constructor() {
    super('Email is already registered');
    this.name = 'EmailTakenError';
  }
}

// E-mails are unique without regard to case; the stored address keeps the case it was given in.
export function emailKey(email: string): string {
  return email.toLowerCase();
}
