import { resolve } from 'node:path';
import { describe, expect, it, test } from 'vitest';
import { ConfigError, DEFAULT_VIN_ORIGIN, loadConfig, loadDatabaseChoice } from './config.ts';

describe('settings', () => {
  it('defaults every setting, and takes an empty one as unset', () => {
    for (const env of [{}, { HOST: '', PORT: '', DATA_DIR: '', VIN_ORIGIN: '', ALLOWED_ORIGINS: '' }]) {
      expect(loadConfig(env)).toEqual({
        host: '127.0.0.1', port: 8080, dataDir: resolve('data'), appDist: undefined, vinOrigin: DEFAULT_VIN_ORIGIN, allowedOrigins: [],
        databaseUrl: undefined, poolSize: 10, hsts: false, trustProxy: false, logRequests: true,
        limits: {
          maxConnections: 1000, maxConnectionsPerAddress: 64, syncMaxRecords: 100_000, syncMaxBytes: 256 * 1024 * 1024,
          syncTombstoneRetentionMs: 180 * 24 * 3600 * 1000, syncPushesPerMinute: 60, blobMaxBytes: 12 * 1024 * 1024,
        },
      });
    }
  });

  it('reads the database and the proxy settings', () => {
    const c = loadConfig({ DATABASE_URL: 'postgres://gavito:pw@db.internal:5432/gavito', DATABASE_POOL_SIZE: '25', HSTS: '1', TRUST_PROXY: 'true', LOG_REQUESTS: '0' });
    expect(c).toMatchObject({ databaseUrl: 'postgres://gavito:pw@db.internal:5432/gavito', poolSize: 25, hsts: true, trustProxy: true, logRequests: false });
    // A socket folder given as the host parameter is a host.
    expect(loadConfig({ DATABASE_URL: 'postgres:///gavito?host=/run/postgresql' }).databaseUrl).toBe('postgres:///gavito?host=/run/postgresql');
  });

  it('never repeats a database URL it refuses, since it may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:hunter2@db/x' })).toThrow(/DATABASE_URL must be a postgres:\/\/ URL/);
    // This passes for an error with any other message, and would pass with no error too; the line
    // above proves that one is thrown.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:hunter2@db/x' })).not.toThrow(/hunter2/);
  });

  it('reads the database settings alone as the server does, whatever the others hold', () => {
    // PORT 'x' would stop loadConfig, but the smaller schema has no PORT key, so zod ignores it.
    expect(loadDatabaseChoice({ DATA_DIR: '', DATABASE_URL: '', PORT: 'x' })).toEqual({ dataDir: resolve('data'), databaseUrl: undefined });
    expect(loadDatabaseChoice({ DATA_DIR: 'd', DATABASE_URL: 'postgresql://h/db' })).toEqual({ dataDir: resolve('d'), databaseUrl: 'postgresql://h/db' });
    expect(() => loadDatabaseChoice({ DATABASE_URL: 'mysql://root:hunter2@db/x' })).toThrow(ConfigError);
  });

  it('reads the limits, in their units', () => {
    const c = loadConfig({ SYNC_MAX_RECORDS: '50', SYNC_MAX_MIB: '2', SYNC_TOMBSTONE_DAYS: '1', MAX_CONNECTIONS: '9', BLOB_MAX_MIB: '20' });
    expect(c.limits).toMatchObject({
      syncMaxRecords: 50, syncMaxBytes: 2 * 1024 * 1024, syncTombstoneRetentionMs: 86_400_000, maxConnections: 9, blobMaxBytes: 20 * 1024 * 1024,
    });
  });

  it('reads origins and a port as given', () => {
    const c = loadConfig({ PORT: '0', VIN_ORIGIN: 'http://127.0.0.1:4999', ALLOWED_ORIGINS: 'http://localhost:5173, https://app.example.com' });
    expect(c).toMatchObject({ port: 0, vinOrigin: 'http://127.0.0.1:4999', allowedOrigins: ['http://localhost:5173', 'https://app.example.com'] });
  });

  test.each([
    [{ PORT: '80a' }, /PORT must be a port number/],
    [{ PORT: '65536' }, /PORT must be a port number/],
    [{ VIN_ORIGIN: 'vpic.example.com' }, /VIN_ORIGIN is not a URL/],
    [{ VIN_ORIGIN: 'https://vpic.example.com/api' }, /VIN_ORIGIN must be an origin such as https:\/\/vpic\.example\.com/],
    [{ VIN_ORIGIN: 'ftp://vpic.example.com' }, /VIN_ORIGIN must start with http/],
    [{ ALLOWED_ORIGINS: 'http://localhost:5173,http://localhost:5174/' }, /ALLOWED_ORIGINS \(entry 2\) must be an origin/],
    [{ ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS \(entry 1\) is not a URL/],
    [{ HSTS: 'yes' }, /HSTS must be 1 or 0/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number/],
    [{ LOG_REQUESTS: 'off' }, /LOG_REQUESTS must be 1 or 0/],
    [{ DATABASE_URL: 'postgres:///gavito' }, /DATABASE_URL names no host: write it as postgres:\/\/user:password@host:port\/database/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1/],
    [{ SYNC_MAX_MIB: '1.5' }, /SYNC_MAX_MIB must be a whole number/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('lists every bad setting at once', () => {
    // Returns undefined when nothing is thrown, and the length check below then fails.
    const e = (() => {
      try {
        loadConfig({ PORT: 'x', VIN_ORIGIN: 'y' });
      } catch (err) {
        return err as ConfigError;
      }
    })();
    expect(e?.problems).toHaveLength(2);
  });
});
