// A fresh repository on the engine of the test run: a SQLite file in a temporary folder, or a
// schema of its own on the run's PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../db/open.ts';
import type { Repository } from '../db/repository.ts';
import { createTestSchema, testPostgresUrl } from './postgres_schema.ts';

export async function openTestRepository(): Promise<{ db: Repository; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavito-repo-'));
  const postgres = testPostgresUrl();
  const schema = postgres ? await createTestSchema(postgres) : undefined;
  const db = await openRepository({ dataDir, databaseUrl: schema?.url });
  return {
    db,
    close: async () => {
      await db.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
