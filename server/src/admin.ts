// The admin command: add a vehicle to an account, publish a release.
//   npm run server:admin -- add-vehicle --email E --make M --model M --year Y [--vin V] [--odometer N] [--engine-hours N]
//   npm run server:admin -- publish --package FILE --version-code N --version-name T [--min-code N] [--notes T] [--force-update]
// Both take --data-dir (default: DATA_DIR, else ./data); DATA_DIR and DATABASE_URL are read and
// checked as the server reads them. --data-dir and --package are paths from the folder the command
// is run in (npm runs scripts from the repository root and says where it was run in INIT_CWD).
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { publishRelease, readRelease, ensureReleases } from './releases.ts';
import { loadDatabaseChoice } from './config.ts';
import { addVehicleToAccount, openRepository } from './db/open.ts';
import type { NewVehicle, Repository, VehicleRow } from './db/repository.ts';
import { SqliteRepository, databaseFile } from './db/sqlite.ts';
import { StartupError, checkDatabase, dataDirFailure, dataDirProblem, databaseFailure } from './startup.ts';

export const USAGE = `Usage:
  npm run server:admin -- add-vehicle --email E --make M --model M --year Y [--vin V] [--odometer N] [--engine-hours N] [--data-dir D]
      adds a vehicle to the account with that e-mail; the app lists it in the account's garage
  npm run server:admin -- publish --package FILE --version-code N --version-name T [--min-code N] [--notes T] [--force-update] [--data-dir D]
      publishes an Android package as the release the update check offers
  --data-dir D  the server's data folder (default: DATA_DIR, else ./data); with DATABASE_URL set, the
                accounts are in that PostgreSQL; D and FILE are paths from the current folder`;

export class UsageError extends Error {}

function required(values: Record<string, unknown>, key: string): string {
  const v = values[key];
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${key} is required`);
  return v;
}

function whole(text: string, key: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`--${key} must be a whole number`);
  return Number(text);
}

function real(text: string, key: string): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || n < 0) throw new UsageError(`--${key} must be a number`);
  return n;
}

// The account database of a running (or stopped) server: refused with its one line when it is
// not there, rather than made empty.
async function openAccounts(dataDir: string, setting: string, databaseUrl: string | undefined): Promise<Repository> {
  if (databaseUrl) {
    await checkDatabase(databaseUrl);
    try {
      return await openRepository({ dataDir, databaseUrl, poolSize: 1 });
    } catch (e) {
      throw databaseFailure(e, databaseUrl);
    }
  }
  const problem = dataDirProblem(dataDir, setting);
  if (problem) throw new StartupError(problem);
  const file = databaseFile(dataDir);
  if (!existsSync(file)) {
    throw new StartupError(`${setting} ${dataDir} holds no database (${file}): set ${setting} to the server's data folder, or DATABASE_URL to its PostgreSQL`);
  }
  try {
    return new SqliteRepository(file);
  } catch (e) {
    const failure = dataDirFailure(e, dataDir, setting);
    if (failure) throw failure;
    if ((e as { code?: string }).code !== 'ERR_SQLITE_ERROR') throw e;
    throw new StartupError(`${setting} ${dataDir}: the database ${file} cannot be opened: ${(e as Error).message}`);
  }
}

async function addVehicle(dataDir: string, setting: string, databaseUrl: string | undefined, email: string, v: NewVehicle): Promise<VehicleRow> {
  const db = await openAccounts(dataDir, setting, databaseUrl);
  try {
    return await addVehicleToAccount(db, email, v);
  } finally {
    await db.close();
  }
}

function packageFile(path: string): string {
  let isFile: boolean;
  try {
    isFile = statSync(path).isFile();
  } catch {
    throw new UsageError(`--package ${path}: no such file`);
  }
  if (!isFile) throw new UsageError(`--package ${path} is not a file`);
  return path;
}

export const isHelp = (argv: string[]) => ['--help', '-h', 'help'].includes(argv[0]) || argv.includes('--help');

// Runs one command and returns what to print; throws UsageError for a malformed command line and
// StartupError (one line) for a data folder or database it cannot use.
export async function runAdmin(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (isHelp(argv)) return USAGE;
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    strict: true,
    options: {
      'data-dir': { type: 'string' },
      email: { type: 'string' },
      vin: { type: 'string' },
      make: { type: 'string' },
      model: { type: 'string' },
      year: { type: 'string' },
      odometer: { type: 'string' },
      'engine-hours': { type: 'string' },
      package: { type: 'string' },
      'version-code': { type: 'string' },
      'version-name': { type: 'string' },
      'min-code': { type: 'string' },
      notes: { type: 'string' },
      'force-update': { type: 'boolean' },
    },
  });
  const settings = loadDatabaseChoice(env);
  const here = env.INIT_CWD || process.cwd();
  const setting = values['data-dir'] === undefined ? 'DATA_DIR' : '--data-dir';
  const dataDir = values['data-dir'] === undefined ? settings.dataDir : resolve(here, values['data-dir']);

  if (command === 'add-vehicle') {
    const v = await addVehicle(dataDir, setting, settings.databaseUrl, required(values, 'email'), {
      vin: values.vin ?? null,
      make: required(values, 'make'),
      model: required(values, 'model'),
      year: whole(required(values, 'year'), 'year'),
      odometer: values.odometer === undefined ? 0 : whole(values.odometer, 'odometer'),
      engineHours: values['engine-hours'] === undefined ? 0 : real(values['engine-hours'], 'engine-hours'),
    });
    return `✅ Vehicle ${v.id} added: ${v.make} ${v.model} ${v.year}`;
  }
  if (command === 'publish') {
    // The command line is checked whole before the data folder is touched.
    const packagePath = packageFile(resolve(here, required(values, 'package')));
    const versionCode = whole(required(values, 'version-code'), 'version-code');
    const versionName = required(values, 'version-name');
    const minCode = values['min-code'] === undefined ? undefined : whole(values['min-code'], 'min-code');
    const problem = dataDirProblem(dataDir, setting);
    if (problem) throw new StartupError(problem);
    const inFolder = <T>(work: Promise<T>) => work.catch((e: unknown) => {
      throw dataDirFailure(e, dataDir, setting) ?? e;
    });
    await inFolder(Promise.resolve().then(() => ensureReleases(dataDir)));
    const current = await readRelease(dataDir);
    const r = await inFolder(publishRelease(dataDir, {
      packagePath,
      versionCode,
      versionName,
      minVersionCode: minCode ?? current.minVersionCode,
      releaseNotes: values.notes ?? null,
      forceUpdate: values['force-update'] ?? false,
    }));
    return `✅ Published ${r.versionName} (code ${r.versionCode}, minimum ${r.minVersionCode}) as /downloads/${r.apkFile}, sha256 ${r.sha256}`;
  }
  throw new UsageError(command ? `Unknown command: ${command}` : 'No command given');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(await runAdmin(process.argv.slice(2)));
  } catch (e) {
    // One line, never a stack: a StartupError names the setting, the others are the command's own.
    console.error(`❌ ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof UsageError || (e instanceof Error && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS'))) console.error(USAGE);
    process.exit(1);
  }
}
