// The three clients against the real account server, run on 127.0.0.1 with a temporary folder.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_server.ts';
import { ApiService, ClientError } from './api_service.ts';
import { UpdateService } from './update_service.ts';
import { setLogSink } from '../core/log.ts';
import { httpRequest } from '../platform/http.ts';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences.ts';
import { memorySecureStorage } from '../platform/secure_storage.ts';

let server: TestServer;
let work: string;
let api: ApiService;
let update: UpdateService;
let appClosed = false;

beforeAll(async () => {
  // One server serves the whole file, so accounts and releases made by one test remain for the
  // next; only the clients are rebuilt each time.
  server = await startTestServer();
  work = mkdtempSync(join(tmpdir(), 'gavito-client-'));
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => {
  const origin = () => server.origin;
  // The in-memory stores are new for each test, so no sign-in carries over from an earlier one.
  api = new ApiService({ http: httpRequest, prefs: preferencesOver(memoryPreferencesBackend()), secure: memorySecureStorage(), origin });
  // Files are really written, into the temporary folder that plays the external storage, while
  // opening the package only reports success and starts no installer.
  const files = {
    externalStorageDirectory: async () => work,
    writeWholeFile: (path: string, bytes: Uint8Array) => writeFile(path, bytes),
    openFile: async () => ({ kind: 'done' as const }),
    openLink: async () => false,
    closeApp: async () => void (appClosed = true),
  };
  update = new UpdateService({ http: httpRequest, files, origin });
  setLogSink(() => {});
});

it('registers, signs in, lists vehicles and changes settings', async () => {
  const registered = await api.register('olena@example.com', 'correct horse', 'Olena', 'uk');
  expect(registered.user).toMatchObject({ email: 'olena@example.com', currency: 'UAH' });
  await api.clearAuth();

  // The rejection is turned into a value so that both its class and its text can be checked.
  const refused = await api.login('olena@example.com', 'wrong').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ClientError);
  expect(String(refused)).toMatch(/^Exception: Login error: Exception: \S/);
  expect(await api.getToken()).toBeNull();

  const reply = await api.login('olena@example.com', 'correct horse');
  // Login only returns the reply; the token is stored by saveSignIn, so it must still be absent
  // here.
  expect(await api.getToken()).toBeNull();
  await api.saveSignIn(reply);
  expect(await api.getToken()).toBe(reply.token);
  const userId = await api.getUserId();
  expect(userId).toBe(reply.user.id);

  server.addVehicle('olena@example.com', { vin: 'WVWZZZ3CZWE123456', make: 'Volkswagen', model: 'Passat', year: 2015, odometer: 120000 });
  const vehicles = await api.getVehicles();
  expect(vehicles).toEqual([expect.objectContaining({ vin: 'WVWZZZ3CZWE123456', make: 'Volkswagen', year: 2015, odometer: 120000 })]);

  // Only the currency is sent, and the unchanged name in the reply shows that a partial update
  // leaves the other settings alone.
  await expect(api.updateUserSettings(userId!, { currency: 'EUR' })).resolves.toMatchObject({ currency: 'EUR', name: 'Olena' });

  await api.clearAuth();
  // With the sign-in cleared the server must refuse the list; any 4xx status will do.
  await expect(api.getVehicles()).rejects.toThrow(/^Connection error: Exception: Failed to load vehicles: 4\d\d$/);
});

it('finds a published release and downloads its package, checked against its digest', async () => {
  // Before anything is published the check must still give a result: a null one would yield
  // undefined here, which is not false.
  expect((await update.checkForUpdate())?.isNewer).toBe(false);

  const apk = join(work, 'build.apk');
  writeFileSync(apk, Buffer.from('PK\u0003\u0004 a new build'));
  await server.publishRelease({ packagePath: apk, versionCode: 44, versionName: '1.0.44', minVersionCode: 40, releaseNotes: 'Faster' });
  const info = await update.checkForUpdate();
  expect(info).toMatchObject({ latestVersion: '1.0.44', isNewer: true, isRequired: false, releaseNotes: 'Faster' });
  // The digest is computed afresh from the built file, so the server's value is compared with an
  // independent one.
  expect(info?.sha256).toBe(createHash('sha256').update(readFileSync(apk)).digest('hex'));

  const progress: number[] = [];
  await expect(update.downloadAndInstall(info!, (p) => progress.push(p))).resolves.toBe('installerOpened');
  // Exactly two reports are expected for this tiny package, the start at 0 and the end at 1.
  expect(progress).toEqual([0, 1]);
  await update.closeApp();
  expect(appClosed).toBe(true);
  // The downloaded copy has its own name in the same folder, so this compares two separate files
  // byte for byte.
  expect(readFileSync(join(work, 'gavito_update.apk'))).toEqual(readFileSync(apk));
});
