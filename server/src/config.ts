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
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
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

// Unset and empty mean the same: the default.
const blankIsUnset = (v: unknown) => (v === '' ? undefined : v);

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
  DATA_DIR: z.preprocess(blankIsUnset, z.string().default('data')),
  APP_DIST: z.preprocess(blankIsUnset, z.string().optional()),
  VIN_ORIGIN: z.preprocess(blankIsUnset, origin.default(DEFAULT_VIN_ORIGIN)),
  ALLOWED_ORIGINS: z.preprocess(
    (v) => (typeof v === 'string' ? v.split(',').map((s) => s.trim()).filter(Boolean) : v),
    z.array(origin).default([]),
  ),
});

export function loadConfig(env: Record<string, string | undefined>): Config {
  const r = schema.safeParse(env);
  if (!r.success) {
    throw new ConfigError(
      r.error.issues.map((i) => {
        const [name, index] = i.path;
        const value = name === undefined ? undefined : env[String(name)];
        const which = typeof index === 'number' ? ` (entry ${index + 1})` : '';
        return `${String(name)}${which} ${i.message}${value === undefined ? '' : `, got ${JSON.stringify(value)}`}`;
      }),
    );
  }
  const v = r.data;
  return {
    host: v.HOST,
    port: v.PORT,
    dataDir: resolve(v.DATA_DIR),
    appDist: v.APP_DIST === undefined ? undefined : resolve(v.APP_DIST),
    vinOrigin: v.VIN_ORIGIN,
    allowedOrigins: v.ALLOWED_ORIGINS,
  };
}
