// Start-up registration of the device facilities. Each is put in place on its own: one that
// fails is reported and the others are still registered, so a broken file opener does not
// take sign-in down with it.
import { Capacitor } from '@capacitor/core';
import { setDeviceFiles, webDeviceFiles } from './files.ts';
import { debugLog, describeError } from './log.ts';
import { capacitorPreferencesBackend, preferencesOver, setPreferences } from './preferences.ts';
import { setSecureStorage, webSecureStorage } from './secure_storage.ts';

export interface PlatformPlugin {
  name: string;
  register(): void | Promise<void>;
}

/** The web forms. Native forms, when the app runs inside the Android shell, go in their place. */
export function webPlugins(): PlatformPlugin[] {
  return [
    { name: 'preferences', register: () => setPreferences(preferencesOver(capacitorPreferencesBackend)) },
    { name: 'secure storage', register: () => setSecureStorage(webSecureStorage()) },
    { name: 'files', register: () => setDeviceFiles(webDeviceFiles) },
  ];
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The forms for where the app runs: the native ones inside the Android shell, else the web ones. */
export async function platformPlugins(native: boolean = isNativePlatform()): Promise<PlatformPlugin[]> {
  if (!native) return webPlugins();
  const { nativePlugins } = await import('./platform_native.ts');
  return nativePlugins();
}

/** Registers `plugins` (by default those of this platform) in order; returns the names of those that failed. */
export async function registerPlugins(plugins?: PlatformPlugin[]): Promise<string[]> {
  plugins ??= await platformPlugins();
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      failed.push(plugin.name);
      debugLog(`⚠️ Platform plug-in "${plugin.name}" could not be registered: ${describeError(error)}`);
    }
  }
  return failed;
}
