// The admin command: add a vehicle to an account, publish a release.
//   npm run server:admin -- add-vehicle --email E --make M --model M --year Y [--vin V] [--odometer N] [--engine-hours N]
//   npm run server:admin -- publish --package FILE --version-code N --version-name T [--min-code N] [--notes T] [--force-update]
// Both take --data-dir (default: DATA_DIR, else ./data); DATA_DIR and DATABASE_URL are read and
// checked as the server reads them.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { publishRelease, readRelease, ensureReleases } from './releases.ts';
import { loadDatabaseChoice } from './config.ts';
import { addVehicleByEmail } from './db/open.ts';

export const USAGE = `Usage:
  server:admin add-vehicle --email E --make M --model M --year Y [--vin V] [--odometer N] [--engine-hours N] [--data-dir D]
  server:admin publish --package FILE --version-code N --version-name T [--min-code N] [--notes T] [--force-update] [--data-dir D]`;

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

// Runs one command and returns what to print; throws UsageError for a malformed command line.
export async function runAdmin(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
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
  const dataDir = values['data-dir'] === undefined ? settings.dataDir : resolve(values['data-dir']);

  if (command === 'add-vehicle') {
    const v = await addVehicleByEmail({ dataDir, databaseUrl: settings.databaseUrl }, required(values, 'email'), {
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
    ensureReleases(dataDir);
    const current = await readRelease(dataDir);
    const r = await publishRelease(dataDir, {
      packagePath: resolve(required(values, 'package')),
      versionCode: whole(required(values, 'version-code'), 'version-code'),
      versionName: required(values, 'version-name'),
      minVersionCode: values['min-code'] === undefined ? current.minVersionCode : whole(values['min-code'], 'min-code'),
      releaseNotes: values.notes ?? null,
      forceUpdate: values['force-update'] ?? false,
    });
    return `✅ Published ${r.versionName} (code ${r.versionCode}, minimum ${r.minVersionCode}) as /downloads/${r.apkFile}, sha256 ${r.sha256}`;
  }
  throw new UsageError(command ? `Unknown command: ${command}` : 'No command given');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(await runAdmin(process.argv.slice(2)));
  } catch (e) {
    console.error(`❌ ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof UsageError || (e instanceof Error && 'code' in e && String(e.code).startsWith('ERR_PARSE_ARGS'))) console.error(USAGE);
    process.exit(1);
  }
}
