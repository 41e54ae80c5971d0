/*
 * Runs SqliteRepository against real database files, because what is tested here has to outlast a
 * connection: migrated tables, rows and uploaded files. Closing one repository and opening another
 * on the same path plays the part of a server restart. Where a case needs a state brought about
 * from outside, a plain DatabaseSync connection edits the file while no repository has it open.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmailTakenError } from './repository.ts';
import { SqliteRepository } from './sqlite.ts';

describe('SQLite database', () => {
  let dir: string;
  beforeEach(() => {
    // mkdtempSync adds random characters to the prefix, so each case has a folder of its own and
    // the blobs folder beside the database is not shared either.
    dir = mkdtempSync(join(tmpdir(), 'gavito-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates a new file once and keeps the data on reopening', async () => {
    const file = join(dir, 'a.sqlite');
    const a = new SqliteRepository(file);
    const u = await a.createUser({ name: 'N', email: 'N@x.io', passwordHash: 'h', preferences: {} });
    await a.addVehicle(u.id, { make: 'M', model: 'X', year: 2000 });
    await a.close();
    const b = new SqliteRepository(file);
    expect((await b.userByEmail('n@X.IO'))?.id).toBe(u.id);
    expect(await b.vehiclesOf(u.id)).toHaveLength(1);
    await expect(b.createUser({ name: 'M', email: 'n@x.IO', passwordHash: 'h', preferences: {} })).rejects.toThrow(EmailTakenError);
    await b.close();
  });

  it('refuses a file written by a newer schema instead of guessing at it', () => {
    const file = join(dir, 'b.sqlite');
    const raw = new DatabaseSync(file);
    // The case holds while there are fewer than 99 migration steps, as the constructor compares
    // this number with their count.
    raw.exec('PRAGMA user_version = 99');
    raw.close();
    expect(() => new SqliteRepository(file)).toThrow(/newer/);
  });

  it("keeps files beside the database, and at the server's start drops cut-off uploads and the files of accounts gone", async () => {
    const file = join(dir, 'gavito.sqlite');
    const db = new SqliteRepository(file);
    const [kept, gone] = [await db.createUser({ name: 'K', email: 'k@x.io', passwordHash: 'h', preferences: {} }),
      await db.createUser({ name: 'G', email: 'g@x.io', passwordHash: 'h', preferences: {} })];
    // Both accounts store the same digest, which works because rows and files are kept per
    // account.
    for (const u of [kept, gone]) {
      const staged = await db.stageBlob();
      await staged.write(new Uint8Array([1, 2, 3]));
      expect(await db.putBlob(u.id, staged, { sha256: 'a'.repeat(64), size: 3, type: 'application/octet-stream' }, 1e9)).toBe('stored');
    }
    expect(readdirSync(join(dir, 'blobs')).sort()).toEqual([String(kept.id), String(gone.id), 'tmp'].sort());
    mkdirSync(join(dir, 'blobs', 'tmp'), { recursive: true });
    // What a crash left an hour ago goes; an upload under way beside it stays.
    writeFileSync(join(dir, 'blobs', 'tmp', 'cut-off.part'), 'half');
    utimesSync(join(dir, 'blobs', 'tmp', 'cut-off.part'), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    writeFileSync(join(dir, 'blobs', 'tmp', 'arriving.part'), 'half');
    await db.close();

    const raw = new DatabaseSync(file);
    // Foreign key enforcement is a setting of the connection, not of the file, so this connection
    // has to turn it on for the delete to cascade.
    raw.exec(`PRAGMA foreign_keys = ON; DELETE FROM users WHERE id = ${gone.id}`);
    // The account's rows go with it.
    expect(raw.prepare('SELECT user_id FROM blobs').all()).toEqual([{ user_id: kept.id }]);
    raw.close();
    const again = new SqliteRepository(file);
    await again.tidyBlobs();
    expect(readdirSync(join(dir, 'blobs')).sort()).toEqual([String(kept.id), 'tmp'].sort());
    expect(readdirSync(join(dir, 'blobs', 'tmp'))).toEqual(['arriving.part']);
    expect(existsSync(join(dir, 'blobs', String(kept.id), 'a'.repeat(64)))).toBe(true);
    await again.close();
  });
});
