// What the routes may ask of the account database, whichever engine keeps it.
import type { PushResult, SyncChange } from './sync_plan.ts';
// Every method is one atomic step: a route never holds a transaction open across its own awaits.

export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  languageCode: string;
  currency: string;
  createdAt: string;
  avatar: string | null; // a data: URL
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  languageCode: string;
  currency: string;
}

export interface UserChanges {
  name?: string;
  email?: string;
  currency?: string;
  avatar?: string | null; // null removes it; absent leaves it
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
  | { ok: false }; // the push would leave more live records than allowed; nothing changed

export interface Repository {
  createUser(u: NewUser): Promise<UserRow>; // EmailTakenError when the address is taken
  userByEmail(email: string): Promise<UserRow | undefined>;
  updateUser(id: number, changes: UserChanges): Promise<UserRow | undefined>; // EmailTakenError likewise

  /** Stores a session and revokes the user's oldest past maxPerUser; returns how many it revoked. */
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number, maxPerUser: number): Promise<number>;
  session(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  /** False when there was no such session. */
  revokeSession(tokenHash: string): Promise<boolean>;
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

  /** Applies a push as one transaction (see sync_plan.ts), or refuses it whole. */
  pushChanges(userId: number, changes: readonly SyncChange[], maxLiveRecords: number): Promise<PushOutcome>;
  /** The account's records changed after seq `since`, in seq order, at most `limit`. */
  pullChanges(userId: number, since: number, limit: number): Promise<{ rows: SyncRow[]; more: boolean }>;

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
