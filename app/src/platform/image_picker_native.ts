// Picking the avatar inside the Android shell: the system camera or photo picker through the
// camera plug-in. The plug-in hands back a file address the WebView can read; the picture is then
// scaled and recompressed by the same code as on the web, so both forms give the same result.
// Types only: the plug-in's module is loaded by whoever passes the plug-in in.
import type { CameraErrorCode, CameraPlugin, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import type { PickOptions } from '../core/images.ts';
import { attachmentAccept, chooseFile, type ImagePicker } from './image_picker.ts';

export type CameraPluginLike = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

const photosOnly = 0 satisfies MediaTypeSelection.Photo;

export const cancelCodes: ReadonlySet<string> = new Set([
  'OS-PLUG-CAMR-0006' satisfies `${CameraErrorCode.TakePhotoCancelled}`,
  'OS-PLUG-CAMR-0020' satisfies `${CameraErrorCode.ChooseMediaCancelled}`,
]);

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Older flows of the plug-in say so only in words.
  return (typeof code === 'string' && cancelCodes.has(code)) || message === 'User cancelled photos app';
}

export interface NativeImagePickerDeps {
  camera: CameraPluginLike;
  /** Reads the picture behind the plug-in's web address (fetch in the WebView). */
  load?: (webPath: string) => Promise<Blob>;
}

async function fetchBlob(webPath: string): Promise<Blob> {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`The picture could not be read (HTTP ${res.status})`);
  return res.blob();
}

export function nativeImagePicker({ camera, load = fetchBlob }: NativeImagePickerDeps): ImagePicker {
  const media = async (source: 'camera' | 'gallery'): Promise<MediaResult | undefined> => {
    try {
      // Full quality from the plug-in: the picture is compressed once, by our own code.
      return source === 'camera'
        ? await camera.takePhoto({ correctOrientation: true })
        : (await camera.chooseFromGallery({ mediaType: photosOnly, allowMultipleSelection: false })).results[0];
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  };
  return {
    async pickAttachment(source) {
      // The WebView's own file chooser offers the system's documents, PDFs among them.
      if (source === 'file') return chooseFile('gallery', attachmentAccept);
      const picked = await media(source);
      return picked?.webPath ? load(picked.webPath) : null;
    },
    async pick(source, options: PickOptions) {
      let media: MediaResult | undefined;
      try {
        // Full quality from the plug-in: the picture is compressed once, by scaleToFit.
        media =
          source === 'camera'
            ? await camera.takePhoto({ correctOrientation: true })
            : (await camera.chooseFromGallery({ mediaType: photosOnly, allowMultipleSelection: false })).results[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!media?.webPath) return null;
      const { scaleToFit } = await import('../core/images.ts');
      return scaleToFit(await load(media.webPath), options);
    },
  };
}
