// The real server on 127.0.0.1 with a free port and a temporary data folder, for the app's client
// tests and the browser e2e harness. Hashing is cheap here: the tests are not about its cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type AppOptions, type RunningServer } from './app.ts';
import type { HashingParams } from './auth.ts';
import { addVehicleToAccount, userIdByEmail } from './db/open.ts';
import type { NewVehicle, SyncRow, VehicleRow } from './db/repository.ts';
import { publishRelease, type PublishOptions, type Release } from './releases.ts';
import { createTestSchema, testPostgresUrl, type TestSchema } from './testing/postgres_schema.ts';

export const TEST_HASHING: HashingParams = { memoryCost: 256, timeCost: 1, parallelism: 1 };

export interface TestServerOptions extends Partial<Omit<AppOptions, 'dataDir'>> {
  dataDir?: string;
}

export interface TestServer {
  origin: string;
  dataDir: string;
  databaseUrl?: string; // set when the server runs on PostgreSQL (the server tests' second run)
  // Vehicles reach accounts only through the admin command; this does the same for tests. On the
  // embedded database the row is written within the current turn of the event loop, so a caller
  // that does not wait for it still finds it in its next request.
  addVehicle(email: string, vehicle: NewVehicle): Promise<VehicleRow>;
  publishRelease(o: PublishOptions): Promise<Release>;
  /** Every record the account's sync holds, deleted ones included, in the order they last changed. */
  syncRecords(email: string): Promise<SyncRow[]>;
  close(): Promise<void>;
}

export async function startTestServer(o: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = o.dataDir === undefined;
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'gavito-server-'));
  const postgres = testPostgresUrl();
  let schema: TestSchema | undefined;
  if (postgres && o.databaseUrl === undefined) schema = await createTestSchema(postgres);
  const databaseUrl = o.databaseUrl ?? schema?.url;
  let server: RunningServer;
  try {
    server = await startServer({ hashing: TEST_HASHING, log: () => {}, ...o, databaseUrl, dataDir, host: '127.0.0.1', port: 0 });
  } catch (e) {
    await schema?.drop();
    throw e;
  }
  const db = server.db;
  return {
    origin: server.origin,
    dataDir,
    databaseUrl,
    addVehicle: (email, vehicle) => addVehicleToAccount(db, email, vehicle),
    publishRelease: (p) => publishRelease(dataDir, p),
    syncRecords: async (email) => (await db.pullChanges(await userIdByEmail(db, email), 0, 1_000_000)).rows,
    close: async () => {
      await server.close();
      await schema?.drop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
