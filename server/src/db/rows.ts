// What both stores share: their rows as the repository's types (a column of either engine, read
// as its JavaScript value), and the throttle's counting clause.
import type { StoredRecord } from './sync_plan.ts';
import type { Preferences, SyncRow, ThrottleRow, UserRow, VehicleRow } from './repository.ts';

/** A row as either engine's driver returns it, by column name. */
export type Row = Record<string, unknown>;

export function toUser(r: Row): UserRow {
  return {
    id: Number(r.id),
    name: String(r.name),
    email: String(r.email),
    passwordHash: String(r.password_hash),
    preferences: preferencesOf(r.preferences),
    createdAt: String(r.created_at),
    avatar: r.avatar == null ? null : String(r.avatar),
  };
}

// The stored document; one that cannot be read (never written by this server) reads as empty.
export function preferencesOf(text: unknown): Preferences {
  try {
    const v: unknown = JSON.parse(String(text));
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Preferences;
  } catch {
    // below
  }
  console.error('❌ A stored preferences document is not a JSON object; read as empty');
  return {};
}

export function toVehicle(r: Row): VehicleRow {
  return {
    id: Number(r.id),
    vin: r.vin == null ? null : String(r.vin),
    make: String(r.make),
    model: String(r.model),
    year: Number(r.year),
    odometer: Number(r.odometer),
    engineHours: Number(r.engine_hours),
  };
}

export function toSyncRow(r: Row): SyncRow {
  return {
    kind: String(r.kind),
    id: String(r.id),
    version: String(r.version),
    deleted: Boolean(r.deleted),
    dataText: r.data == null ? null : String(r.data),
    seq: Number(r.seq),
    car: r.car_id == null ? null : String(r.car_id),
  };
}

/** A stored record as a push plans over it. */
export function toStored(r: Row): StoredRecord {
  return {
    version: String(r.version),
    deleted: Boolean(r.deleted),
    seq: Number(r.seq),
    bytes: Number(r.bytes),
    car: r.car_id == null ? null : String(r.car_id),
    cut: r.cut == null ? null : String(r.cut),
    blobs: { blob: r.blob_sha256 == null ? null : String(r.blob_sha256), thumb: r.thumb_sha256 == null ? null : String(r.thumb_sha256) },
  };
}

export function toThrottle(r: Row): ThrottleRow {
  return { count: Number(r.count), windowEnds: Number(r.window_ends), lastAt: Number(r.last_at) };
}

// The throttle's count in its window, for both stores' INSERT ... ON CONFLICT (key) DO UPDATE SET.
export const COUNT_EVENT_SET = `count = CASE WHEN throttle.window_ends <= excluded.last_at THEN 1 ELSE throttle.count + 1 END,
  window_ends = CASE WHEN throttle.window_ends <= excluded.last_at THEN excluded.window_ends ELSE throttle.window_ends END,
  last_at = excluded.last_at`;
