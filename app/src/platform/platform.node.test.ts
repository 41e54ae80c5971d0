/*
 * Checks in plain Node how web and Android forms combine into one platform object. The first test
 * feeds buildPlatform hand-made forms that succeed or fail on purpose; the second passes the shell
 * flag to createPlatform outright, so no detection is involved. Identity against the shared web
 * constants shows which form is in place.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log.ts';
import { webDeviceFiles } from './files.ts';
import { webImagePicker } from './image_picker.ts';
import { buildPlatform, createPlatform, webPlatform } from './platform.ts';

describe('building the platform', () => {
  it('lays the native forms over the web ones in order, and a form that fails keeps its web form', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const files = { ...webDeviceFiles };
      // One form rejects and another throws before returning a promise; buildPlatform awaits
      // `build()` inside its try, so both end in the same catch.
      const { platform, failed } = await buildPlatform([
        { name: 'files', facility: 'files', build: () => files },
        { name: 'image picker', facility: 'imagePicker', build: () => Promise.reject(new Error('no bridge')) },
        { name: 'secure storage', facility: 'secure', build: () => { throw new TypeError('bad'); } },
      ]);
      expect(platform.files).toBe(files);
      expect(platform.imagePicker).toBe(webImagePicker);
      expect(failed).toEqual(['image picker', 'secure storage']);
      expect(lines).toEqual([
        '⚠️ Platform plug-in "image picker" could not be registered: Error: no bridge',
        '⚠️ Platform plug-in "secure storage" could not be registered: TypeError: bad',
      ]);
    } finally {
      // The sink outlives this test, so it is put back even when an expectation fails.
      setLogSink(previous);
    }
  });

  it('takes the native forms inside the Android shell and the web forms everywhere else', async () => {
    const native = await createPlatform(true);
    expect(native.files).not.toBe(webDeviceFiles);
    expect(native.imagePicker).not.toBe(webImagePicker);
    // Node has no IndexedDB: the web form would say so, the native one goes to its plug-in.
    await expect(native.secure.read('auth_token')).rejects.not.toThrow(/IndexedDB|not available here/);
    const web = await createPlatform(false);
    expect(web.files).toBe(webDeviceFiles);
    expect(web.imagePicker).toBe(webImagePicker);
    // Keys are compared, not objects, because webPlatform() makes a new secure storage and
    // notifier on each call.
    expect(Object.keys(web)).toEqual(Object.keys(webPlatform()));
  });
});
