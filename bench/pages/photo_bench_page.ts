// The page side of bench/photo.bench.ts: a camera-sized photo made here once, then, each timed in
// the page, the whole path from a picked file to the kept photo and thumbnail (re-encoded, hashed,
// written durably beside the boxes) and a bare canvas re-encode of the same photo to 2048 px.
import { fitWithin } from '../../app/src/core/images';
import { photoMaxSide } from '../../app/src/models/attachment';
import { keepAttachmentFile, photoQuality } from '../../app/src/state/attachment_actions';
import { createOpfsLayer } from '../../app/src/store/box/opfs_layer';
import { DiaryStore } from '../../app/src/store/diary_store';

const store = new DiaryStore({ layer: createOpfsLayer(), directory: 'photo_bench', fileGraceMs: 0 });
let photo: Blob | undefined;

/** A photo of `width` × `height` with a camera's detail (noise over shapes), as a camera's JPEG. */
async function makePhoto(width: number, height: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#e8d5b0');
  gradient.addColorStop(1, '#3d5a80');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const noise = ctx.getImageData(0, 0, width, height);
  let seed = 12345;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = (seed >>> 24) - 128;
    noise.data[i] += n >> 3;
    noise.data[i + 1] += n >> 3;
    noise.data[i + 2] += n >> 3;
  }
  ctx.putImageData(noise, 0, 0);
  ctx.fillStyle = '#111';
  ctx.font = `${Math.round(height / 12)}px sans-serif`;
  ctx.fillText('ТОВ "СТО" чек №1250', width / 10, height / 2);
  photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return photo.size;
}

/** From the picked file to the kept photo and thumbnail, in ms. */
async function keep(): Promise<number> {
  await store.init();
  const t = performance.now();
  await keepAttachmentFile({ store }, photo!);
  const took = performance.now() - t;
  // The next run writes its files again rather than finding them kept.
  await store.sweepFiles();
  return took;
}

/** Decoded, drawn at 2048 px and encoded again, nothing more, in ms. */
async function bare(): Promise<number> {
  const t = performance.now();
  const bitmap = await createImageBitmap(photo!);
  const { width, height } = fitWithin(bitmap.width, bitmap.height, photoMaxSide);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: photoQuality });
  return performance.now() - t;
}

(window as unknown as { gavitoPhotoBench: unknown }).gavitoPhotoBench = { makePhoto, keep, bare };
