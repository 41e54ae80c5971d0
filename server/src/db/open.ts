// Opens the account database a server or a command is told to use.
import { SqliteRepository, databaseFile } from './sqlite.ts';
import type { NewVehicle, Repository, VehicleRow } from './repository.ts';

export interface DatabaseChoice {
  dataDir: string;
}

export async function openRepository(o: DatabaseChoice): Promise<Repository> {
  return new SqliteRepository(databaseFile(o.dataDir));
}

// For the admin command (and tests): a short-lived second connection beside a running server.
export async function addVehicleByEmail(o: DatabaseChoice, email: string, vehicle: NewVehicle): Promise<VehicleRow> {
  const db = await openRepository(o);
  try {
    const user = await db.userByEmail(email);
    if (!user) throw new Error(`No account with the email ${email}`);
    return await db.addVehicle(user.id, vehicle);
  } finally {
    await db.close();
  }
}
