// The store for more than one server process: PostgreSQL through the pg package. Same steps of
// schema, same answers as the SQLite store; what must be atomic runs in one transaction on one
// connection of the pool.
import pg from 'pg';
import { MIGRATIONS } from './migrations.ts';
import { ATTACHMENT_KIND, MemoryStaging, Turns, blobsLeftUnnamed, blobsNamed, type BlobMeta, type BlobStaging, type StoredBlob } from './blobs.ts';
import { CAR_KIND, carsToRead, planPush, recordKey, type StoredRecord, type SyncChange, type SyncQuota } from './sync_plan.ts';
import {
  EmailTakenError, emailKey,
  type NewUser, type NewVehicle, type PushOutcome, type Repository, type SyncPosition, type SyncRow, type SessionRow, type ThrottleRow, type UserChanges, type UserRow,
  type VehicleRow,
} from './repository.ts';
import { COUNT_EVENT_SET, preferencesOf, toStored, toSyncRow, toThrottle, toUser, toVehicle, type Row } from './rows.ts';

/**
 * Single statements go to the pool, which picks any connection; statements of one transaction must
 * go to the client that began it.
 */
type Queryable = pg.Pool | pg.PoolClient;

// A file is read back in pieces of this size.
const BLOB_PIECE_BYTES = 512 * 1024;
// Uploads held in memory at once per process, each until its row is written (at most the size cap,
// and about as much again while the driver sends it).
const UPLOADS_AT_ONCE = 8;

/**
 * 23505 is PostgreSQL's SQLSTATE for a unique violation. Testing the code rather than the message
 * keeps this independent of the server's language.
 */
function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === '23505';
}

// Named statements are parsed once per connection, not on every call.
function q(db: Queryable, name: string, text: string, values: unknown[]): Promise<pg.QueryResult<Row>> {
  // A name must stand for one fixed text: pg rejects a name reused with different SQL on the same
  // connection. What varies from call to call therefore belongs in values.
  return db.query<Row>({ name, text, values });
}

export class PostgresRepository implements Repository {
  private readonly uploads = new Turns(UPLOADS_AT_ONCE);

