// For tests: the real store on the memory layer, memory preferences and protected storage, and
// the real clients over an HTTP that reaches only what the test points it at (by default a stand-in
// that lists no vehicles and refuses everything else).
import { NetworkError, httpRequest, type Http } from '../platform/http';
import { webDeviceFiles, type DeviceFiles } from '../platform/files';
import type { Foreground } from '../platform/foreground';
import { webImagePicker, type ImagePicker } from '../platform/image_picker';
import type { ExportFile, FileExporter } from '../platform/file_export';
import { tapRelay, type LocalNotifier, type NotificationPermission, type ScheduledReminder } from '../platform/notifications';
import { memoryPreferencesBackend, preferencesOver } from '../platform/preferences';
import { memorySecureStorage } from '../platform/secure_storage';
import { MemoryLayer } from '../store/box';
import { DiaryStore } from '../store/diary_store';
import type { Car } from '../models/car';
import { createEnv, type AppEnv } from './env';
import { GarageNotifier, garageProvider, type CarRemoval } from './garage';
import { StateScope, type Slot, type StateHolder } from './scope';

/** An HTTP that answers nothing: a test that forgot its server fails fast instead of reaching a stranger's port. */
export const offlineHttp: Http = async (req) => {
  throw new NetworkError(`Request to ${req.url} failed: no server in this test`);
};

/** A stand-in account server that lists no vehicles (the garage then shows the stored cars) and refuses the rest. */
export const quietServer: Http = async (req) => {
  if ((req.method ?? 'GET') === 'GET' && new URL(req.url).pathname === '/api/vehicles') {
    return { status: 200, headers: new Headers({ 'content-type': 'application/json' }), body: new TextEncoder().encode('[]') };
  }
  return offlineHttp(req);
};

export interface TestEnvOptions {
  /** Origin of a server the test started; the clients then use real requests. */
  origin?: string;
  http?: Http;
  prefs?: Record<string, string>;
  files?: DeviceFiles;
  imagePicker?: ImagePicker;
  exporter?: FileExporter;
  notifier?: LocalNotifier;
  layer?: MemoryLayer;
  now?: () => Date;
  /** The app coming back to the foreground; by default never. */
  foreground?: Foreground;
}

export interface TestEnv extends AppEnv {
  prefsBackend: ReturnType<typeof memoryPreferencesBackend>;
  secure: ReturnType<typeof memorySecureStorage>;
  layer: MemoryLayer;
}

/** An exporter that keeps what it was given. */
export function recordingExporter(): FileExporter & { saved: ExportFile[] } {
  const saved: ExportFile[] = [];
  return {
    saved,
    async save(file) {
      saved.push(file);
      return 'downloaded';
    },
  };
}

export interface MemoryNotifier extends LocalNotifier {
  /** What waits now, as last handed over. */
  scheduled: ScheduledReminder[];
  /** Every plan handed over, oldest first. */
  history: ScheduledReminder[][];
  permissionState: NotificationPermission;
  /** A tap on a reminder of this car. */
  tap(carId: string): void;
  /** Shows what the web form would, by occurrence (a timer that came). */
  show(occurrence: string): void;
}

/** A notifier that keeps what it was handed; by default permitted, and like the system keeps reminders while the app is closed. */
export function memoryNotifier(options: { permission?: NotificationPermission; keepsWhenClosed?: boolean } = {}): MemoryNotifier {
  const taps = tapRelay();
  const shown = new Set<(occurrence: string) => void>();
  const notifier: MemoryNotifier = {
    keepsWhenClosed: options.keepsWhenClosed ?? true,
    scheduled: [],
    history: [],
    permissionState: options.permission ?? 'granted',
    async permission() {
      return notifier.permissionState;
    },
    async requestPermission() {
      if (notifier.permissionState === 'prompt') notifier.permissionState = 'granted';
      return notifier.permissionState;
    },
    async schedule(reminders) {
      notifier.scheduled = [...reminders];
      notifier.history.push(notifier.scheduled);
    },
    onShown(listener) {
      shown.add(listener);
      return () => shown.delete(listener);
    },
    onTap: (listener) => taps.listen(listener),
    tap: (carId) => taps.tap(carId),
    show(occurrence) {
      for (const l of [...shown]) l(occurrence);
    },
  };
  return notifier;
}

/** A fresh environment with its store open. */
export async function testEnv(options: TestEnvOptions = {}): Promise<TestEnv> {
  const prefsBackend = memoryPreferencesBackend(options.prefs);
  const secure = memorySecureStorage();
  const layer = options.layer ?? new MemoryLayer();
  const store = new DiaryStore({ layer, now: options.now && (() => options.now!().getTime()) });
  await store.init();
  const origin = options.origin ?? 'http://server.invalid';
  const env = createEnv(
    {
      http: options.http ?? (options.origin ? httpRequest : quietServer),
      prefs: preferencesOver(prefsBackend),
      secure,
      files: options.files ?? webDeviceFiles,
      imagePicker: options.imagePicker ?? webImagePicker,
      exporter: options.exporter ?? recordingExporter(),
      notifier: options.notifier ?? memoryNotifier(),
      foreground: options.foreground ?? (() => () => {}),
    },
    store,
    { api: () => origin, vin: () => origin },
    options.now,
  );
  return { ...env, prefsBackend, secure, layer };
}

/** A scope over a fresh test environment. */
export async function testScope(options: TestEnvOptions = {}): Promise<{ scope: StateScope; env: TestEnv }> {
  const env = await testEnv(options);
  return { scope: new StateScope(env), env };
}

/**
 * The screen tests' garage: the real holder over the real store, which also remembers the cars it
 * was given and can be told to refuse (`fail`) or hold (`gate`) its next change.
 */
export class TestGarage extends GarageNotifier {
  added: Car[] = [];
  updated: Car[] = [];
  deleted: string[] = [];
  fail: Error | undefined;
  /** When set, changes wait for it. */
  gate: Promise<void> | undefined;

  async #before(): Promise<void> {
    await this.gate;
    const failure = this.fail;
    this.fail = undefined;
    if (failure) throw failure;
  }

  override async addCar(car: Car): Promise<void> {
    await this.#before();
    await super.addCar(car);
    this.added.push(car);
  }

  override async updateCar(car: Car): Promise<void> {
    await this.#before();
    await super.updateCar(car);
    this.updated.push(car);
  }

  override async deleteCar(carId: string): Promise<CarRemoval> {
    await this.#before();
    const removal = await super.deleteCar(carId);
    this.deleted.push(carId);
    return removal;
  }
}

/** A scope over a fresh test environment whose garage is a `TestGarage` holding `cars`. */
export async function scopeWithTestGarage(cars: readonly Car[] = [], options: TestEnvOptions = {}): Promise<{ scope: StateScope; env: TestEnv; garage: TestGarage }> {
  const env = await testEnv(options);
  // Copies: a record instance belongs to the store it was put in, and a test's cars go to a new one each time.
  for (const car of cars) await env.store.addCar(car.copyWith({}));
  const garage = new TestGarage(env.store, env.api, env.now);
  await garage.loading;
  const scope = new StateScope(env, [[garageProvider as Slot<StateHolder<unknown>>, garage]]);
  return { scope, env, garage };
}
