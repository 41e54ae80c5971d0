// The device facilities the app runs on, built once at start-up: the web forms, or inside the
// Android shell the native ones. Each facility is built on its own: one whose native form fails is
// reported and keeps its web form, so a broken file opener does not take sign-in down with it.
import { Capacitor } from '@capacitor/core';
import { debugLog, describeError } from '../core/log.ts';
import { webFileExporter, type FileExporter } from './file_export.ts';
import { webForeground, type Foreground } from './foreground.ts';
import { webDeviceFiles, type DeviceFiles } from './files.ts';
import { httpRequest, type Http } from './http.ts';
import { webImagePicker, type ImagePicker } from './image_picker.ts';
import { webNotifier, type LocalNotifier } from './notifications.ts';
import { capacitorPreferencesBackend, preferencesOver, type PreferencesStore } from './preferences.ts';
import { webSecureStorage, type SecureStorage } from './secure_storage.ts';

export interface Platform {
  prefs: PreferencesStore;
  secure: SecureStorage;
  files: DeviceFiles;
  imagePicker: ImagePicker;
  http: Http;
  /** Files the user takes away: the service log and the backup. */
  exporter: FileExporter;
  /** Reminders shown by the system at their time. */
  notifier: LocalNotifier;
  /** The app coming back to the foreground. */
  foreground: Foreground;
}

/** One facility's native form: built when the app runs inside the shell. */
export interface NativeForm<K extends keyof Platform = keyof Platform> {
  name: string;
  facility: K;
  build(): Platform[K] | Promise<Platform[K]>;
}

/** The web forms; every facility has one. */
export function webPlatform(): Platform {
  return {
    // Capacitor's Preferences is localStorage on the web and the shared preferences on Android.
    prefs: preferencesOver(capacitorPreferencesBackend),
    secure: webSecureStorage(),
    files: webDeviceFiles,
    imagePicker: webImagePicker,
    http: httpRequest,
    exporter: webFileExporter,
    notifier: webNotifier(),
    foreground: webForeground,
  };
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The web forms with `natives` laid over them in order; a native form that fails to build is
 * reported and the web form stays. Returns the platform and the names of the forms that failed.
 */
export async function buildPlatform(natives: readonly NativeForm[]): Promise<{ platform: Platform; failed: string[] }> {
  const platform = webPlatform();
  const failed: string[] = [];
  for (const form of natives) {
    try {
      (platform as unknown as Record<string, unknown>)[form.facility] = await form.build();
    } catch (error) {
      failed.push(form.name);
      debugLog(`⚠️ Platform plug-in "${form.name}" could not be registered: ${describeError(error)}`);
    }
  }
  return { platform, failed };
}

/** The facilities for where the app runs: the native forms inside the Android shell, else the web ones. */
export async function createPlatform(native: boolean = isNativePlatform()): Promise<Platform> {
  if (!native) return webPlatform();
  const { nativeForms } = await import('./platform_native.ts');
  return (await buildPlatform(nativeForms())).platform;
}
