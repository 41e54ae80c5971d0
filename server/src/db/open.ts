// Opens the account database a server or a command is told to use: PostgreSQL when given a
// database URL, else the SQLite file in the data folder.
import { PostgresRepository } from './postgres.ts';
import type { NewVehicle, Repository, VehicleRow } from './repository.ts';
import { SqliteRepository, databaseFile } from './sqlite.ts';

export interface DatabaseChoice {
  dataDir: string;
  databaseUrl?: string; // postgres://...
  poolSize?: number;
}

export async function openRepository(o: DatabaseChoice): Promise<Repository> {
  return o.databaseUrl ? PostgresRepository.open(o.databaseUrl, o.poolSize, o.dataDir) : new SqliteRepository(databaseFile(o.dataDir));
}

export async function userIdByEmail(db: Repository, email: string): Promise<number> {
  const user = await db.userByEmail(email);
  if (!user) throw new Error(`No account with the email ${email}`);
  return user.id;
}

export async function addVehicleToAccount(db: Repository, email: string, vehicle: NewVehicle): Promise<VehicleRow> {
  return db.addVehicle(await userIdByEmail(db, email), vehicle);
}
