// The embedded store: one SQLite file in the data folder, through node:sqlite.
// node:sqlite is synchronous, so each method runs to its end before it returns its promise: no
// other request can interleave with it, and a transaction never spans an await.
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { MIGRATIONS } from './migrations.ts';
import { ATTACHMENT_KIND, FileStaging, blobsLeftUnnamed, blobsNamed, type BlobMeta, type BlobStaging, type StoredBlob } from './blobs.ts';
import { CAR_KIND, carsToRead, planPush, recordKey, type StoredRecord, type SyncChange, type SyncQuota } from './sync_plan.ts';
import {
  EmailTakenError, emailKey,
  type NewUser, type NewVehicle, type PushOutcome, type Repository, type SyncPosition, type SyncRow, type SessionRow, type ThrottleRow, type UserChanges, type UserRow,
  type VehicleRow,
} from './repository.ts';
import { COUNT_EVENT_SET, toStored, preferencesOf, toSyncRow, toThrottle, toUser, toVehicle, type Row } from './rows.ts';


/**
 * The repository puts its blobs folder beside whatever file it is given, so a database opened at
 * this path keeps its uploads under dataDir too.
 */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'gavito.sqlite');
}

/**
 * Goes by SQLite's message text, which is the same for whichever unique column clashed. Use it
 * only around statements where the email key is the one clash to expect, since callers turn a
 * match into EmailTakenError.
 */
function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && /UNIQUE constraint failed/.test(e.message);
}

