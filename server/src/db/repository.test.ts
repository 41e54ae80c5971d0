// The repository's promises, held by both engines (this file runs once on each).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSchema, testPostgresUrl } from '../testing/postgres_schema.ts';
import { openTestRepository } from '../testing/test_repository.ts';
import { MIGRATIONS } from './migrations.ts';
import { openRepository } from './open.ts';
import { databaseFile } from './sqlite.ts';
import { recordBytes } from './sync_plan.ts';
import type { Repository } from './repository.ts';

describe('repository', () => {
  let db: Repository;
  let close: () => Promise<void>;
  // Opened anew for each test, with afterEach awaiting the close, so a failing test does not leave
  // its repository open for the next one.
  beforeEach(async () => {
    ({ db, close } = await openTestRepository());
  });
  afterEach(() => close());

  const user = (email: string) => db.createUser({ name: 'N', email, passwordHash: 'h', preferences: {} });

  it("caps a user's sessions by keeping the newest, ties in the same millisecond in the order made", async () => {
    const a = await user('a@example.com');
    const b = await user('b@example.com');
    // Made at the same time as a's first sessions and under the same cap of 2, b1 must survive
    // them: the cap counts each user apart.
    await db.createSession('b1', b.id, 1000, 9000, 2);
    const revoked = [];
    // Under a cap of 2, a0 and a1 fit; a2 then pushes out a0, and a3 pushes out a1, hence [0, 0,
    // 1, 1]. Three of them share millisecond 1000, so only the order of making decides which goes
    // first.
    for (const [i, t] of [1000, 1000, 1000, 1001].entries()) revoked.push(await db.createSession(`a${i}`, a.id, t, 9000, 2));
    expect(revoked).toEqual([0, 0, 1, 1]);
    const live = [];
    for (const h of ['a0', 'a1', 'a2', 'a3', 'b1']) if (await db.session(h, 2000)) live.push(h);
    expect(live).toEqual(['a2', 'a3', 'b1']);
  });

  it('sweeps expired sessions and ended throttle windows, and keeps the rest', async () => {
    const a = await user('a@example.com');
    await db.createSession('old', a.id, 0, 1000, 10);
    await db.createSession('new', a.id, 0, 5000, 10);
    await db.countEvents([{ key: 'k-old', windowMs: 1000 }, { key: 'k-new', windowMs: 5000 }], 0);
    // Looked up as of an earlier time, a row still there is found whatever its expiry.
    expect(await db.session('old', 0)).toBeDefined();
    await db.sweep(1000);
    expect(await db.session('old', 0)).toBeUndefined();
    expect(await db.session('new', 0)).toEqual({ userId: a.id, expiresAt: 5000 });
    // Asked as of 0, when neither window had ended, so a key absent here was deleted and not
    // merely filtered out by time.
    expect([...(await db.throttleState(['k-old', 'k-new'], 0)).keys()]).toEqual(['k-new']);
  });

  it('counts events in fixed windows that start anew once ended', async () => {
    const count = async (t: number) => (await db.countEvents([{ key: 'k', windowMs: 100 }], t)).get('k');
    expect(await count(0)).toEqual({ count: 1, windowEnds: 100, lastAt: 0 });
    expect(await count(99)).toEqual({ count: 2, windowEnds: 100, lastAt: 99 });
    expect(await count(100)).toEqual({ count: 1, windowEnds: 200, lastAt: 100 });
    // The window opened at 100 already holds 1, so twenty overlapping counts must return 2 to 21,
    // none lost or repeated. They are sorted because the order in which they land is not promised.
    const all = await Promise.all(Array.from({ length: 20 }, () => count(150)));
    expect(all.map((r) => r!.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    await db.clearThrottle(['k']);
    expect((await db.throttleState(['k'], 150)).size).toBe(0);
  });
});

describe('migrations', () => {
  // A database as the server before the preferences document and the sync quota left it.
  const before = 4;
  const legacyRows = {
    sqlite: `INSERT INTO users (id, name, email, email_key, password_hash, language_code, currency, created_at)
             VALUES (7, 'Old', 'old@example.com', 'old@example.com', 'h', 'uk', 'EUR', '2026-01-01T00:00:00.000Z');
             INSERT INTO sync_accounts (user_id, last_seq, live_records) VALUES (7, 2, 1);
             INSERT INTO sync_records (user_id, kind, id, version, deleted, data, seq)
             VALUES (7, 'car', 'c1', '000000000000001:000000:d', 0, '{"make":"Škoda"}', 1),
                    (7, 'car', 'c2', '000000000000002:000000:d', 1, NULL, 2);`,
  };

  it('moves language and currency into the document and counts the records already held', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gavito-migrate-'));
    const base = testPostgresUrl();
    const schema = base ? await createTestSchema(base) : undefined;
    try {
      if (schema) {
        const c = new pg.Client({ connectionString: schema.url });
        await c.connect();
        for (const m of MIGRATIONS.slice(0, before)) await c.query(m.postgres);
        await c.query(`CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${before})`);
        await c.query(legacyRows.sqlite.replace("0, '{", "false, '{").replace('1, NULL', 'true, NULL'));
        await c.end();
      } else {
        const raw = new DatabaseSync(databaseFile(dataDir));
        for (const m of MIGRATIONS.slice(0, before)) raw.exec(m.sqlite);
        raw.exec(`PRAGMA user_version = ${before}`);
        raw.exec(legacyRows.sqlite);
        raw.close();
      }
      const db = await openRepository({ dataDir, databaseUrl: schema?.url });
      try {
        expect((await db.userById(7))?.preferences).toEqual({ languageCode: 'uk', currency: 'EUR' });
        // The old records count against the bytes: a push that needs more than is left is refused.
        const held = recordBytes('c1', '{"make":"Škoda"}') + recordBytes('c2', null);
        const quota = { maxLiveRecords: 100, maxStoredBytes: held + recordBytes('c3', '{}') };
        const c3 = { kind: 'car', id: 'c3', version: '000000000000003:000000:d', deleted: false, dataText: '{}' };
        expect(await db.pushChanges(7, [{ ...c3, id: 'c33' }], quota, 0)).toEqual({ ok: false, over: 'bytes' });
        expect(await db.pushChanges(7, [c3], quota, 0)).toMatchObject({ ok: true, cursor: 3 });
        // Rows from before count as changed at the migration, not at 1970: none is compacted yet.
        expect(await db.compactTombstones(Date.now() - 60_000)).toBe(0);
      } finally {
        await db.close();
      }
    } finally {
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('finds the files named by attachment records pushed before the server kept files', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gavito-migrate-'));
    const base = testPostgresUrl();
    const schema = base ? await createTestSchema(base) : undefined;
    const [p, t, x] = ['a', 'b', 'c'].map((ch) => ch.repeat(64));
    const rows = (no: string) => `INSERT INTO users (id, name, email, email_key, password_hash, created_at)
       VALUES (7, 'Old', 'old@example.com', 'old@example.com', 'h', '2026-01-01T00:00:00.000Z');
       INSERT INTO sync_accounts (user_id, last_seq, live_records) VALUES (7, 3, 3);
       INSERT INTO sync_records (user_id, kind, id, version, deleted, data, seq) VALUES
         (7, 'attachment', 'a1', '000000000000001:000000:d', ${no}, '{"sha256":"${p}","thumbnail":"${t}"}', 1),
         (7, 'attachment', 'a2', '000000000000001:000000:d', ${no}, '{"sha256":"${x.toUpperCase()}","thumbnail":7}', 2),
         (7, 'service', 's1', '000000000000001:000000:d', ${no}, '{"sha256":"${x}"}', 3)`;
    const migrated = MIGRATIONS.length - 1;
    try {
      if (schema) {
        const c = new pg.Client({ connectionString: schema.url });
        await c.connect();
        for (const m of MIGRATIONS.slice(0, migrated)) await c.query(m.postgres);
        await c.query(`CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${migrated})`);
        await c.query(rows('false'));
        await c.end();
      } else {
        const raw = new DatabaseSync(databaseFile(dataDir));
        for (const m of MIGRATIONS.slice(0, migrated)) raw.exec(m.sqlite);
        raw.exec(`PRAGMA user_version = ${migrated}`);
        raw.exec(rows('0'));
        raw.close();
      }
      const db = await openRepository({ dataDir, databaseUrl: schema?.url });
      try {
        for (const sha256 of [p, t, x]) {
          const staged = await db.stageBlob();
          await staged.write(new Uint8Array([1]));
          expect(await db.putBlob(7, staged, { sha256, size: 1, type: 'application/octet-stream' }, 1e9)).toBe('stored');
        }
        // Named by a1 alone: malformed names and other kinds name nothing.
        expect(await Promise.all([p, t, x].map((h) => db.deleteBlob(7, h)))).toEqual(['named', 'named', 'deleted']);
        const gone = { kind: 'attachment', id: 'a1', version: '000000000000002:000000:d', deleted: true, dataText: null };
        expect(await db.pushChanges(7, [gone], { maxLiveRecords: 100, maxStoredBytes: 1e9 }, 0)).toMatchObject({ ok: true });
        expect(await Promise.all([p, t].map((h) => db.blobInfo(7, h)))).toEqual([undefined, undefined]);
        expect(await db.storedBytes(7)).toBe(recordBytes('a1', null));
      } finally {
        await db.close();
      }
    } finally {
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
