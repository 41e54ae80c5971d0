// The account database: schema, migrations and the small repositories the routes use.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

// Each step runs once, in order; PRAGMA user_version records how many have run.
// Append new steps at the end, never edit one that has shipped.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     language_code TEXT NOT NULL,
     currency TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_expiry ON sessions(expires_at);
   CREATE TABLE vehicles (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     vin TEXT,
     make TEXT NOT NULL,
     model TEXT NOT NULL,
     year INTEGER NOT NULL,
     odometer INTEGER NOT NULL,
     engine_hours REAL NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX vehicles_user ON vehicles(user_id);`,
];

/**
 * A users row under camelCase names. email_key is left out: it serves only lookup and uniqueness
 * inside the database.
 */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  languageCode: string;
  currency: string;
  createdAt: string;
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

/**
 * What a caller supplies for a vehicle. addVehicle stores a missing vin as NULL and a missing
 * odometer or engineHours as 0, since those two columns are NOT NULL.
 */
export interface NewVehicle {
  vin?: string | null;
  make: string;
  model: string;
  year: number;
  odometer?: number;
  engineHours?: number;
}

/**
 * Raised by createUser and updateUser in place of SQLite's own error, so that callers need not
 * know the wording of a constraint message.
 */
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

type Row = Record<string, unknown>;

function toUser(r: Row): UserRow {
  return {
    id: Number(r.id),
    name: String(r.name),
    email: String(r.email),
    passwordHash: String(r.password_hash),
    languageCode: String(r.language_code),
    currency: String(r.currency),
    createdAt: String(r.created_at),
  };
}

/**
 * vin is the one nullable column here, and is tested first because String(null) would give the
 * text 'null'.
 */
function toVehicle(r: Row): VehicleRow {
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

/**
 * Matches on SQLite's message text, whichever column is at fault. In the two statements that use
 * it, email_key is the value that can collide, as ids are assigned by SQLite or left alone.
 */
function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed/.test(e.message);
}

/**
 * Holds one synchronous SQLite connection and the statements prepared on it. Calls block until
 * SQLite answers, and results are turned into typed rows before they leave the class.
 */
export class Database {
  private readonly db: DatabaseSync;
  private readonly stmts;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    // foreign_keys applies per connection, and the ON DELETE CASCADE clauses act only while it is
    // on. WAL lets readers carry on beside a writer, and busy_timeout makes a locked database wait
    // up to 5000 ms before failing, which matters when the admin command writes beside a running
    // server.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    // Must come before the statements below: preparing one against a table that does not exist yet
    // throws.
    migrate(this.db);
    const p = (sql: string) => this.db.prepare(sql);
    // The two session bounds complement each other: with expires_at 1000, sessionUser stops
    // finding the row at now = 1000, the same moment pruneSessions may delete it.
    this.stmts = {
      insertUser: p(`INSERT INTO users (name, email, email_key, password_hash, language_code, currency, created_at)
                     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`),
      userByEmail: p('SELECT * FROM users WHERE email_key = ?'),
      updateUser: p(`UPDATE users SET name = coalesce(?, name), email = coalesce(?, email),
                     email_key = coalesce(?, email_key), currency = coalesce(?, currency)
                     WHERE id = ? RETURNING *`),
      insertSession: p('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      sessionUser: p('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?'),
      pruneSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),
      insertVehicle: p(`INSERT INTO vehicles (user_id, vin, make, model, year, odometer, engine_hours, created_at)
                        VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`),
      vehiclesOf: p('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id'),
    };
  }

  close(): void {
    // DatabaseSync.close throws on a closed database; the check makes a second close harmless.
    if (this.db.isOpen) this.db.close();
  }

  createUser(u: { name: string; email: string; passwordHash: string; languageCode: string; currency: string }): UserRow {
    try {
      // RETURNING * brings back the new id with the row, so no second query is needed.
      const row = this.stmts.insertUser.get(
        u.name, u.email, emailKey(u.email), u.passwordHash, u.languageCode, u.currency, new Date().toISOString(),
      ) as Row;
      return toUser(row);
    } catch (e) {
      if (isUniqueViolation(e)) throw new EmailTakenError();
      throw e;
    }
  }

  userByEmail(email: string): UserRow | undefined {
    const r = this.stmts.userByEmail.get(emailKey(email)) as Row | undefined;
    return r && toUser(r);
  }

  /**
   * Changes only the fields given: a missing one is bound as NULL, and coalesce(NULL, name) keeps
   * the column. An empty string is not NULL and is stored. email and email_key have to change
   * together, or lookups would go on using the old address. Returns undefined when no user has
   * this id.
   */
  updateUser(id: number, ch: { name?: string; email?: string; currency?: string }): UserRow | undefined {
    try {
      const r = this.stmts.updateUser.get(
        ch.name ?? null, ch.email ?? null, ch.email === undefined ? null : emailKey(ch.email), ch.currency ?? null, id,
      ) as Row | undefined;
      return r && toUser(r);
    } catch (e) {
      if (isUniqueViolation(e)) throw new EmailTakenError();
      throw e;
    }
  }

  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.stmts.insertSession.run(tokenHash, userId, now, expiresAt);
  }

  /**
   * An expired session counts as absent even while its row awaits pruning. now and the stored
   * expiry must be in the same unit, as they are compared directly.
   */
  session(tokenHash: string, now: number): { userId: number; expiresAt: number } | undefined {
    const r = this.stmts.sessionUser.get(tokenHash, now) as Row | undefined;
    return r ? { userId: Number(r.user_id), expiresAt: Number(r.expires_at) } : undefined;
  }

  pruneSessions(now: number): void {
    this.stmts.pruneSessions.run(now);
  }

  /**
   * A userId without a users row fails on the foreign key, and that error reaches the caller
   * unchanged.
   */
  addVehicle(userId: number, v: NewVehicle): VehicleRow {
    const r = this.stmts.insertVehicle.get(
      userId, v.vin ?? null, v.make, v.model, v.year, v.odometer ?? 0, v.engineHours ?? 0, new Date().toISOString(),
    ) as Row;
    return toVehicle(r);
  }

  vehiclesOf(userId: number): VehicleRow[] {
    return (this.stmts.vehiclesOf.all(userId) as Row[]).map(toVehicle);
  }
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'gavito.sqlite');
}

// For the admin command (and tests): a short-lived second connection beside a running server.
export function addVehicleByEmail(dataDir: string, email: string, vehicle: NewVehicle): VehicleRow {
  // Opening runs any pending migration too, so this can upgrade the schema before it looks up the
  // account.
  const db = new Database(databaseFile(dataDir));
  try {
    const user = db.userByEmail(email);
    if (!user) throw new Error(`No account with the email ${email}`);
    return db.addVehicle(user.id, vehicle);
  } finally {
    db.close();
  }
}

/**
 * On a fresh file user_version is 0, so with one step the loop runs MIGRATIONS[0] and records 1;
 * the next open starts at 1 and runs nothing.
 */
function migrate(db: DatabaseSync): void {
  const current = Number((db.prepare('PRAGMA user_version').get() as Row).user_version);
  // A file written by a newer server is refused, since the statements here may not fit its tables.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    // Each step and its version number commit together, so a failure rolls back both and the next
    // start tries that step again. Steps already committed stay.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(MIGRATIONS[v]);
      db.exec(`PRAGMA user_version = ${v + 1}`);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }
}
