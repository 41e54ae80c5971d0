// The embedded store: one SQLite file in the data folder, through node:sqlite.
// node:sqlite is synchronous, so each method runs to its end before it returns its promise: no
// other request can interleave with it, and a transaction never spans an await.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { MIGRATIONS } from './migrations.ts';
import {
  EmailTakenError, emailKey,
  type NewUser, type NewVehicle, type Repository, type SessionRow, type UserChanges, type UserRow, type VehicleRow,
} from './repository.ts';

type Row = Record<string, unknown>;

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'gavito.sqlite');
}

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

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed/.test(e.message);
}

export class SqliteRepository implements Repository {
  private readonly db: DatabaseSync;
  private readonly stmts;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    migrate(this.db);
    const p = (sql: string) => this.db.prepare(sql);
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

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }

  async createUser(u: NewUser): Promise<UserRow> {
    try {
      const row = this.stmts.insertUser.get(
        u.name, u.email, emailKey(u.email), u.passwordHash, u.languageCode, u.currency, new Date().toISOString(),
      ) as Row;
      return toUser(row);
    } catch (e) {
      if (isUniqueViolation(e)) throw new EmailTakenError();
      throw e;
    }
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    const r = this.stmts.userByEmail.get(emailKey(email)) as Row | undefined;
    return r && toUser(r);
  }

  async updateUser(id: number, ch: UserChanges): Promise<UserRow | undefined> {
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

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    this.stmts.insertSession.run(tokenHash, userId, now, expiresAt);
  }

  async session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    const r = this.stmts.sessionUser.get(tokenHash, now) as Row | undefined;
    return r ? { userId: Number(r.user_id), expiresAt: Number(r.expires_at) } : undefined;
  }

  async pruneSessions(now: number): Promise<void> {
    this.stmts.pruneSessions.run(now);
  }

  async addVehicle(userId: number, v: NewVehicle): Promise<VehicleRow> {
    const r = this.stmts.insertVehicle.get(
      userId, v.vin ?? null, v.make, v.model, v.year, v.odometer ?? 0, v.engineHours ?? 0, new Date().toISOString(),
    ) as Row;
    return toVehicle(r);
  }

  async vehiclesOf(userId: number): Promise<VehicleRow[]> {
    return (this.stmts.vehiclesOf.all(userId) as Row[]).map(toVehicle);
  }
}

// PRAGMA user_version records how many steps have run.
function migrate(db: DatabaseSync): void {
  const current = Number((db.prepare('PRAGMA user_version').get() as Row).user_version);
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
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
