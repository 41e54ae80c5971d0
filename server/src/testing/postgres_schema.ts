// A schema of its own on the test run's PostgreSQL for each test server, so that servers of
// tests running side by side never see each other's rows; dropped with its server.
import pg from 'pg';
import { randomBytes } from 'node:crypto';

export interface TestSchema {
  url: string; // the run's database with this schema first on the search path
  drop(): Promise<void>;
}

export function testPostgresUrl(): string | undefined {
  return process.env.GAVITO_TEST_POSTGRES || undefined;
}

export async function createTestSchema(baseUrl: string): Promise<TestSchema> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${name}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${name} CASCADE`) };
}
