// The real server on 127.0.0.1 with a free port and a temporary data folder, for the app's client
// tests and the browser e2e harness. Hashing is cheap here: the tests are not about its cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type AppOptions } from './app.ts';
import type { HashingParams } from './auth.ts';
import { addVehicleByEmail, type NewVehicle, type VehicleRow } from './db.ts';
import { publishRelease, type PublishOptions, type Release } from './releases.ts';

export const TEST_HASHING: HashingParams = { memoryCost: 256, timeCost: 1, parallelism: 1 };

export interface TestServerOptions extends Partial<Omit<AppOptions, 'dataDir'>> {
  dataDir?: string;
}

export interface TestServer {
  origin: string;
  dataDir: string;
  // Vehicles reach accounts only through the admin command; these do the same for tests.
  addVehicle(email: string, vehicle: NewVehicle): VehicleRow;
  publishRelease(o: PublishOptions): Promise<Release>;
  close(): Promise<void>;
}

export async function startTestServer(o: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = o.dataDir === undefined;
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'gavito-server-'));
  const server = await startServer({ hashing: TEST_HASHING, log: () => {}, ...o, dataDir, host: '127.0.0.1', port: 0 });
  return {
    origin: server.origin,
    dataDir,
    addVehicle: (email, vehicle) => addVehicleByEmail(dataDir, email, vehicle),
    publishRelease: (p) => publishRelease(dataDir, p),
    close: async () => {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