// The file and its journals hold password hashes and session digests: only the server's user may
// read them. SQLite gives its -wal and -shm files the mode of the database file.
function createPrivately(file: string): void {
  // Append mode creates the file without ever truncating one, and the mode applies from the moment
  // it exists. SQLite accepts an empty file as a new database.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // Files left by an earlier run may carry a wider mode, so it is set again at each start; the two
  // journals are there only if a connection left them behind.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

// A removal that finds nothing to remove has nothing to do.
function unlinkIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

// A rename is kept across a crash once the folder holding it is flushed too.
function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * All methods share one connection and one set of prepared statements. The sync_accounts row
 * carries running totals of what sync_records and blobs hold, so a write that changes the bytes of
 * either must change the totals in the same transaction. Files follow the rows in a fixed order: a
 * file is in place before its row commits, and is removed only after the removal of its row has
 * committed.
 */
export class SqliteRepository implements Repository {
  private readonly db: DatabaseSync;
  /**
   * To the compiler the keys are plain strings, so a misspelt statement name comes to light only
   * when the method runs.
   */
  private readonly stmts: Record<string, StatementSync>;
  // Blobs live beside the database: blobs/<account>/<sha256>, uploads arriving in blobs/tmp.
  private readonly blobDir: string;
  /**
   * Settles to the path of the prepared staging folder; undefined until the first upload, and
   * again after a failed one.
   */
  private staging: Promise<string> | undefined;

  constructor(file: string) {
    this.blobDir = join(dirname(file), 'blobs');
    // Has to come before the open, or SQLite would create the file itself with its default mode.
    createPrivately(file);
    this.db = new DatabaseSync(file);
    // WAL lets other connections read while one writes. Foreign keys are off in SQLite unless a
    // connection asks for them, and the timeout makes a statement wait up to 5 seconds for another
    // connection's lock before it fails as busy.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    // Preparing a statement fails if a table or column it names does not exist, so the schema must
    // be up to date before the statements below.
    migrate(this.db);
    const p = (sql: string) => this.db.prepare(sql);
    // Parameters are bound by position: a change to the order of the question marks must be
    // matched at the call. The two blobNamed placeholders are numbered because the digest is
    // compared with two columns but passed once.
    this.stmts = {
      insertUser: p(`INSERT INTO users (name, email, email_key, password_hash, preferences, created_at)
                     VALUES (?, ?, ?, ?, ?, ?) RETURNING *`),
      userByEmail: p('SELECT * FROM users WHERE email_key = ?'),
      userById: p('SELECT * FROM users WHERE id = ?'),
      preferencesOf: p('SELECT preferences FROM users WHERE id = ?'),
      updateUser: p(`UPDATE users SET name = coalesce(?, name), email = coalesce(?, email),
                     email_key = coalesce(?, email_key), password_hash = coalesce(?, password_hash),
                     preferences = coalesce(?, preferences), avatar = CASE WHEN ? THEN ? ELSE avatar END
                     WHERE id = ? RETURNING *`),
      revokeSessionsOf: p('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
      rememberAddress: p(`INSERT INTO sign_in_addresses (user_id, address, last_success_at) VALUES (?, ?, ?)
                          ON CONFLICT (user_id, address) DO UPDATE SET last_success_at = excluded.last_success_at`),
      forgetAddresses: p('DELETE FROM sign_in_addresses WHERE user_id = ? AND last_success_at < ?'),
      signedInFrom: p('SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address = ? AND last_success_at >= ?'),
      insertSession: p('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      capSessions: p(`DELETE FROM sessions WHERE rowid IN (
                        SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`),
      sessionUser: p('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?'),
      revokeSession: p('DELETE FROM sessions WHERE token_hash = ?'),
      pruneSessions: p('DELETE FROM sessions WHERE expires_at <= ?'),
      dataVersion: p('PRAGMA data_version'),
      countEvent: p(`INSERT INTO throttle (key, count, window_ends, last_at) VALUES (?, 1, ?, ?)
                     ON CONFLICT (key) DO UPDATE SET ${COUNT_EVENT_SET} RETURNING count, window_ends, last_at`),
      throttleRow: p('SELECT count, window_ends, last_at FROM throttle WHERE key = ? AND window_ends > ?'),
      clearThrottle: p('DELETE FROM throttle WHERE key = ?'),
      pruneThrottle: p('DELETE FROM throttle WHERE window_ends <= ?'),
      insertVehicle: p(`INSERT INTO vehicles (user_id, vin, make, model, year, odometer, engine_hours, created_at)
                        VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`),
      vehiclesOf: p('SELECT * FROM vehicles WHERE user_id = ? ORDER BY id'),
      syncAccount: p('SELECT last_seq, live_records, stored_bytes, compacted_seq, blob_bytes FROM sync_accounts WHERE user_id = ?'),
      syncRecord: p(`SELECT version, deleted, seq, bytes, car_id, cut, blob_sha256, thumb_sha256 FROM sync_records
                     WHERE user_id = ? AND kind = ? AND id = ?`),
      liveOfCar: p(`SELECT kind, id, version, deleted, seq, bytes, car_id, cut, blob_sha256, thumb_sha256 FROM sync_records
                    WHERE user_id = ? AND car_id = ? AND deleted = 0`),
      writeSyncRecord: p(`INSERT INTO sync_records (user_id, kind, id, version, deleted, data, seq, bytes, changed_at, car_id, cut, blob_sha256, thumb_sha256)
                          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
                          ON CONFLICT (user_id, kind, id) DO UPDATE SET
                          version = excluded.version, deleted = excluded.deleted, data = excluded.data, seq = excluded.seq,
                          bytes = excluded.bytes, changed_at = excluded.changed_at, car_id = excluded.car_id, cut = excluded.cut,
                          blob_sha256 = excluded.blob_sha256, thumb_sha256 = excluded.thumb_sha256`),
      blobNamed: p(`SELECT 1 FROM sync_records WHERE user_id = ?1 AND kind = '${ATTACHMENT_KIND}' AND deleted = 0
                    AND (blob_sha256 = ?2 OR thumb_sha256 = ?2) LIMIT 1`),
      blobRow: p('SELECT size, type FROM blobs WHERE user_id = ? AND sha256 = ?'),
      insertBlob: p('INSERT INTO blobs (user_id, sha256, size, type, created_at) VALUES (?, ?, ?, ?, ?)'),
      removeBlob: p('DELETE FROM blobs WHERE user_id = ? AND sha256 = ? RETURNING size'),
      addBlobBytes: p(`INSERT INTO sync_accounts (user_id, last_seq, live_records, stored_bytes, blob_bytes) VALUES (?, 0, 0, 0, ?)
                       ON CONFLICT (user_id) DO UPDATE SET blob_bytes = blob_bytes + excluded.blob_bytes`),
      setCut: p('UPDATE sync_records SET cut = ? WHERE user_id = ? AND kind = ? AND id = ?'),
      writeSyncAccount: p(`INSERT INTO sync_accounts (user_id, last_seq, live_records, stored_bytes) VALUES (?, ?, ?, ?)
                           ON CONFLICT (user_id) DO UPDATE SET last_seq = excluded.last_seq, live_records = excluded.live_records,
                           stored_bytes = excluded.stored_bytes`),
      // A deleted car's row stays (its cut): a record of the car older than its deletion that comes
      // back after any time is still deleted.
      compactAccounts: p(`UPDATE sync_accounts SET compacted_seq = max(compacted_seq, t.s), stored_bytes = stored_bytes - t.b
                          FROM (SELECT user_id, max(seq) AS s, sum(bytes) AS b FROM sync_records
                                WHERE deleted = 1 AND changed_at < ? AND cut IS NULL GROUP BY user_id) AS t
                          WHERE sync_accounts.user_id = t.user_id`),
      compactRecords: p('DELETE FROM sync_records WHERE deleted = 1 AND changed_at < ? AND cut IS NULL'),
      pullSizes: p('SELECT seq, bytes FROM sync_records WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
      pullRange: p(`SELECT kind, id, version, deleted, data, seq, car_id FROM sync_records
                    WHERE user_id = ? AND seq > ? AND seq <= ? ORDER BY seq`),
      pull: p(`SELECT kind, id, version, deleted, data, seq, car_id FROM sync_records
               WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`),
    };
  }

  /**
   * Takes the write lock at BEGIN, not at the first write, so what work reads cannot be changed by
   * another connection before it writes. work must be synchronous: a promise would be returned at
   * once and COMMIT would run before its writes. Calls cannot be nested, since SQLite refuses a
   * BEGIN inside a transaction. A plain return commits, even one that reports a refusal; only a
   * throw rolls back.
   */
  private transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const r = work();
      this.db.exec('COMMIT');
      return r;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  async close(): Promise<void> {
    // The check makes a second close harmless, where DatabaseSync would throw.
    if (this.db.isOpen) this.db.close();
  }

  async createUser(u: NewUser): Promise<UserRow> {
    try {
      // The address is stored as typed, with its key in a second column for lookups and
      // uniqueness. RETURNING hands back the new id without another query.
      const row = this.stmts.insertUser.get(
        u.name, u.email, emailKey(u.email), u.passwordHash, JSON.stringify(u.preferences), new Date().toISOString(),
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

  async userById(id: number): Promise<UserRow | undefined> {
    const r = this.stmts.userById.get(id) as Row | undefined;
    return r && toUser(r);
  }

  /**
   * Fields left undefined keep their stored value. preferences is a function from the stored
   * preferences to the new ones; it runs under the write lock, so two updates at once cannot each
   * start from the same old value and lose one change. Returns undefined if there is no such user.
   */
  async updateUser(id: number, ch: UserChanges): Promise<UserRow | undefined> {
    try {
      return this.transaction(() => {
        let preferences: string | null = null;
        if (ch.preferences) {
          const stored = this.stmts.preferencesOf.get(id) as Row | undefined;
          if (!stored) return undefined;
          preferences = JSON.stringify(ch.preferences(preferencesOf(stored.preferences)));
        }
        // Null tells coalesce to keep the column. The avatar may itself be set to null, so a flag
        // goes before its value: undefined sends 0 and keeps the picture, null sends 1 with null
        // and clears it.
        const r = this.stmts.updateUser.get(
          ch.name ?? null, ch.email ?? null, ch.email === undefined ? null : emailKey(ch.email), ch.passwordHash ?? null,
          preferences, ch.avatar === undefined ? 0 : 1, ch.avatar ?? null, id,
        ) as Row | undefined;
        return r && toUser(r);
      });
    } catch (e) {
      // By now the transaction has rolled back, so a taken address also undoes the name, password
      // or preferences sent in the same call.
      if (isUniqueViolation(e)) throw new EmailTakenError();
      throw e;
    }
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number, maxPerUser: number): Promise<number> {
    return this.transaction(() => {
      this.stmts.insertSession.run(tokenHash, userId, now, expiresAt);
      // The statement skips the newest maxPerUser sessions and deletes the rest: with 5 sessions
      // and a cap of 3, the oldest 2 go. Sessions of the same millisecond are ordered by rowid, so
      // the later insert counts as newer. The result is the number dropped.
      return Number(this.stmts.capSessions.run(userId, maxPerUser).changes);
    });
  }

  async session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    // A session is over at the very millisecond it expires: with expires_at 1000 it is found at
    // 999 and no longer at 1000.
    const r = this.stmts.sessionUser.get(tokenHash, now) as Row | undefined;
    return r ? { userId: Number(r.user_id), expiresAt: Number(r.expires_at) } : undefined;
  }

  async revokeSession(tokenHash: string): Promise<boolean> {
    return Number(this.stmts.revokeSession.run(tokenHash).changes) > 0;
  }

  async revokeSessionsOf(userId: number, keepTokenHash?: string): Promise<number> {
    return Number(this.stmts.revokeSessionsOf.run(userId, keepTokenHash ?? '').changes);
  }

  async rememberSignInAddress(userId: number, address: string, now: number, forgetBefore: number): Promise<void> {
    this.transaction(() => {
      // The refresh comes before the clean-up, so an address last used long ago and used again now
      // is not forgotten in the same call.
      this.stmts.rememberAddress.run(userId, address, now);
      this.stmts.forgetAddresses.run(userId, forgetBefore);
    });
  }

  async signedInFrom(userId: number, address: string, since: number): Promise<boolean> {
    return this.stmts.signedInFrom.get(userId, address, since) !== undefined;
  }

  // Changes when a commit of another connection, in this process or another, may have changed a
  // row; this connection's own commits leave it as it is.
  changeStamp(): number {
    return Number((this.stmts.dataVersion.get() as Row).data_version);
  }

  /**
   * Counts one event per entry and returns each key's state after counting. A new key starts at 1
   * with its window ending at now + windowMs: an event at 1,000 with a window of 60,000 runs to
   * 61,000. A failure part way undoes the whole batch. A key listed twice is counted twice, and
   * the map keeps its later state.
   */
  async countEvents(entries: { key: string; windowMs: number }[], now: number): Promise<Map<string, ThrottleRow>> {
    return this.transaction(() => {
      const out = new Map<string, ThrottleRow>();
      for (const e of entries) out.set(e.key, toThrottle(this.stmts.countEvent.get(e.key, now + e.windowMs, now) as Row));
      return out;
    });
  }

  /**
   * Reads without counting. A key with no window still open at now is missing from the map, not
   * present with a zero.
   */
  async throttleState(keys: string[], now: number): Promise<Map<string, ThrottleRow>> {
    const out = new Map<string, ThrottleRow>();
    for (const key of keys) {
      const r = this.stmts.throttleRow.get(key, now) as Row | undefined;
      if (r) out.set(key, toThrottle(r));
    }
    return out;
  }

  async clearThrottle(keys: string[]): Promise<void> {
    for (const key of keys) this.stmts.clearThrottle.run(key);
  }

  async sweep(now: number): Promise<void> {
    // Deletes rows that session and throttleState already pass over (expired at or before now), so
    // a late or skipped sweep changes none of their answers.
    this.stmts.pruneSessions.run(now);
    this.stmts.pruneThrottle.run(now);
  }

  /**
   * Loads the stored records the changes touch, lets planPush decide without touching the
   * database, then writes what it decided. All of it runs in one transaction, so the seqs handed
   * out follow the account's last one without another push taking the same numbers.
   */
  async pushChanges(userId: number, changes: readonly SyncChange[], quota: SyncQuota, now: number): Promise<PushOutcome> {
    // Filled inside the transaction but acted on after it: a rollback restores rows, not files.
    const removed: string[] = [];
    const outcome = this.transaction((): PushOutcome => {
      const a = this.stmts.syncAccount.get(userId) as Row | undefined;
      // Files count against the same bytes as records.
      const blobBytes = Number(a?.blob_bytes ?? 0);
      // An account that has never synced has no row and starts from zero.
      const account = { lastSeq: Number(a?.last_seq ?? 0), liveRecords: Number(a?.live_records ?? 0), storedBytes: Number(a?.stored_bytes ?? 0) };
      const stored = new Map<string, StoredRecord>();
      const read = (kind: string, id: string) => {
        const key = recordKey(kind, id);
        if (stored.has(key)) return;
        const r = this.stmts.syncRecord.get(userId, kind, id) as Row | undefined;
        if (r) stored.set(key, toStored(r));
      };
      for (const c of changes) read(c.kind, c.id);
      const { cars, deletedCars } = carsToRead(changes);
      for (const car of cars) read(CAR_KIND, car);
      for (const car of deletedCars) {
        // A push that deletes a car need not name the records belonging to it, so its live ones
        // are loaded for the plan as well.
        for (const r of this.stmts.liveOfCar.all(userId, car) as Row[]) stored.set(recordKey(String(r.kind), String(r.id)), toStored(r));
      }
      // planPush sees only the bytes of records, so those taken by files come off the limit first:
      // with 1,000 allowed and 300 in files, records may use 700.
      const plan = planPush(changes, stored, account, { ...quota, maxStoredBytes: quota.maxStoredBytes - blobBytes });
      // Nothing has been written at this point, so the commit that follows this return changes
      // nothing.
      if (plan.refused) return { ok: false, over: plan.refused };
      for (const { change: c, seq, bytes, car, cut } of plan.writes) {
        // A tombstone names no files; its row is written with both digests null and so stops
        // holding on to them.
        const named = c.deleted ? { blob: null, thumb: null } : blobsNamed(c.kind, c.dataText);
        this.stmts.writeSyncRecord.run(userId, c.kind, c.id, c.version, c.deleted ? 1 : 0, c.dataText, seq, bytes, now, car, cut, named.blob, named.thumb);
      }
      // Comes after the writes, whose upsert sets cut as well and would overwrite this value. It
      // is an update only, so a car without a row gets none.
      for (const { id, cut } of plan.cuts) this.stmts.setCut.run(cut, userId, CAR_KIND, id);
      // The upsert leaves blob_bytes and compacted_seq as they are; only the record totals come
      // from the plan.
      if (plan.writes.length) this.stmts.writeSyncAccount.run(userId, plan.lastSeq, plan.liveRecords, plan.storedBytes);
      // A file no live attachment names any more goes with the last one that did.
      for (const sha of blobsLeftUnnamed(plan.writes, stored)) if (this.removeBlobRow(userId, sha)) removed.push(sha);
      return { ok: true, results: plan.results, cursor: plan.lastSeq };
    });
    // If the process stops before this, a file without a row is left behind, which takes up disk
    // space but breaks no read.
    for (const sha of removed) unlinkIfThere(this.blobPath(userId, sha));
    return outcome;
  }

  private blobPath(userId: number, sha256: string): string {
    return join(this.blobDir, String(userId), sha256);
  }

  // Inside a transaction: the row goes unless a live attachment names it; the file is the caller's
  // to remove once the transaction is in.
  private removeBlobRow(userId: number, sha256: string): boolean {
    if (this.stmts.blobNamed.get(userId, sha256)) return false;
    const r = this.stmts.removeBlob.get(userId, sha256) as Row | undefined;
    if (!r) return false;
    // The same upsert serves both directions: a file of 300 bytes adds -300, taking 1,000 down to
    // 700.
    this.stmts.addBlobBytes.run(userId, -Number(r.size));
    return true;
  }

  // The staging folder is emptied once per process, before its first upload: what is left there
  // is an upload cut off by a crash. (Only the server stages; the admin command never does.)
  async stageBlob(): Promise<BlobStaging> {
    // The promise itself is kept, not its result, so uploads that arrive together wait for one and
    // the same clean-up instead of each emptying the folder under the others.
    this.staging ??= (async () => {
      const dir = join(this.blobDir, 'tmp');
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      return dir;
    })();
    try {
      // The await is needed inside the try: a promise returned bare would reject after the catch
      // had been left.
      return await FileStaging.create(await this.staging);
    } catch (e) {
      this.staging = undefined;
      throw e;
    }
  }

  /**
   * Takes the digest and size in blob as given; checking them against the bytes is up to the
   * caller. 'present' means the account already holds this digest, 'full' that it would pass
   * maxStoredBytes; in both cases nothing is stored.
   */
  async putBlob(userId: number, staged: BlobStaging, blob: BlobMeta, maxStoredBytes: number): Promise<'stored' | 'present' | 'full'> {
    // The move below renames a local path, which only this kind of staging provides.
    if (!(staged instanceof FileStaging)) throw new Error('A blob must be staged by the store that keeps it');
    try {
      // Waits for the disk here because a transaction cannot span an await.
      await staged.flush();
      return this.transaction(() => {
        // Asked before the quota, so sending a file again succeeds even on an account that is
        // full.
        if (this.stmts.blobRow.get(userId, blob.sha256)) return 'present';
        const a = this.stmts.syncAccount.get(userId) as Row | undefined;
        const held = Number(a?.stored_bytes ?? 0) + Number(a?.blob_bytes ?? 0);
        // Reaching the limit exactly is allowed: with 900 held and 1,000 allowed, 100 bytes fit
        // and 101 do not.
        if (held + blob.size > maxStoredBytes) return 'full';
        this.stmts.insertBlob.run(userId, blob.sha256, blob.size, blob.type, Date.now());
        this.stmts.addBlobBytes.run(userId, blob.size);
        // Renamed into place before the row is committed: a crash in between leaves a file no row
        // names (written over by the next upload of it), never a row without its file.
        const dir = join(this.blobDir, String(userId));
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        // Staging and account folders share one parent, so this is a move within a file system:
        // the file appears under its digest whole or not at all.
        renameSync(staged.path, join(dir, blob.sha256));
        staged.kept();
        syncFolder(dir);
        return 'stored';
      });
    } finally {
      // Runs on every way out, so an upload answered with 'present' or 'full', or one that threw,
      // is given up as well.
      await staged.discard();
    }
  }

  async blobInfo(userId: number, sha256: string): Promise<BlobMeta | undefined> {
    const r = this.stmts.blobRow.get(userId, sha256) as Row | undefined;
    return r && { sha256, size: Number(r.size), type: String(r.type) };
  }

  async blob(userId: number, sha256: string): Promise<StoredBlob | undefined> {
    const meta = await this.blobInfo(userId, sha256);
    if (!meta) return undefined;
    // Opened before the reply starts: a deletion meanwhile removes the name, not the open file.
    const file = await open(this.blobPath(userId, sha256), 'r');
    // The stream takes over the file handle and closes it when it ends or is cancelled.
    return { ...meta, body: Readable.toWeb(file.createReadStream()) as ReadableStream<Uint8Array> };
  }

  async deleteBlob(userId: number, sha256: string): Promise<'deleted' | 'absent' | 'named'> {
    const outcome = this.transaction(() => {
      // removeBlobRow answers false both for a missing row and for a file still named, so the
      // missing one is told apart first.
      if (!this.stmts.blobRow.get(userId, sha256)) return 'absent';
      return this.removeBlobRow(userId, sha256) ? 'deleted' : 'named';
    });
    if (outcome === 'deleted') unlinkIfThere(this.blobPath(userId, sha256));
    return outcome;
  }

  async storedBytes(userId: number): Promise<number> {
    // Records and files together, the same sum putBlob holds against the limit.
    const a = this.stmts.syncAccount.get(userId) as Row | undefined;
    return Number(a?.stored_bytes ?? 0) + Number(a?.blob_bytes ?? 0);
  }

  async pullChanges(userId: number, since: number, limit: number): Promise<{ rows: SyncRow[]; more: boolean }> {
    // Asks for one row beyond the limit to learn whether more follow: with a limit of 2 and 3 rows
    // found, the third is dropped and more is true. It comes back on the next pull, from the seq
    // of the last row returned.
    const rows = (this.stmts.pull.all(userId, since, limit + 1) as Row[]).map(toSyncRow);
    const more = rows.length > limit;
    if (more) rows.pop();
    return { rows, more };
  }

  /**
   * Gives seqs and sizes without the data, so a caller can work out how far a reply may reach and
   * then fetch just that stretch with pullRange.
   */
  async pullSizes(userId: number, since: number, limit: number): Promise<{ seq: number; bytes: number }[]> {
    return (this.stmts.pullSizes.all(userId, since, limit) as Row[]).map((r) => ({ seq: Number(r.seq), bytes: Number(r.bytes) }));
  }

  async pullRange(userId: number, after: number, upTo: number): Promise<SyncRow[]> {
    // The lower end is left out and the upper one included: after 4 up to 7 gives seqs 5, 6 and 7,
    // so the last seq of one call can be the start of the next.
    return (this.stmts.pullRange.all(userId, after, upTo) as Row[]).map(toSyncRow);
  }

  /**
   * compactedSeq is the highest seq among the tombstones already removed. A device whose cursor is
   * below it may have missed a deletion that the rows can no longer tell it about.
   */
  async syncPosition(userId: number): Promise<SyncPosition> {
    const a = this.stmts.syncAccount.get(userId) as Row | undefined;
    return { lastSeq: Number(a?.last_seq ?? 0), compactedSeq: Number(a?.compacted_seq ?? 0) };
  }

  async compactTombstones(before: number): Promise<number> {
    return this.transaction(() => {
      // Must run before the delete, as it sums the very rows about to go, chosen by the same
      // condition. Tombstones at seqs 5 and 9 with 40 and 50 bytes raise compacted_seq to at least
      // 9 and take 90 off stored_bytes.
      this.stmts.compactAccounts.run(before);
      return Number(this.stmts.compactRecords.run(before).changes);
    });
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

// PRAGMA user_version records how many steps have run. It is read inside the write lock, so two
// processes starting on one file cannot both run a step.
function migrate(db: DatabaseSync): void {
  // One step per turn, each in its own transaction. With 3 steps known and a file at version 1,
  // the turns run MIGRATIONS[1] and MIGRATIONS[2], and a last turn finds version 3 and returns. If
  // another process ran a step in between, the next read of the version sees it.
  for (;;) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const current = Number((db.prepare('PRAGMA user_version').get() as Row).user_version);
      if (current > MIGRATIONS.length) {
        throw new Error(`Database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`);
      }
      if (current === MIGRATIONS.length) {
        db.exec('COMMIT');
        return;
      }
      db.exec(MIGRATIONS[current].sqlite);
      // The version is part of the database file and commits with the step, so a step that fails
      // leaves both as they were and is tried again at the next start.
      db.exec(`PRAGMA user_version = ${current + 1}`);
      db.exec('COMMIT');
    } catch (e) {
      // Also reached when the version is too new, so such a file is left unchanged.
      db.exec('ROLLBACK');
      throw e;
    }
  }
}
