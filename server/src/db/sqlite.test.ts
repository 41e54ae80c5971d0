import { mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmailTakenError } from './repository.ts';
import { SqliteRepository } from './sqlite.ts';

describe('SQLite database', () => {
  let dir: string;
  beforeEach(() => {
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
    raw.exec('PRAGMA user_version = 99');
    raw.close();
    expect(() => new SqliteRepository(file)).toThrow(/newer/);
  });
});
