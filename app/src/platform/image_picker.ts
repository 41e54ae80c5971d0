// Picking a picture from the gallery or the camera, scaled down and recompressed. The web form
// opens the browser's file chooser (the camera on phones with `capture`); the native form takes its
// place inside the Android shell.
import type { ImageSource, PickedImage, PickOptions } from '../core/images.ts';

export type { ImageSource, PickedImage, PickOptions };

/** Where an attachment comes from: the camera, the gallery, or a file (a photo or a PDF). */
export type AttachmentSource = ImageSource | 'file';

export interface ImagePicker {
  /** The picture chosen, or null when the user cancelled. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
  /** The file chosen as it is, for an attachment (its caller re-encodes a photo), or null when cancelled. */
  pickAttachment(source: AttachmentSource): Promise<Blob | null>;
}

const attachmentAccept = 'image/*,application/pdf';

/** Opens the browser's file chooser for one picture (or what `accept` says); null when it is closed without one. */
export function chooseFile(source: ImageSource, accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // Phones open the rear camera straight away; desktops ignore it and show the chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webImagePicker: ImagePicker = {
  async pick(source, options) {
    const file = await chooseFile(source);
    if (!file) return null;
    // The picture code loads with the first pick: the first screen does not need it.
    const { scaleToFit } = await import('../core/images.ts');
    return scaleToFit(file, options);
  },
  pickAttachment(source) {
    return source === 'file' ? chooseFile('gallery', attachmentAccept) : chooseFile(source);
  },
};

/** The accepted types of an attachment's file chooser. */
export { attachmentAccept };
