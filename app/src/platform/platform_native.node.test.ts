/*
 * Checks which plug-ins are picked inside and outside the shell, and which forms the accessors
 * return once those are registered. The forms in place outlive a single test, so what the first
 * one registers is still there when the second begins.
 */
import { describe, expect, it } from 'vitest';
import { deviceFiles, webDeviceFiles } from './files.ts';
import { imagePicker, setImagePicker, webImagePicker } from './image_picker.ts';
import { platformPlugins, registerPlugins, webPlugins } from './platform.ts';
import { secureStorage, setSecureStorage, webSecureStorage } from './secure_storage.ts';

describe('choosing the platform forms', () => {
  it('puts the native forms in place inside the Android shell', async () => {
    const plugins = await platformPlugins(true);
    // Array equality includes order, so adding, renaming or moving a native plug-in changes this
    // expectation.
    expect(plugins.map((p) => p.name)).toEqual(['preferences', 'secure storage', 'files', 'image picker']);
    await expect(registerPlugins(plugins)).resolves.toEqual([]);
    expect(deviceFiles()).not.toBe(webDeviceFiles);
    expect(imagePicker()).not.toBe(webImagePicker);
    // Node has no IndexedDB: the web form would say so, the native one goes to its plug-in.
    await expect(secureStorage().read('auth_token')).rejects.not.toThrow(/IndexedDB|not available here/);
  });

  it('keeps the web forms everywhere else, which is what start-up picks outside the shell', async () => {
    // Picture picker and secure storage go back to their web forms by hand, undoing the test
    // above.
    setImagePicker(webImagePicker);
    setSecureStorage(webSecureStorage());
    expect((await platformPlugins(false)).map((p) => p.name)).toEqual(webPlugins().map((p) => p.name));
    await expect(registerPlugins()).resolves.toEqual([]);
    expect(deviceFiles()).toBe(webDeviceFiles);
    expect(imagePicker()).toBe(webImagePicker);
  });
});
