// The three clients against the real account server, run on 127.0.0.1 with a temporary folder.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_server.ts';
import { ApiService, ClientError } from './api_service.ts';
import { AccountFullError, CursorResetError, SignedOutError, SyncClient } from './sync_client.ts';
import { UpdateService } from './update_service.ts';
import { setLogSink } from '../core/log.ts';
import { httpRequest } from '../platform/http.ts';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences.ts';
import { memorySecureStorage } from '../platform/secure_storage.ts';

/**
 * One server and one work folder serve the whole file, so accounts and published releases outlast
 * the test that made them. Each e-mail address is therefore registered by one test only, and the
 * last test starts a server of its own for its different limit.
 */
let server: TestServer;
let work: string;
let api: ApiService;
let update: UpdateService;
let appClosed = false;

beforeAll(async () => {
  server = await startTestServer();
  work = mkdtempSync(join(tmpdir(), 'gavito-client-'));
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => {
  const origin = () => server.origin;
  // New in-memory stores for each test: no token or user id carries over, though the server still
  // knows the earlier accounts.
  api = new ApiService({ http: httpRequest, prefs: preferencesOver(memoryPreferencesBackend()), secure: memorySecureStorage(), origin });
  const files = {
    externalStorageDirectory: async () => work,
    writeWholeFile: (path: string, bytes: Uint8Array) => writeFile(path, bytes),
    openFile: async () => ({ kind: 'done' as const }),
    openLink: async () => false,
    // `void` drops the assignment's value, so the promise resolves to undefined while the flag is
    // still set.
    closeApp: async () => void (appClosed = true),
  };
  update = new UpdateService({ http: httpRequest, files, origin });
  setLogSink(() => {});
});

it('registers, signs in, lists vehicles and changes settings', async () => {
  const registered = await api.register('olena@example.com', 'correct horse', 'Olena', 'uk');
  expect(registered.user).toMatchObject({ email: 'olena@example.com', currency: 'UAH' });
  await api.clearAuth();

  // The rejection is caught as a value so that both its class and its text can be checked; had the
  // login succeeded, the reply would fail the class check.
  const refused = await api.login('olena@example.com', 'wrong').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ClientError);
  // The outer "Exception: " comes from `ClientError.toString`, the inner one from the error that
  // `guarded` wrapped; `\S` demands some words after them.
  expect(String(refused)).toMatch(/^Exception: Login error: Exception: \S/);
  expect(await api.getToken()).toBeNull();

  const reply = await api.login('olena@example.com', 'correct horse');
  // `login` only returns the reply: the token stays null until `saveSignIn` stores it.
  expect(await api.getToken()).toBeNull();
  await api.saveSignIn(reply);
  expect(await api.getToken()).toBe(reply.token);
  const userId = await api.getUserId();
  expect(userId).toBe(reply.user.id);

  server.addVehicle('olena@example.com', { vin: 'WVWZZZ3CZWE123456', make: 'Volkswagen', model: 'Passat', year: 2015, odometer: 120000 });
  const vehicles = await api.getVehicles();
  expect(vehicles).toEqual([expect.objectContaining({ vin: 'WVWZZZ3CZWE123456', make: 'Volkswagen', year: 2015, odometer: 120000 })]);

  // Only the currency is sent, since undefined members drop out of the JSON; the name coming back
  // shows that the rest was kept.
  await expect(api.updateUserSettings(userId!, { currency: 'EUR' })).resolves.toMatchObject({ currency: 'EUR', name: 'Olena' });

  await api.clearAuth();
  // With the sign-in cleared, the request carries neither bearer nor `user_id`. `toThrow` matches
  // the message, not the text form, so no "Exception: " leads here.
  await expect(api.getVehicles()).rejects.toThrow(/^Connection error: Exception: Failed to load vehicles: 4\d\d$/);
});

