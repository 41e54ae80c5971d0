// The server's settings, read from the environment and checked once at boot: a bad value stops
// the start with a message naming the setting, instead of surfacing as odd behaviour later.
import { resolve } from 'node:path';
import { z } from 'zod';

export const DEFAULT_VIN_ORIGIN = 'https://vpic.nhtsa.dot.gov';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  appDist?: string;
  vinOrigin: string;
  allowedOrigins: string[];
  databaseUrl?: string;
  poolSize: number;
  hsts: boolean;
  trustProxy: boolean;
  logRequests: boolean;
  limits: ServerLimits;
}

/** The limits an operator may set (README: Limits). */
export interface ServerLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  syncMaxRecords: number;
  syncMaxBytes: number;
  syncTombstoneRetentionMs: number;
  syncPushesPerMinute: number;
  blobMaxBytes: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    // One bad setting is one line; several are listed under a heading.
    super(problems.length === 1 ? problems[0] : `Bad settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

// An origin is a scheme, a host and maybe a port: the form browsers send in Origin and that a
// content security policy names. A path, a query or a trailing slash would never match one.
function originProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'must start with http:// or https://';
  if (url.origin !== text) return `must be an origin such as ${url.origin}, without a path or a trailing slash`;
  return undefined;
}

const origin = z.string().superRefine((s, ctx) => {
  const problem = originProblem(s);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

const databaseUrl = z.string().superRefine((s, ctx) => {
  let url: URL | undefined;
  try {
    url = new URL(s);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The value is not repeated: it may hold a password.
    ctx.addIssue({ code: 'custom', message: 'must be a postgres:// URL (or unset for the SQLite file in DATA_DIR)' });
  } else if (!url.hostname && !url.searchParams.get('host')) {
    ctx.addIssue({ code: 'custom', message: 'names no host: write it as postgres://user:password@host:port/database' });
  }
});

const flag = (byDefault: '0' | '1') => z
  .enum(['0', '1', 'true', 'false'], { error: 'must be 1 or 0' })
  .default(byDefault)
  .transform((v) => v === '1' || v === 'true');

// A whole number setting from min to max, `fallback` when unset.
function count(fallback: string, min: number, max: number) {
  return z.preprocess(
    blankIsUnset,
    z
      .string()
      .default(fallback)
      .refine((s) => /^\d{1,12}$/.test(s) && Number(s) >= min && Number(s) <= max, `must be a whole number from ${min} to ${max}`)
      .transform(Number),
  );
}

const SECRET_SETTINGS = new Set(['DATABASE_URL']);

// Unset and empty mean the same: the default.
const blankIsUnset = (v: unknown) => (v === '' ? undefined : v);

// Which database: read by the server and by the admin command alike.
const databaseSettings = {
  DATA_DIR: z.preprocess(blankIsUnset, z.string().default('data')),
  DATABASE_URL: z.preprocess(blankIsUnset, databaseUrl.optional()),
};

const databaseSchema = z.object(databaseSettings);

const schema = z.object({
  HOST: z.preprocess(blankIsUnset, z.string().default('127.0.0.1')),
  PORT: z.preprocess(
    blankIsUnset,
    z
      .string()
      .default('8080')
      .refine((s) => /^\d{1,5}$/.test(s) && Number(s) <= 65535, 'must be a port number from 0 to 65535')
      .transform(Number),
  ),
  DATA_DIR: databaseSettings.DATA_DIR,
  APP_DIST: z.preprocess(blankIsUnset, z.string().optional()),
  VIN_ORIGIN: z.preprocess(blankIsUnset, origin.default(DEFAULT_VIN_ORIGIN)),
  ALLOWED_ORIGINS: z.preprocess(
    (v) => (typeof v === 'string' ? v.split(',').map((s) => s.trim()).filter(Boolean) : v),
    z.array(origin).default([]),
  ),
  DATABASE_URL: databaseSettings.DATABASE_URL,
  DATABASE_POOL_SIZE: z.preprocess(
    blankIsUnset,
    z
      .string()
      .default('10')
      .refine((s) => /^\d{1,3}$/.test(s) && Number(s) >= 1 && Number(s) <= 500, 'must be a whole number from 1 to 500')
      .transform(Number),
  ),
  HSTS: z.preprocess(blankIsUnset, flag('0')),
  TRUST_PROXY: z.preprocess(blankIsUnset, flag('0')),
  LOG_REQUESTS: z.preprocess(blankIsUnset, flag('1')),
  MAX_CONNECTIONS: count('1000', 1, 1_000_000),
  MAX_CONNECTIONS_PER_ADDRESS: count('64', 1, 1_000_000),
  SYNC_MAX_RECORDS: count('100000', 1, 100_000_000),
  SYNC_MAX_MIB: count('256', 1, 1_000_000),
  SYNC_TOMBSTONE_DAYS: count('180', 1, 100_000),
  SYNC_PUSHES_PER_MINUTE: count('60', 1, 1_000_000),
  BLOB_MAX_MIB: count('12', 1, 1024),
});

function parseSettings<T extends z.ZodType>(s: T, env: Record<string, string | undefined>): z.infer<T> {
  const r = s.safeParse(env);
  if (!r.success) {
    throw new ConfigError(
      r.error.issues.map((i) => {
        const [name, index] = i.path;
        const value = name === undefined || SECRET_SETTINGS.has(String(name)) ? undefined : env[String(name)];
        const which = typeof index === 'number' ? ` (entry ${index + 1})` : '';
        return `${String(name)}${which} ${i.message}${value === undefined ? '' : `, got ${JSON.stringify(value)}`}`;
      }),
    );
  }
  return r.data;
}

export function loadConfig(env: Record<string, string | undefined>): Config {
  const v = parseSettings(schema, env);
  return {
    host: v.HOST,
    port: v.PORT,
    dataDir: resolve(v.DATA_DIR),
    appDist: v.APP_DIST === undefined ? undefined : resolve(v.APP_DIST),
    vinOrigin: v.VIN_ORIGIN,
    allowedOrigins: v.ALLOWED_ORIGINS,
    databaseUrl: v.DATABASE_URL,
    poolSize: v.DATABASE_POOL_SIZE,
    hsts: v.HSTS,
    trustProxy: v.TRUST_PROXY,
    logRequests: v.LOG_REQUESTS,
    limits: {
      maxConnections: v.MAX_CONNECTIONS,
      maxConnectionsPerAddress: v.MAX_CONNECTIONS_PER_ADDRESS,
      syncMaxRecords: v.SYNC_MAX_RECORDS,
      syncMaxBytes: v.SYNC_MAX_MIB * 1024 * 1024,
      syncTombstoneRetentionMs: v.SYNC_TOMBSTONE_DAYS * 24 * 60 * 60 * 1000,
      syncPushesPerMinute: v.SYNC_PUSHES_PER_MINUTE,
      blobMaxBytes: v.BLOB_MAX_MIB * 1024 * 1024,
    },
  };
}

/** DATA_DIR and DATABASE_URL alone, checked as loadConfig checks them (ConfigError). */
export function loadDatabaseChoice(env: Record<string, string | undefined>): Pick<Config, 'dataDir' | 'databaseUrl'> {
  const v = parseSettings(databaseSchema, env);
  return { dataDir: resolve(v.DATA_DIR), databaseUrl: v.DATABASE_URL };
}