  /**
   * Private, so that instances come from open, which has migrated the schema by then.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string, poolSize = 10): Promise<PostgresRepository> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle connection the server drops (a restart, a fail-over) must not end the process: the
    // pool opens a new one for the next query.
    pool.on('error', (e) => console.error(`❌ PostgreSQL connection lost: ${e.message}`));
    // The pool is ended when migration fails, since the caller gets no repository on which to call
    // close.
    try {
      await migrate(pool);
    } catch (e) {
      await pool.end();
      throw e;
    }
    return new PostgresRepository(pool);
  }

  /**
   * Commits when work resolves and rolls back when it throws, passing the error on. work must use
   * the client it is given: a query on this.pool would run on another connection, outside the
   * transaction and blind to its uncommitted rows.
   */
  private async transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const r = await work(c);
      await c.query('COMMIT');
      return r;
    } catch (e) {
      // A failed ROLLBACK, as on a broken connection, is ignored so that the first error is the
      // one reported.
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      // Without the release, each call would keep one connection for good, and after poolSize
      // calls connect would wait forever.
      c.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async createUser(u: NewUser): Promise<UserRow> {
    try {
      const r = await q(this.pool, 'insert-user',
        `INSERT INTO users (name, email, email_key, password_hash, preferences, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING *`,
        [u.name, u.email, emailKey(u.email), u.passwordHash, JSON.stringify(u.preferences), new Date().toISOString()]);
      return toUser(r.rows[0]);
    } catch (e) {
      if (isUniqueViolation(e)) throw new EmailTakenError();
      throw e;
    }
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    const r = await q(this.pool, 'user-by-email', 'SELECT * FROM users WHERE email_key = $1', [emailKey(email)]);
    return r.rows[0] && toUser(r.rows[0]);
  }

  async userById(id: number): Promise<UserRow | undefined> {
    const r = await q(this.pool, 'user-by-id', 'SELECT * FROM users WHERE id = $1', [id]);
    return r.rows[0] && toUser(r.rows[0]);
  }

  // With new preferences, the row is locked while they are made from the stored ones, so that
  // two updates at once each build on the other's.
  async updateUser(id: number, ch: UserChanges): Promise<UserRow | undefined> {
    const update = async (db: Queryable, preferences: string | null) => {
      const r = await q(db, 'update-user',
        `UPDATE users SET name = coalesce($1, name), email = coalesce($2, email),
         email_key = coalesce($3, email_key), password_hash = coalesce($4, password_hash),
         preferences = coalesce($5, preferences), avatar = CASE WHEN $6::boolean THEN $7 ELSE avatar END
         WHERE id = $8 RETURNING *`,
        [ch.name ?? null, ch.email ?? null, ch.email === undefined ? null : emailKey(ch.email), ch.passwordHash ?? null,
          preferences, ch.avatar !== undefined, ch.avatar ?? null, id]);
      return r.rows[0] && toUser(r.rows[0]);
    };
    try {
      const merge = ch.preferences;
      if (!merge) return await update(this.pool, null);
      return await this.transaction(async (c) => {
        const stored = (await q(c, 'lock-preferences', 'SELECT preferences FROM users WHERE id = $1 FOR UPDATE', [id])).rows[0];
        if (!stored) return undefined;
        return update(c, JSON.stringify(merge(preferencesOf(stored.preferences))));
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw new EmailTakenError();
      throw e;
    }
  }

  // The user's row is locked first, so that sign-ins of one user on two processes take turns and
  // the cap holds exactly.
  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number, maxPerUser: number): Promise<number> {
    return this.transaction(async (c) => {
      await q(c, 'lock-user', 'SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
      await q(c, 'insert-session', 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, now, expiresAt]);
      // The new session is already in, so it counts towards the cap. With maxPerUser 3 and four
      // rows, OFFSET 3 skips the three newest and the oldest is deleted, making the result 1. id
      // settles ties between sessions created at the same time.
      const r = await q(c, 'cap-sessions',
        `DELETE FROM sessions WHERE id IN (
           SELECT id FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, id DESC OFFSET $2)`,
        [userId, maxPerUser]);
      return r.rowCount ?? 0;
    });
  }

  async session(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    const r = await q(this.pool, 'session', 'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now]);
    const row = r.rows[0];
    // pg returns bigint columns as strings, so Number keeps later comparisons and sums numeric.
    return row ? { userId: Number(row.user_id), expiresAt: Number(row.expires_at) } : undefined;
  }

  /**
   * True means that a row was deleted, even one already expired; a second call with the same hash
   * gives false.
   */
  async revokeSession(tokenHash: string): Promise<boolean> {
    const r = await q(this.pool, 'revoke-session', 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    return (r.rowCount ?? 0) > 0;
  }

  async revokeSessionsOf(userId: number, keepTokenHash?: string): Promise<number> {
    const r = await q(this.pool, 'revoke-sessions-of', 'DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2',
      [userId, keepTokenHash ?? '']);
    return r.rowCount ?? 0;
  }

  async rememberSignInAddress(userId: number, address: string, now: number, forgetBefore: number): Promise<void> {
    await q(this.pool, 'remember-address',
      `INSERT INTO sign_in_addresses (user_id, address, last_success_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, address) DO UPDATE SET last_success_at = GREATEST(sign_in_addresses.last_success_at, excluded.last_success_at)`,
      [userId, address, now]);
    await q(this.pool, 'forget-addresses', 'DELETE FROM sign_in_addresses WHERE user_id = $1 AND last_success_at < $2', [userId, forgetBefore]);
  }

  async signedInFrom(userId: number, address: string, since: number): Promise<boolean> {
    const r = await q(this.pool, 'signed-in-from',
      'SELECT 1 FROM sign_in_addresses WHERE user_id = $1 AND address = $2 AND last_success_at >= $3', [userId, address, since]);
    return r.rows.length > 0;
  }

  // Keys in one order in every statement, so that two processes counting the same keys cannot
  // deadlock on each other's rows.
  async countEvents(entries: { key: string; windowMs: number }[], now: number): Promise<Map<string, ThrottleRow>> {
    // Sorts a copy, leaving the caller's array alone. Plain < compares code units, so the order
    // does not vary with a process's locale.
    const sorted = [...entries].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // A new key starts at count 1 with its window ending at now + windowMs: 61000 for now 1000 and
    // a window of 60000. An existing key is updated by COUNT_EVENT_SET instead. Keys must be
    // distinct within a call, because ON CONFLICT DO UPDATE refuses to touch one row twice in a
    // statement.
    const r = await q(this.pool, 'count-events',
      `INSERT INTO throttle (key, count, window_ends, last_at)
       SELECT k, 1, e, $3 FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS t(k, e, n) ORDER BY n
       ON CONFLICT (key) DO UPDATE SET ${COUNT_EVENT_SET}
       RETURNING key, count, window_ends, last_at`,
      [sorted.map((e) => e.key), sorted.map((e) => now + e.windowMs), now]);
    return new Map(r.rows.map((row) => [String(row.key), toThrottle(row)]));
  }

  /**
   * A key never counted and a key whose window has ended are both missing from the map, so callers
   * must handle an absent entry.
   */
  async throttleState(keys: string[], now: number): Promise<Map<string, ThrottleRow>> {
    const r = await q(this.pool, 'throttle-state',
      'SELECT key, count, window_ends, last_at FROM throttle WHERE key = ANY($1::text[]) AND window_ends > $2', [keys, now]);
    return new Map(r.rows.map((row) => [String(row.key), toThrottle(row)]));
  }

  async clearThrottle(keys: string[]): Promise<void> {
    await q(this.pool, 'clear-throttle', 'DELETE FROM throttle WHERE key = ANY($1::text[])', [keys]);
  }

  /**
   * Deletes only rows that session and throttleState already skip, as their tests are > now and
   * these are <= now. How often it runs affects table size, not answers.
   */
  async sweep(now: number): Promise<void> {
    await q(this.pool, 'prune-sessions', 'DELETE FROM sessions WHERE expires_at <= $1', [now]);
    await q(this.pool, 'prune-throttle', 'DELETE FROM throttle WHERE window_ends <= $1', [now]);
  }

  // The account's row is locked first: pushes of one account, from any process, take turns, so
  // that each sees the last one's records and sequence numbers.
  async pushChanges(userId: number, changes: readonly SyncChange[], quota: SyncQuota, now: number): Promise<PushOutcome> {
    return this.transaction(async (c) => {
      // Made on the account's first push; the no-op update locks the row as FOR UPDATE would.
      const a = await lockAccount(c, userId);
      const account = { lastSeq: Number(a.last_seq), liveRecords: Number(a.live_records), storedBytes: Number(a.stored_bytes) };
      // The pushed records, the cars they belong to, and the live records of each car deleted here.
      const { cars, deletedCars } = carsToRead(changes);
      const kinds = [...changes.map((ch) => ch.kind), ...cars.map(() => CAR_KIND)];
      const ids = [...changes.map((ch) => ch.id), ...cars];
      const found = await q(c, 'sync-records-of',
        `SELECT kind, id, version, deleted, seq, bytes, car_id, cut, blob_sha256, thumb_sha256 FROM sync_records
         WHERE user_id = $1 AND (kind, id) IN (SELECT * FROM unnest($2::text[], $3::text[]))
         UNION
         SELECT kind, id, version, deleted, seq, bytes, car_id, cut, blob_sha256, thumb_sha256 FROM sync_records
         WHERE user_id = $1 AND car_id = ANY($4::text[]) AND NOT deleted`,
        [userId, kinds, ids, deletedCars]);
      const stored = new Map<string, StoredRecord>(found.rows.map((r) => [recordKey(String(r.kind), String(r.id)), toStored(r)]));
      // Files count against the same bytes as records.
      const plan = planPush(changes, stored, account, { ...quota, maxStoredBytes: quota.maxStoredBytes - Number(a.blob_bytes) });
      if (plan.refused) return { ok: false, over: plan.refused };
      if (plan.writes.length) {
        const w = plan.writes;
        const named = w.map((x) => (x.change.deleted ? { blob: null, thumb: null } : blobsNamed(x.change.kind, x.change.dataText)));
        await q(c, 'sync-write',
          `INSERT INTO sync_records (user_id, kind, id, version, deleted, data, seq, bytes, changed_at, car_id, cut, blob_sha256, thumb_sha256)
           SELECT $1, k, i, v, d, t, s, b, $9, cr, cu, bl, th
           FROM unnest($2::text[], $3::text[], $4::text[], $5::boolean[], $6::text[], $7::bigint[], $8::integer[], $10::text[], $11::text[],
                       $12::text[], $13::text[])
             AS x(k, i, v, d, t, s, b, cr, cu, bl, th)
           ON CONFLICT (user_id, kind, id) DO UPDATE SET
           version = excluded.version, deleted = excluded.deleted, data = excluded.data, seq = excluded.seq,
           bytes = excluded.bytes, changed_at = excluded.changed_at, car_id = excluded.car_id, cut = excluded.cut,
           blob_sha256 = excluded.blob_sha256, thumb_sha256 = excluded.thumb_sha256`,
          [userId, w.map((x) => x.change.kind), w.map((x) => x.change.id), w.map((x) => x.change.version),
            w.map((x) => x.change.deleted), w.map((x) => x.change.dataText), w.map((x) => x.seq), w.map((x) => x.bytes), now,
            w.map((x) => x.car), w.map((x) => x.cut), named.map((n) => n.blob), named.map((n) => n.thumb)]);
        await q(c, 'sync-account-write', 'UPDATE sync_accounts SET last_seq = $2, live_records = $3, stored_bytes = $4 WHERE user_id = $1',
          [userId, plan.lastSeq, plan.liveRecords, plan.storedBytes]);
      }
      if (plan.cuts.length) {
        await q(c, 'sync-cuts',
          `UPDATE sync_records SET cut = t.cut FROM unnest($2::text[], $3::text[]) AS t(id, cut)
           WHERE user_id = $1 AND kind = '${CAR_KIND}' AND sync_records.id = t.id`,
          [userId, plan.cuts.map((x) => x.id), plan.cuts.map((x) => x.cut)]);
      }
      // A file no live attachment names any more goes with the last one that did.
      const unnamed = blobsLeftUnnamed(plan.writes, stored);
      if (unnamed.length) await removeUnnamedBlobs(c, userId, unnamed);
      return { ok: true, results: plan.results, cursor: plan.lastSeq };
    });
  }

  async stageBlob(): Promise<BlobStaging> {
    return new MemoryStaging(await this.uploads.take());
  }

  // Under the account's row lock, as pushes take it: the quota holds across processes.
  async putBlob(userId: number, staged: BlobStaging, blob: BlobMeta, maxStoredBytes: number): Promise<'stored' | 'present' | 'full'> {
    if (!(staged instanceof MemoryStaging)) throw new Error('A blob must be staged by the store that keeps it');
    try {
      return await this.transaction(async (c) => {
        const a = await lockAccount(c, userId);
        if ((await q(c, 'blob-row', 'SELECT size, type FROM blobs WHERE user_id = $1 AND sha256 = $2', [userId, blob.sha256])).rows.length) {
          return 'present';
        }
        if (Number(a.stored_bytes) + Number(a.blob_bytes) + blob.size > maxStoredBytes) return 'full';
        await q(c, 'blob-insert', 'INSERT INTO blobs (user_id, sha256, size, type, created_at, data) VALUES ($1, $2, $3, $4, $5, $6)',
          [userId, blob.sha256, blob.size, blob.type, Date.now(), staged.bytes()]);
        await q(c, 'blob-bytes', 'UPDATE sync_accounts SET blob_bytes = blob_bytes + $2 WHERE user_id = $1', [userId, blob.size]);
        return 'stored';
      });
    } finally {
      await staged.discard();
    }
  }

  async blobInfo(userId: number, sha256: string): Promise<BlobMeta | undefined> {
    const r = (await q(this.pool, 'blob-row', 'SELECT size, type FROM blobs WHERE user_id = $1 AND sha256 = $2', [userId, sha256])).rows[0];
    return r && { sha256, size: Number(r.size), type: String(r.type) };
  }

  // The bytes are read in pieces as the reply takes them (the column is stored uncompressed, so a
  // piece reads only its own part): a slow reader holds one piece, not the file.
  async blob(userId: number, sha256: string): Promise<StoredBlob | undefined> {
    const meta = await this.blobInfo(userId, sha256);
    if (!meta) return undefined;
    const pool = this.pool;
    let at = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(ctrl) {
          if (at >= meta.size) {
            ctrl.close();
            return;
          }
          const r = (await q(pool, 'blob-piece', 'SELECT substring(data FROM $3 FOR $4) AS piece FROM blobs WHERE user_id = $1 AND sha256 = $2',
            [userId, sha256, at + 1, BLOB_PIECE_BYTES])).rows[0];
          // Deleted while it was being read: the reply is cut, not finished short.
          if (!r) throw new Error('The file was deleted while it was being read');
          const piece = r.piece as Buffer;
          if (piece.byteLength === 0) throw new Error('The file is shorter than its row says');
          at += piece.byteLength;
          ctrl.enqueue(new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength));
        },
      },
      { highWaterMark: 0 },
    );
    return { ...meta, body };
  }

  async deleteBlob(userId: number, sha256: string): Promise<'deleted' | 'absent' | 'named'> {
    return this.transaction(async (c) => {
      await lockAccount(c, userId);
      if (!(await q(c, 'blob-row', 'SELECT size, type FROM blobs WHERE user_id = $1 AND sha256 = $2', [userId, sha256])).rows.length) {
        return 'absent';
      }
      return (await removeUnnamedBlobs(c, userId, [sha256])) ? 'deleted' : 'named';
    });
  }

  async storedBytes(userId: number): Promise<number> {
    const r = (await q(this.pool, 'stored-bytes', 'SELECT stored_bytes, blob_bytes FROM sync_accounts WHERE user_id = $1', [userId])).rows[0];
    return r ? Number(r.stored_bytes) + Number(r.blob_bytes) : 0;
  }

  async pullChanges(userId: number, since: number, limit: number): Promise<{ rows: SyncRow[]; more: boolean }> {
    const r = await q(this.pool, 'sync-pull',
      'SELECT kind, id, version, deleted, data, seq, car_id FROM sync_records WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
      [userId, since, limit + 1]);
    const rows = r.rows.map(toSyncRow);
    const more = rows.length > limit;
    if (more) rows.pop();
    return { rows, more };
  }

  async pullSizes(userId: number, since: number, limit: number): Promise<{ seq: number; bytes: number }[]> {
    const r = await q(this.pool, 'sync-pull-sizes',
      'SELECT seq, bytes FROM sync_records WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3', [userId, since, limit]);
    return r.rows.map((row) => ({ seq: Number(row.seq), bytes: Number(row.bytes) }));
  }

  async pullRange(userId: number, after: number, upTo: number): Promise<SyncRow[]> {
    const r = await q(this.pool, 'sync-pull-range',
      `SELECT kind, id, version, deleted, data, seq, car_id FROM sync_records
       WHERE user_id = $1 AND seq > $2 AND seq <= $3 ORDER BY seq`, [userId, after, upTo]);
    return r.rows.map(toSyncRow);
  }

  async syncPosition(userId: number): Promise<SyncPosition> {
    const r = await q(this.pool, 'sync-position', 'SELECT last_seq, compacted_seq FROM sync_accounts WHERE user_id = $1', [userId]);
    const a = r.rows[0];
    return { lastSeq: Number(a?.last_seq ?? 0), compactedSeq: Number(a?.compacted_seq ?? 0) };
  }

  // Each account's row is locked (in user order, as pushes lock one each) before its tombstones go,
  // so a push under way keeps its counts right.
  async compactTombstones(before: number): Promise<number> {
    return this.transaction(async (c) => {
      await q(c, 'compact-lock',
        `SELECT 1 FROM sync_accounts WHERE user_id IN (SELECT DISTINCT user_id FROM sync_records WHERE deleted AND changed_at < $1 AND cut IS NULL)
         ORDER BY user_id FOR UPDATE`, [before]);
      // A deleted car's row stays (its cut): a record of the car older than its deletion that comes
      // back after any time is still deleted.
      await q(c, 'compact-accounts',
        `UPDATE sync_accounts SET compacted_seq = GREATEST(compacted_seq, t.s), stored_bytes = stored_bytes - t.b
         FROM (SELECT user_id, max(seq) AS s, sum(bytes) AS b FROM sync_records WHERE deleted AND changed_at < $1 AND cut IS NULL GROUP BY user_id) AS t
         WHERE sync_accounts.user_id = t.user_id`, [before]);
      const r = await q(c, 'compact-records', 'DELETE FROM sync_records WHERE deleted AND changed_at < $1 AND cut IS NULL', [before]);
      return r.rowCount ?? 0;
    });
  }

  async addVehicle(userId: number, v: NewVehicle): Promise<VehicleRow> {
    const r = await q(this.pool, 'insert-vehicle',
      `INSERT INTO vehicles (user_id, vin, make, model, year, odometer, engine_hours, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
      [userId, v.vin ?? null, v.make, v.model, v.year, v.odometer ?? 0, v.engineHours ?? 0, new Date().toISOString()]);
    return toVehicle(r.rows[0]);
  }

  async vehiclesOf(userId: number): Promise<VehicleRow[]> {
    const r = await q(this.pool, 'vehicles-of', 'SELECT * FROM vehicles WHERE user_id = $1 ORDER BY id', [userId]);
    return r.rows.map(toVehicle);
  }
}

// The account's sync row, made on first use and locked until the transaction ends: pushes, uploads
// and deletions of one account take turns, from any process.
async function lockAccount(c: pg.PoolClient, userId: number): Promise<Row> {
  return (await q(c, 'sync-account-lock',
    `INSERT INTO sync_accounts (user_id, last_seq, live_records) VALUES ($1, 0, 0)
     ON CONFLICT (user_id) DO UPDATE SET user_id = excluded.user_id RETURNING last_seq, live_records, stored_bytes, blob_bytes`, [userId])).rows[0];
}

// The blobs among `sha256s` that no live attachment record of the account names are removed, their
// bytes taken off the account; returns how many went. The account's row is locked by the caller.
async function removeUnnamedBlobs(c: pg.PoolClient, userId: number, sha256s: string[]): Promise<number> {
  const r = await q(c, 'blob-remove-unnamed',
    `DELETE FROM blobs b WHERE b.user_id = $1 AND b.sha256 = ANY($2::text[])
       AND NOT EXISTS (SELECT 1 FROM sync_records r WHERE r.user_id = $1 AND r.kind = '${ATTACHMENT_KIND}' AND NOT r.deleted
                       AND (r.blob_sha256 = b.sha256 OR r.thumb_sha256 = b.sha256))
     RETURNING size`, [userId, sha256s]);
  const freed = r.rows.reduce((sum, row) => sum + Number(row.size), 0);
  if (r.rows.length) await q(c, 'blob-bytes', 'UPDATE sync_accounts SET blob_bytes = blob_bytes + $2 WHERE user_id = $1', [userId, -freed]);
  return r.rows.length;
}

// The version table counts the steps that have run. The whole run holds a lock named after the
// schema, so server processes starting together migrate once; PostgreSQL's schema changes are
// transactional, so a failed step leaves the schema as it was.
async function migrate(pool: pg.Pool): Promise<void> {
  // One client for the whole run: the advisory lock belongs to the transaction, and a query
  // through the pool could land on a connection without it.
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    // Taken before the version is read, so a process that waited here sees the version its
    // predecessor committed and skips the steps already run.
    await c.query('SELECT pg_advisory_xact_lock(hashtext(current_schema()))');
    await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const r = await c.query<{ version: number }>('SELECT version FROM schema_version');
    // A new table has no row, which counts as version 0; the row is then inserted so that the
    // UPDATE at the end has something to change.
    let current = r.rows[0]?.version ?? 0;
    if (!r.rows.length) await c.query('INSERT INTO schema_version (version) VALUES (0)');
    if (current > MIGRATIONS.length) {
      throw new Error(`Database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`);
    }
    for (; current < MIGRATIONS.length; current++) await c.query(MIGRATIONS[current].postgres);
    await c.query('UPDATE schema_version SET version = $1', [current]);
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}
