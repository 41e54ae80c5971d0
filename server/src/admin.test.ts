/*
 * Runs the admin command inside the test process while a test server is up on the same data folder
 * and database. What a successful command stored is read back through the server's HTTP replies
 * and its downloads folder, so the tests cover the two agreeing with each other. Refusals are
 * checked by their message and by no package having been published. Every test gets its own
 * temporary folder and server.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { runAdmin } from './admin.ts';
import { startTestServer, type TestServer } from './test_server.ts';

describe('admin command', () => {
  let dir: string;
  let s: TestServer;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gavito-admin-'));
    // The data folder is a subfolder, which keeps the package files written straight into `dir`
    // apart from the server's own data.
    s = await startTestServer({ dataDir: join(dir, 'data') });
  });
  afterEach(async () => {
    // The server is closed before its data folder is deleted from under it.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The option goes last because runAdmin takes the first argument as the command. The environment
  // given here replaces process.env altogether, so a DATA_DIR or DATABASE_URL set on the machine
  // has no effect.
  const admin = (...args: string[]) => runAdmin([...args, '--data-dir', s.dataDir], { DATABASE_URL: s.databaseUrl });

  it('adds a vehicle that the running server then lists for the account', async () => {
    const reg = await fetch(`${s.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'O', email: 'owner@example.com', password: 'secret1', language_code: 'en', currency: 'UAH' }),
    });
    const { token, user } = (await reg.json()) as { token: string; user: { id: string } };
    // The e-mail is typed in another case than it was registered in, so the lookup has to ignore
    // case. The numbers arrive as text: 2018 and 120500 must be whole, while the engine hours may
    // have a fraction.
    const out = await admin('add-vehicle', '--email', 'OWNER@example.com', '--make', 'Toyota', '--model', 'Corolla',
      '--year', '2018', '--vin', 'JTDBR32E720000001', '--odometer', '120500', '--engine-hours', '3100.5');
    expect(out).toContain('Toyota Corolla 2018');
    const r = await fetch(`${s.origin}/api/vehicles?user_id=${user.id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await r.json()).toEqual([
      { id: expect.any(String), vin: 'JTDBR32E720000001', make: 'Toyota', model: 'Corolla', year: 2018, odometer: 120500, engineHours: 3100.5 },
    ]);
  });

  it('publishes a release the version endpoint then offers', async () => {
    const pkg = join(dir, 'app-release.apk');
    writeFileSync(pkg, 'package bytes');
    await admin('publish', '--package', pkg, '--version-code', '45', '--version-name', '1.0.45', '--min-code', '44', '--notes', 'Required fix', '--force-update');
    const v = (await (await fetch(`${s.origin}/api/version`)).json()) as { sha256: string };
    expect(v).toMatchObject({ latestVersion: '1.0.45', versionCode: 45, minVersionCode: 44, releaseNotes: 'Required fix', forceUpdate: true });
    // The digest is worked out here from the same bytes, independently of the command.
    expect(v.sha256).toBe(createHash('sha256').update('package bytes').digest('hex'));
    expect(readFileSync(join(s.dataDir, 'downloads', 'gavito-45.apk'), 'utf8')).toBe('package bytes');
    // Without --min-code the floor stays where it was.
    await admin('publish', '--package', pkg, '--version-code', '46', '--version-name', '1.0.46');
    // Notes do not carry over as the floor does: leaving out --notes stores null, while the
    // minimum of 44 is read from the current release.
    expect(await (await fetch(`${s.origin}/api/version`)).json()).toMatchObject({ versionCode: 46, minVersionCode: 44, releaseNotes: null });
  });

  it('reads --package and --data-dir from the folder it is run in, as npm tells it', async () => {
    writeFileSync(join(dir, 'app-release.apk'), 'package bytes');
    // Both paths are relative and resolve against INIT_CWD, so 'data' means the `data` folder
    // inside `dir`, not one below the folder the tests run in.
    await runAdmin(['publish', '--package', 'app-release.apk', '--version-code', '45', '--version-name', '1.0.45', '--data-dir', 'data'],
      { DATABASE_URL: s.databaseUrl, INIT_CWD: dir });
    expect(readFileSync(join(s.dataDir, 'downloads', 'gavito-45.apk'), 'utf8')).toBe('package bytes');
  });

  it('refuses a bad DATABASE_URL by name, without repeating it, before doing anything', async () => {
    const pkg = join(dir, 'app-release.apk');
    writeFileSync(pkg, 'package bytes');
    // The package and the other options are valid, so the URL is the only thing that can stop this
    // run. The promise is kept in a variable so that two assertions can examine the same
    // rejection.
    const run = runAdmin(['publish', '--package', pkg, '--version-code', '45', '--version-name', '1.0.45', '--data-dir', s.dataDir],
      { DATABASE_URL: 'mysql://root:hunter2@db/x' });
    await expect(run).rejects.toThrow(/DATABASE_URL must be a postgres:\/\/ URL/);
    await expect(run).rejects.not.toThrow(/hunter2/);
    expect(existsSync(join(s.dataDir, 'downloads', 'gavito-45.apk'))).toBe(false);
  });

  // The rows stop at different depths: '--nope' in the option parser, a missing --make before a
  // database is opened, and the unknown account only once the accounts have been searched.
  test.each([
    [['add-vehicle', '--email', 'nobody@example.com', '--make', 'A', '--model', 'B', '--year', '2020'], /No account/],
    [['add-vehicle', '--email', 'x@example.com', '--model', 'B', '--year', '2020'], /--make is required/],
    [['add-vehicle', '--email', 'x@example.com', '--make', 'A', '--model', 'B', '--year', '20.5'], /--year must be a whole number/],
    [['publish', '--package', 'missing.apk', '--version-code', '44', '--version-name', '1.0.44'], /--package .*missing\.apk: no such file/],
    [['publish', '--package', 'x', '--version-code', '44', '--version-name', '1.0.44', '--min-code', '50'], /cannot be above/],
    [['publish', '--version-code', '44', '--version-name', '1.0.44'], /--package is required/],
    [['bogus'], /Unknown command/],
    [['publish', '--nope'], /Unknown option/],
  ])('refuses %j', async (args, message) => {
    // 'x' stands for a package that exists. The --min-code row needs it, since the file is checked
    // before the codes are compared (50 against 44) and a missing one would give a different
    // message.
    if (args.includes('x')) writeFileSync(join(dir, 'x'), 'x');
    const abs = args.map((a) => (a === 'x' ? join(dir, 'x') : a));
    await expect(admin(...abs)).rejects.toThrow(message);
    // The publish rows that name a version all use code 44, so this is the file a wrongly accepted
    // one would leave.
    expect(existsSync(join(s.dataDir, 'downloads', 'gavito-44.apk'))).toBe(false);
  });
});
