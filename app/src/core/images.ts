// Pictures held in memory: scaling one down and recompressing it, cutting a square out of it, and
// releasing its object address. Used by the image pickers and the avatar cropper.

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

/** The picture as a data: address, the form in which the account's avatar is kept and sent. */
export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** A photo as the diary keeps it: re-encoded, at most `maxSide` pixels long, with its thumbnail. */
export interface PreparedPhoto {
  photo: Blob;
  thumbnail: Blob;
  width: number;
  height: number;
}

export interface PhotoSizes {
  maxSide: number;
  thumbnailSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function anyCanvas(width: number, height: number): [AnyCanvas, OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D] {
  if (typeof OffscreenCanvas === 'undefined') return canvasOf(width, height);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Pictures cannot be drawn here');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  // Bilinear: each step of `drawScaled` shrinks by at most half, where it samples every pixel.
  ctx.imageSmoothingQuality = 'low';
  return [canvas, ctx];
}

/**
 * The picture drawn at `width` × `height`, halving it first while it is more than twice as large:
 * a bilinear draw of at most half the size loses no detail to aliasing, and is several times faster
 * than the browser's high-quality filter over the whole reduction.
 */
function drawScaled(source: ImageBitmap | AnyCanvas, width: number, height: number): AnyCanvas {
  let from: ImageBitmap | AnyCanvas = source;
  let w = source.width;
  let h = source.height;
  while (w >= width * 2 && h >= height * 2) {
    w = Math.ceil(w / 2);
    h = Math.ceil(h / 2);
    const [half, ctx] = anyCanvas(w, h);
    ctx.drawImage(from, 0, 0, w, h);
    from = half;
  }
  const [canvas, ctx] = anyCanvas(width, height);
  ctx.drawImage(from, 0, 0, width, height);
  return canvas;
}

function jpegOf(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) return encode(canvas, quality * 100);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** Scales `width` × `height` down (never up) so that its longest side is at most `side`. */
export function fitWithin(width: number, height: number, side: number): { width: number; height: number } {
  const factor = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * The photo decoded to its pixels (turned upright as its EXIF orientation says) and encoded again
 * as a JPEG, with a thumbnail drawn from it. Nothing of the original file but its pixels is left:
 * no location, no camera, no orientation tag (the pixels are upright already).
 */
export async function preparePhoto(source: Blob, sizes: PhotoSizes): Promise<PreparedPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch {
    throw new NotAPictureError();
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, sizes.maxSide);
    const canvas = drawScaled(bitmap, width, height);
    bitmap.close();
    const small = fitWithin(width, height, sizes.thumbnailSide);
    const thumbCanvas = drawScaled(canvas, small.width, small.height);
    const [photo, thumbnail] = await Promise.all([jpegOf(canvas, sizes.quality), jpegOf(thumbCanvas, sizes.quality)]);
    return { photo, thumbnail, width, height };
  } finally {
    bitmap.close();
  }
}
