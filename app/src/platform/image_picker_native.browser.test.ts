// The native picker with a recorded camera plug-in: it hands back a web address of the picture,
// as the plug-in does inside the WebView, and the picture goes through the real scaling.
import type { MediaResult } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { nativeImagePicker, type CameraPluginLike } from './image_picker_native.ts';

/**
 * Taking a photo and choosing from the gallery each report a cancel with a code of their own, so
 * both need a case.
 */
const [takePhotoCancelled, chooseMediaCancelled] = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'];
const cameraPermissionDenied = 'OS-PLUG-CAMR-0003';

const options = { maxWidth: 200, maxHeight: 200, quality: 80 };

async function pictureAddress(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  // An object URL can be loaded by the page like the plug-in's web path, and it keeps the blob
  // available after this function returns.
  return URL.createObjectURL(blob);
}

const media = (webPath: string): MediaResult => ({ type: 0 as MediaResult['type'], saved: false, webPath });
const refusal = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * A test supplies only the answer it expects to be used: asking for the other one calls undefined,
 * and the pick then rejects. The name is noted before the answer runs, so a refused call is
 * counted too.
 */
function camera(answer: { photo?: () => Promise<MediaResult>; gallery?: () => Promise<MediaResult[]> }): CameraPluginLike & {
  calls: string[];
} {
  const calls: string[] = [];
  return {
    calls,
    takePhoto: async () => (calls.push('takePhoto'), answer.photo!()),
    chooseFromGallery: async () => (calls.push('chooseFromGallery'), { results: await answer.gallery!() }),
  };
}

describe('the native image picker', () => {
  it.each(['camera', 'gallery'] as const)('scales the picture from the %s into the bounds as a JPEG', async (source) => {
    const address = await pictureAddress(800, 400);
    // Both answers are given, so a picker that asked the wrong one would still get a picture, and
    // only `calls` would tell. Scaling 800 × 400 into 200 × 200 uses the factor 0.25, hence 200 ×
    // 100.
    const plugin = camera({ photo: async () => media(address), gallery: async () => [media(address)] });
    const picked = await nativeImagePicker({ camera: plugin }).pick(source, options);
    expect(plugin.calls).toEqual([source === 'camera' ? 'takePhoto' : 'chooseFromGallery']);
    expect(picked).toMatchObject({ width: 200, height: 100 });
    expect(picked!.blob.type).toBe('image/jpeg');
  });

  // A cancel can come as either code, as a message without a code, or as an empty list with no
  // rejection at all; each must end as null.
  it.each([
    ['the camera closed', 'camera', { photo: () => Promise.reject(refusal('Take photo cancelled', takePhotoCancelled)) }],
    ['the picker closed', 'gallery', { gallery: () => Promise.reject(refusal('cancelled', chooseMediaCancelled)) }],
    ['an older flow cancelled', 'camera', { photo: () => Promise.reject(refusal('User cancelled photos app')) }],
    ['nothing chosen', 'gallery', { gallery: async () => [] }],
  ] as const)('gives nothing when %s', async (_name, source, answer) => {
    await expect(nativeImagePicker({ camera: camera(answer) }).pick(source, options)).resolves.toBeNull();
  });

  // A refusal must not be taken for a cancel: with null the screen could not tell that the
  // permission is missing, so the plug-in's error has to arrive with its message.
  it('lets a refused permission through to the screen', async () => {
    const plugin = camera({ photo: () => Promise.reject(refusal('User denied access to camera', cameraPermissionDenied)) });
    await expect(nativeImagePicker({ camera: plugin }).pick('camera', options)).rejects.toThrow('User denied access to camera');
  });
});
