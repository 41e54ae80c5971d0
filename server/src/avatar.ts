// The user's picture as the app sends it: a data URL of a JPEG or a PNG, at most 256 KiB of image.
// The bytes are checked, not only the label, so that the server never hands out as an image
// something that is not one.

export const AVATAR_MAX_BYTES = 256 * 1024;

const PREFIX = /^data:(image\/jpeg|image\/png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export const NOT_AN_IMAGE = 'Avatar must be a JPEG or PNG image';
export const TOO_LARGE = 'Avatar is too large (at most 256 KiB)';

/** The length of the base64 text of n bytes, padded. */
export const base64Length = (n: number) => 4 * Math.ceil(n / 3);

function kindOf(bytes: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  return undefined;
}

/** The data URL to store (its base64 written anew), or the reason it is refused. */
export function checkAvatar(dataUrl: string): { ok: true; dataUrl: string } | { ok: false; error: string } {
  const m = PREFIX.exec(dataUrl);
  if (!m) return { ok: false, error: NOT_AN_IMAGE };
  const text = dataUrl.slice(m[0].length);
  // Measured before decoding, so that an oversized one costs nothing more.
  if (text.length > base64Length(AVATAR_MAX_BYTES)) return { ok: false, error: TOO_LARGE };
  if (text.length % 4 !== 0 || !BASE64.test(text)) return { ok: false, error: NOT_AN_IMAGE };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return { ok: false, error: TOO_LARGE };
  const kind = kindOf(bytes);
  if (!kind) return { ok: false, error: NOT_AN_IMAGE };
  if (kind !== m[1]) return { ok: false, error: `Avatar is labelled ${m[1]} but is a ${kind === 'image/png' ? 'PNG' : 'JPEG'} image` };
  return { ok: true, dataUrl: `data:${kind};base64,${bytes.toString('base64')}` };
}
