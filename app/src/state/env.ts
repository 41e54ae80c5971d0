// What the holders and actions are built over: the local store, the server clients and the
// device. Built once by the composition root (main.tsx) and by tests, then placed in the scope.
import { ApiService } from '../clients/api_service';
import { BlobClient } from '../clients/blob_client';
import { RememberMe } from '../clients/remember_me';
import { SyncClient } from '../clients/sync_client';
import { UpdateService } from '../clients/update_service';
import { VinDecodeService } from '../clients/vin_decode_service';
import type { Foreground } from '../platform/foreground';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import type { ImagePicker } from '../platform/image_picker';
import type { FileExporter } from '../platform/file_export';
import type { LocalNotifier } from '../platform/notifications';
import type { DiaryStore } from '../store/diary_store';
import type { SyncTiming } from './sync';
import type { BlobTransfer } from './attachment_sync';

export interface AppEnv {
  store: DiaryStore;
  api: ApiService;
  vin: VinDecodeService;
  update: UpdateService;
  rememberMe: RememberMe;
  sync: SyncClient;
  /** The account's attachment files; none in tests that do not say. */
  blobs?: BlobTransfer;
  /** How soon changes are pushed and how often the server is asked; the defaults of `state/sync.ts` unless a test says otherwise. */
  syncTiming?: SyncTiming;
  prefs: PreferencesStore;
  imagePicker: ImagePicker;
  exporter: FileExporter;
  notifier: LocalNotifier;
  /** The app coming back to the foreground (the sync then runs); none in tests that do not say. */
  foreground?: Foreground;
  /** The wall clock; tests move it. */
  now: () => Date;
}

export interface Origins {
  /** The account server, which also serves the version endpoint and the packages. */
  api: () => string;
  vin: () => string;
}

/** The clients over one platform and one store. */
export function createEnv(platform: Platform, store: DiaryStore, origins: Origins, now: () => Date = () => new Date()): AppEnv {
  const { http, prefs, secure, files } = platform;
  const api = new ApiService({ http, prefs, secure, origin: origins.api });
  return {
    store,
    api,
    sync: new SyncClient({ http, origin: origins.api, token: () => api.getToken() }),
    blobs: blobTransfer(new BlobClient({ http, origin: origins.api, token: () => api.getToken() })),
    vin: new VinDecodeService({ http, origin: origins.vin }),
    update: new UpdateService({ http, files, origin: origins.api }),
    rememberMe: new RememberMe(prefs, secure),
    prefs,
    imagePicker: platform.imagePicker,
    exporter: platform.exporter,
    notifier: platform.notifier,
    foreground: platform.foreground,
    now,
  };
}

/** The account's files as the sync and the viewer use them. */
export function blobTransfer(client: BlobClient): BlobTransfer {
  return {
    upload: (sha256, bytes, type) => client.putBlob(sha256, bytes as Uint8Array<ArrayBuffer>, type),
    download: (sha256) => client.getBlob(sha256),
  };
}