it('finds a published release and downloads its package, checked against its digest', async () => {
  // This must run before `publishRelease`, because the release stays on the shared server. A null
  // result would fail too, as undefined is not false.
  expect((await update.checkForUpdate())?.isNewer).toBe(false);

  const apk = join(work, 'build.apk');
  writeFileSync(apk, Buffer.from('PK\u0003\u0004 a new build'));
  await server.publishRelease({ packagePath: apk, versionCode: 44, versionName: '1.0.44', minVersionCode: 40, releaseNotes: 'Faster' });
  const info = await update.checkForUpdate();
  expect(info).toMatchObject({ latestVersion: '1.0.44', isNewer: true, isRequired: false, releaseNotes: 'Faster' });
  // The digest is worked out here from the local package, so it checks the server's figure
  // independently.
  expect(info?.sha256).toBe(createHash('sha256').update(readFileSync(apk)).digest('hex'));

  const progress: number[] = [];
  await expect(update.downloadAndInstall(info!, (p) => progress.push(p))).resolves.toBe('installerOpened');
  expect(progress).toEqual([0, 1]);
  await update.closeApp();
  expect(appClosed).toBe(true);
  // The download lands in `work` because `externalStorageDirectory` points there, beside the
  // source package it is compared with.
  expect(readFileSync(join(work, 'gavito_update.apk'))).toEqual(readFileSync(apk));
});

it('changes the password and signs out everywhere; the sync tells a full account and a cursor to start over', async () => {
  const reply = await api.register('taras@example.com', 'first-pass', 'Taras', 'uk');
  await api.saveSignIn(reply);
  await expect(api.changePassword('wrong-pass', 'second-pass')).rejects.toThrow(/^Password change error: Exception: Current password is incorrect$/);
  await api.changePassword('first-pass', 'second-pass');
  // Without `currentPassword` the client gives its general message whatever the refusal was; the
  // server's words are passed on only for a 403 when a password was sent.
  await expect(api.updateUserSettings(reply.user.id, { email: 'taras.k@example.com' })).rejects.toThrow(/Failed to update settings/);
  await expect(api.updateUserSettings(reply.user.id, { email: 'taras.k@example.com', currentPassword: 'second-pass' })).resolves.toMatchObject({
    email: 'taras.k@example.com',
  });

  const sync = new SyncClient({ http: httpRequest, origin: () => server.origin, token: () => api.getToken() });
  // This account has pushed nothing, so cursor 5 lies past its end. The server's reason `past_end`
  // is what turns `serverWentBack` true.
  const reset = await sync.pull(5).catch((e: unknown) => e);
  expect(reset).toBeInstanceOf(CursorResetError);
  expect((reset as CursorResetError).serverWentBack).toBe(true);

  await api.signOutEverywhere();
  // `signOutEverywhere` leaves the token saved on the device, so this pull really goes out and the
  // error comes from the server's 401, not from the client's own check for a missing token.
  await expect(sync.pull(0)).rejects.toBeInstanceOf(SignedOutError);
});

it('hears a full account as such', async () => {
  // With room for 0 live records, the very first push is already too much.
  const small = await startTestServer({ sync: { maxLiveRecords: 0 } });
  try {
    const client = new ApiService({ http: httpRequest, prefs: preferencesOver(memoryPreferencesBackend()), secure: memorySecureStorage(), origin: () => small.origin });
    await client.saveSignIn(await client.register('full@example.com', 'first-pass', 'Full', 'en'));
    const sync = new SyncClient({ http: httpRequest, origin: () => small.origin, token: () => client.getToken() });
    // The time is padded to 15 digits, so a 13-digit millisecond count gets two leading zeros and
    // versions sort as text in time order.
    const change = { kind: 'car' as const, id: '1', version: `${String(Date.now()).padStart(15, '0')}:000000:dev`, deleted: false, data: {} };
    await expect(sync.push([change])).rejects.toBeInstanceOf(AccountFullError);
  } finally {
    // Closed here even when an expectation fails, as `afterAll` closes only the shared server.
    await small.close();
  }
});
