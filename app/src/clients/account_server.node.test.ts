// The three clients against the real account server, run on 127.0.0.1 with a temporary folder.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_server.ts';
import { ApiService, ClientError } from './api_service.ts';
import { downloadAndInstall, UpdateService, type DownloadState } from './update_service.ts';
import { setConfig } from '../platform/config.ts';
import { setLogSink } from '../platform/log.ts';
import { memoryPreferencesBackend, preferencesOver, setPreferences } from '../platform/preferences.ts';
import { memorySecureStorage, setSecureStorage } from '../platform/secure_storage.ts';

let server: TestServer;
let work: string;

beforeAll(async () => {
  server = await startTestServer();
  work = mkdtempSync(join(tmpdir(), 'gavito-client-'));
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => {
  setPreferences(preferencesOver(memoryPreferencesBackend()));
  setSecureStorage(memorySecureStorage());
  setConfig({ apiOrigin: server.origin });
  setLogSink(() => {});
});

it('registers, signs in, lists vehicles and changes settings', async () => {
  const registered = await ApiService.register('olena@example.com', 'correct horse', 'Olena', 'uk');
  expect(registered.user).toMatchObject({ email: 'olena@example.com', currency: 'UAH' });
  await ApiService.clearAuth();

  const refused = await ApiService.login('olena@example.com', 'wrong').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ClientError);
  expect(String(refused)).toMatch(/^Exception: Login error: Exception: \S/);
  expect(await ApiService.getToken()).toBeNull();

  const reply = await ApiService.login('olena@example.com', 'correct horse');
  expect(await ApiService.getToken()).toBe(reply.token);
  const userId = await ApiService.getUserId();
  expect(userId).toBe(reply.user.id);

  server.addVehicle('olena@example.com', { vin: 'WVWZZZ3CZWE123456', make: 'Volkswagen', model: 'Passat', year: 2015, odometer: 120000 });
  const vehicles = await ApiService.getVehicles();
  expect(vehicles).toEqual([expect.objectContaining({ vin: 'WVWZZZ3CZWE123456', make: 'Volkswagen', year: 2015, odometer: 120000 })]);

  await expect(ApiService.updateUserSettings(userId!, { currency: 'EUR' })).resolves.toMatchObject({ currency: 'EUR', name: 'Olena' });

  await ApiService.clearAuth();
  await expect(ApiService.getVehicles()).rejects.toThrow(/^Connection error: Exception: Failed to load vehicles: 4\d\d$/);
});

it('finds a published release and downloads its package, checked against its digest', async () => {
  expect((await UpdateService.checkForUpdate())?.isNewer).toBe(false);

  const apk = join(work, 'build.apk');
  writeFileSync(apk, Buffer.from('PK\u0003\u0004 a new build'));
  await server.publishRelease({ packagePath: apk, versionCode: 44, versionName: '1.0.44', minVersionCode: 40, releaseNotes: 'Faster' });
  const info = await UpdateService.checkForUpdate();
  expect(info).toMatchObject({ latestVersion: '1.0.44', isNewer: true, isRequired: false, releaseNotes: 'Faster' });
  expect(info?.sha256).toBe(createHash('sha256').update(readFileSync(apk)).digest('hex'));

  const state: Partial<DownloadState> = {};
  let appClosed = false;
  await downloadAndInstall(
    info!,
    { update: (c) => Object.assign(state, c), isShown: () => !appClosed, close: () => {} },
    {
      wait: async () => {},
      files: {
        externalStorageDirectory: async () => work,
        writeWholeFile: (path, bytes) => writeFile(path, bytes),
        openFile: async () => ({ kind: 'done' }),
        openLink: async () => false,
        closeApp: async () => void (appClosed = true),
      },
    },
  );
  expect(state).toMatchObject({ progress: 1, error: null });
  expect(appClosed).toBe(true);
  expect(readFileSync(join(work, 'gavito_update.apk'))).toEqual(readFileSync(apk));
});
