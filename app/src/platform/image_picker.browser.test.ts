/*
 * Runs scaleToFit and cropSquare in a real browser on pictures drawn for the purpose. Each result
 * is judged by its reported size, its type and, where it matters, by decoding the blob again, so a
 * wrong size or a crop from the wrong place shows.
 */
import { describe, expect, it } from 'vitest';
import { cropSquare, NotAPictureError, releaseImage, scaleToFit, type PickedImage } from '../core/images';

/** A PNG of the given size: left half red, right half blue (so a crop can be told by colour). */
async function picture(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#FF0000';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#0000FF';
  ctx.fillRect(width / 2, 0, width / 2, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function sizeAndCentre(image: PickedImage): Promise<[number, number, number[]]> {
  const bitmap = await createImageBitmap(image.blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const px = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return [bitmap.width, bitmap.height, [px[0], px[1], px[2]]];
}

describe('scaling a picked picture', () => {
  // The tighter side sets the factor: 2000 × 1000 shrinks by 512 / 2000 = 0.256 to 512 × 256. The
  // last row already fits and keeps its size.
  it.each([
    { w: 2000, h: 1000, want: [512, 256] },
    { w: 600, h: 1200, want: [256, 512] },
    { w: 300, h: 200, want: [300, 200] },
  ])('$w × $h fits 512 × 512 as $want, never enlarged', async ({ w, h, want }) => {
    const scaled = await scaleToFit(await picture(w, h), { maxWidth: 512, maxHeight: 512, quality: 85 });
    expect([scaled.width, scaled.height]).toEqual(want);
    expect(scaled.blob.type).toBe('image/jpeg');
    expect((await sizeAndCentre(scaled)).slice(0, 2)).toEqual(want);
    releaseImage(scaled);
  });

  it('refuses a file that is not a picture', async () => {
    // The declared type says PNG, so the refusal has to come from the content.
    const text = new Blob(['hello'], { type: 'image/png' });
    await expect(scaleToFit(text, { maxWidth: 512, maxHeight: 512, quality: 85 })).rejects.toBeInstanceOf(NotAPictureError);
  });
});

describe('cropping the avatar', () => {
  it('cuts the chosen square and shrinks it to at most 256 a side', async () => {
    const source = await picture(512, 400);
    // The right-hand 300 × 300: all blue.
    const cropped = await cropSquare(source, { x: 212, y: 50, width: 300, height: 300 }, 256, 90);
    const [w, h, rgb] = await sizeAndCentre(cropped);
    expect([w, h, cropped.blob.type]).toEqual([256, 256, 'image/jpeg']);
    // The blue half starts at x = 256, and the centre of the crop lies at 212 + 150 = 362, well
    // inside it. The limits are loose because JPEG does not keep colours exactly.
    expect(rgb[2]).toBeGreaterThan(200);
    expect(rgb[0]).toBeLessThan(60);
  });

  it('keeps a smaller square at its own size and clamps an area that runs off the picture', async () => {
    const source = await picture(100, 100);
    const small = await cropSquare(source, { x: 0, y: 0, width: 80, height: 80 }, 256, 90);
    expect([small.width, small.height]).toEqual([80, 80]);
    // Across, 60 to 140 leaves 40 pixels inside the picture; down, -10 to 70 leaves 70. The result
    // must stay square, so the smaller, 40, counts for both sides.
    const over = await cropSquare(source, { x: 60, y: -10, width: 80, height: 80 }, 256, 90);
    expect([over.width, over.height]).toEqual([40, 40]);
  });
});
