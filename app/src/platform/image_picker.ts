// Picking a picture from the gallery or the camera, scaled down and recompressed, and cutting a
// square out of it. The web form opens the browser's file chooser (the camera on phones with
// `capture`); a native form can take its place with `setImagePicker`.

export type ImageSource = 'gallery' | 'camera';

export interface PickOptions {
  /** The picture is scaled down (never up) to fit these bounds, keeping its ratio. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A picture held in memory; `url` is an object address for showing it, to be released with `releaseImage`. */
export interface PickedImage {
  blob: Blob;
  url: string;
  width: number;
  height: number;
}

/** A rectangle of a picture in its own pixels. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** The picture chosen, or null when the user cancelled. */
  pick(source: ImageSource, options: PickOptions): Promise<PickedImage | null>;
}

export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
  constructor() {
    super('The chosen file is not a picture that can be opened');
  }
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new NotAPictureError();
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    );
  });
}

// JPEG has no transparency: transparent parts come out white rather than black.
function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Pictures cannot be drawn here');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  return [canvas, ctx];
}

async function asPicked(canvas: HTMLCanvasElement, quality: number): Promise<PickedImage> {
  const blob = await encode(canvas, quality);
  return { blob, url: URL.createObjectURL(blob), width: canvas.width, height: canvas.height };
}

/** The picture scaled down to fit the bounds, as a JPEG of the given quality. */
export async function scaleToFit(source: Blob, options: PickOptions): Promise<PickedImage> {
  const bitmap = await decode(source);
  try {
    const factor = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * factor));
    const height = Math.max(1, Math.round(bitmap.height * factor));
    const [canvas, ctx] = canvasOf(width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await asPicked(canvas, options.quality);
  } finally {
    bitmap.close();
  }
}

/**
 * The square `area` of the picture, at most `maxSize` pixels a side (a smaller area keeps its
 * own size), as a JPEG of the given quality. The area is clamped to the picture.
 */
export async function cropSquare(source: Blob, area: PixelArea, maxSize: number, quality: number): Promise<PickedImage> {
  const bitmap = await decode(source);
  try {
    const x = Math.min(Math.max(0, area.x), bitmap.width - 1);
    const y = Math.min(Math.max(0, area.y), bitmap.height - 1);
    const side = Math.max(1, Math.min(area.width, area.height, bitmap.width - x, bitmap.height - y));
    const size = Math.max(1, Math.min(maxSize, Math.round(side)));
    const [canvas, ctx] = canvasOf(size, size);
    ctx.drawImage(bitmap, x, y, side, side, 0, 0, size, size);
    return await asPicked(canvas, quality);
  } finally {
    bitmap.close();
  }
}

export function releaseImage(image: PickedImage | null | undefined): void {
  if (image) URL.revokeObjectURL(image.url);
}

/** Opens the browser's file chooser for one picture; null when it is closed without one. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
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
    return scaleToFit(file, options);
  },
};

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= webImagePicker;
  return current;
}

/** Puts another form in place (the native one at start-up; tests). */
export function setImagePicker(picker: ImagePicker): void {
  current = picker;
}
