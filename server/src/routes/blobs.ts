// The account's files (photos, thumbnails, PDFs), each under the SHA-256 of its bytes: uploaded as
// they are, checked against their name, counted in the account's quota, and handed back to their
// owner only, as downloads that no browser will show as a page.
import { createHash } from 'node:crypto';
import { SHA256, SNIFF_BYTES, sniffType } from '../db/blobs.ts';
import type { Repository } from '../db/repository.ts';
import type { Guard } from '../guard.ts';
import { HttpError, type App, type Ctx } from '../http.ts';
import { ACCOUNT_FULL } from './sync.ts';

export interface BlobLimits {
  maxBlobBytes: number; // one file
  maxStoredBytes: number; // per account, records and files together (the sync quota)
}

const MIB = 1024 * 1024;

/** A PDF of 10 MiB and some to spare; photos, at most 2048 px as JPEG, are far smaller. */
export const DEFAULT_BLOB_MAX_BYTES = 12 * MIB;

// Content-addressed: the bytes under a name never change, so the owner's own cache may keep them
// for good. Never a shared cache: they are one account's.
const CACHE = 'private, max-age=31536000, immutable';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
  'application/octet-stream': 'bin',
};

function blobName(c: Ctx): string {
  const name = c.req.param('sha256') ?? '';
  if (!SHA256.test(name)) throw new HttpError(400, 'A file is named by its SHA-256: 64 lower-case hex digits');
  return name;
}

const fullError = (limits: BlobLimits) =>
  `This account's records and files are too large in all (at most ${limits.maxStoredBytes / MIB} MiB)`;

// The rest of a refused body is never read: the connection cannot carry another request.
const tooLarge = (c: Ctx, limits: BlobLimits) =>
  c.json({ error: `The file is too large (at most ${limits.maxBlobBytes / MIB} MiB)` }, 413, { Connection: 'close' });

export function blobRoutes(app: App, d: { db: Repository; guard: Guard; limits: BlobLimits }): void {
  const { db, limits } = d;

  app.put('/api/blobs/:sha256', async (c) => {
    const userId = await d.guard.userId(c);
    const sha256 = blobName(c);
    const declared = c.req.header('Content-Length');
    const declaredBytes = declared !== undefined && /^\d{1,15}$/.test(declared) ? Number(declared) : undefined;
    if (declaredBytes !== undefined) {
      if (declaredBytes > limits.maxBlobBytes) return tooLarge(c, limits);
      // An upload the quota cannot take is refused before its bytes are sent for nothing.
      if (!(await db.blobInfo(userId, sha256)) && (await db.storedBytes(userId)) + declaredBytes > limits.maxStoredBytes) {
        return c.json({ error: fullError(limits), code: ACCOUNT_FULL }, 409, { Connection: 'close' });
      }
    }

    // The body is read as it comes, hashed and staged piece by piece, and cut off past the cap:
    // at no point is more of it held than one piece (or, for a store that keeps files in its
    // rows, the capped file, for a few uploads at once: see MemoryStaging).
    const staged = await db.stageBlob();
    try {
      const hash = createHash('sha256');
      const head = new Uint8Array(SNIFF_BYTES);
      let size = 0;
      const reader = c.req.raw.body?.getReader();
      for (;;) {
        let piece: { done: boolean; value?: Uint8Array } | undefined;
        try {
          piece = await reader?.read();
        } catch {
          // The client went away part-way (a phone losing its signal): nobody is left to answer.
          throw new HttpError(400, 'The upload was cut off');
        }
        if (!piece || piece.done || !piece.value) break;
        const chunk = piece.value;
        if (size < SNIFF_BYTES) head.set(chunk.subarray(0, SNIFF_BYTES - size), size);
        size += chunk.byteLength;
        if (size > limits.maxBlobBytes) return tooLarge(c, limits);
        hash.update(chunk);
        await staged.write(chunk);
      }
      const actual = hash.digest('hex');
      if (actual !== sha256) {
        throw new HttpError(400, `The file's SHA-256 is ${actual}, not the ${sha256} it was sent under`);
      }
      const meta = { sha256, size, type: sniffType(head.subarray(0, Math.min(size, SNIFF_BYTES))) };
      const outcome = await db.putBlob(userId, staged, meta, limits.maxStoredBytes);
      if (outcome === 'full') return c.json({ error: fullError(limits), code: ACCOUNT_FULL }, 409);
      // Sent again: the account holds it once, and the reply is the same but for its status.
      const kept = outcome === 'stored' ? meta : ((await db.blobInfo(userId, sha256)) ?? meta);
      return c.json(kept, outcome === 'stored' ? 201 : 200);
    } finally {
      await staged.discard();
    }
  });

  app.get('/api/blobs/:sha256', async (c) => {
    const userId = await d.guard.userId(c);
    const sha256 = blobName(c);
    const etag = `"${sha256}"`;
    // Another account's file is as absent as one never uploaded: a hash tells nobody it exists.
    const info = await db.blobInfo(userId, sha256);
    if (!info) throw new HttpError(404, 'Not found');
    c.header('Cache-Control', CACHE);
    c.header('ETag', etag);
    if (c.req.header('If-None-Match') === etag) return c.body(null, 304);
    const blob = await db.blob(userId, sha256);
    if (!blob) throw new HttpError(404, 'Not found');
    // The type the bytes show, never guessed again by the browser; a download, never a page; and
    // should it be opened anyway, a sandbox without scripts, forms or its origin's cookies.
    c.header('Content-Type', blob.type);
    c.header('Content-Length', String(blob.size));
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Content-Disposition', `attachment; filename="${sha256}.${EXTENSIONS[blob.type] ?? 'bin'}"`);
    c.header('Content-Security-Policy', "default-src 'none'; sandbox");
    return c.body(blob.body as ReadableStream<Uint8Array> | Uint8Array<ArrayBuffer>, 200);
  });

  app.delete('/api/blobs/:sha256', async (c) => {
    const userId = await d.guard.userId(c);
    const sha256 = blobName(c);
    const outcome = await db.deleteBlob(userId, sha256);
    if (outcome === 'absent') throw new HttpError(404, 'Not found');
    if (outcome === 'named') throw new HttpError(409, 'The file is still attached to a record: delete the record instead');
    return c.body(null, 204);
  });
}
