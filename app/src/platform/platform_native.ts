// The native forms, put in place when the app runs inside the Android shell. Loaded on demand, so
// the web build does not carry the native plug-ins' code.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { setDeviceFiles } from './files.ts';
import { nativeDeviceFiles } from './files_native.ts';
import { setImagePicker } from './image_picker.ts';
import { nativeImagePicker } from './image_picker_native.ts';
import type { PlatformPlugin } from './platform.ts';
import { capacitorPreferencesBackend, preferencesOver, setPreferences } from './preferences.ts';
import { setSecureStorage } from './secure_storage.ts';
import { nativeSecureStorage } from './secure_storage_native.ts';

export function nativePlugins(): PlatformPlugin[] {
  return [
    // Capacitor's Preferences is native by itself (the platform's shared preferences).
    { name: 'preferences', register: () => setPreferences(preferencesOver(capacitorPreferencesBackend)) },
    { name: 'secure storage', register: () => setSecureStorage(nativeSecureStorage(SecureStoragePlugin)) },
    {
      name: 'files',
      register: () =>
        setDeviceFiles(nativeDeviceFiles({ filesystem: Filesystem, fileOpener: FileOpener, appLauncher: AppLauncher, app: App })),
    },
    { name: 'image picker', register: () => setImagePicker(nativeImagePicker({ camera: Camera })) },
  ];
}
