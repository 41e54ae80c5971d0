// The native forms, put in place when the app runs inside the Android shell. Loaded on demand, so
// the web build does not carry the native plug-ins' code.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { FileOpener } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { nativeFileExporter } from './file_export_native.ts';
import { nativeForeground } from './foreground.ts';
import { nativeDeviceFiles } from './files_native.ts';
import { nativeImagePicker } from './image_picker_native.ts';
import { nativeNotifier } from './notifications_native.ts';
import type { NativeForm } from './platform.ts';
import { nativeSecureStorage } from './secure_storage_native.ts';

/**
 * Pairs each facility that has a native form with a function that builds it from its Capacitor
 * plug-ins. Calling this builds nothing: `buildPlatform` runs each `build` inside its own try, so
 * a throw there costs that one facility and leaves its web form in place.
 */
export function nativeForms(): NativeForm[] {
  // `prefs` and `http` have no entry and so keep their web forms. Each `facility` appears once; a
  // second entry for it would replace the first. `build` may return any facility's form as far as
  // the type checks, so keep the two matched by hand.
  return [
    { name: 'secure storage', facility: 'secure', build: () => nativeSecureStorage(SecureStoragePlugin) },
    {
      name: 'files',
      facility: 'files',
      // The same `App` plug-in also serves the 'app resume' entry.
      build: () => nativeDeviceFiles({ filesystem: Filesystem, fileOpener: FileOpener, appLauncher: AppLauncher, app: App }),
    },
    { name: 'image picker', facility: 'imagePicker', build: () => nativeImagePicker({ camera: Camera }) },
    { name: 'file export', facility: 'exporter', build: () => nativeFileExporter({ filesystem: Filesystem, share: Share }) },
    { name: 'notifications', facility: 'notifier', build: () => nativeNotifier({ localNotifications: LocalNotifications }) },
    { name: 'app resume', facility: 'foreground', build: () => nativeForeground(App) },
  ];
}
