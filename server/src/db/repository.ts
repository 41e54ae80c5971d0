// What the routes may ask of the account database, whichever engine keeps it.
// Every method is one atomic step: a route never holds a transaction open across its own awaits.

export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  languageCode: string;
  currency: string;
  createdAt: string;
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  languageCode: string;
  currency: string;
}

export interface UserChanges {
  name?: string;
  email?: string;
  currency?: string;
}

export interface SessionRow {
  userId: number;
  expiresAt: number;
}

export interface VehicleRow {
  id: number;
  vin: string | null;
  make: string;
  model: string;
  year: number;
  odometer: number;
  engineHours: number;
}

export interface NewVehicle {
  vin?: string | null;
  make: string;
  model: string;
  year: number;
  odometer?: number;
  engineHours?: number;
}

export interface Repository {
  createUser(u: NewUser): Promise<UserRow>; // EmailTakenError when the address is taken
  userByEmail(email: string): Promise<UserRow | undefined>;
  updateUser(id: number, changes: UserChanges): Promise<UserRow | undefined>; // EmailTakenError likewise

  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  session(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  pruneSessions(now: number): Promise<void>;

  addVehicle(userId: number, v: NewVehicle): Promise<VehicleRow>;
  vehiclesOf(userId: number): Promise<VehicleRow[]>;

  close(): Promise<void>;
}

export class EmailTakenError extends Error {
  constructor() {
    super('Email is already registered');
    this.name = 'EmailTakenError';
  }
}

// E-mails are unique without regard to case; the stored address keeps the case it was given in.
export function emailKey(email: string): string {
  return email.toLowerCase();
}
