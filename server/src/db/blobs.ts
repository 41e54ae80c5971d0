// Blobs: the files of an account (receipt photos, their thumbnails, PDFs), each named by the
// SHA-256 of its bytes and kept per account, so that one account can never read another's by
// naming a hash. The app's attachment records name them; what both stores share is here: the
// names an attachment record holds, which a push leaves unnamed, the staging of an upload, and
// the type the bytes themselves show.
import { randomBytes } from 'node:crypto';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { recordKey, type PushWrite, type StoredRecord } from './sync_plan.ts';

/** A blob's name: the SHA-256 of its bytes in lower-case hex. */
export const SHA256 = /^[0-9a-f]{64}$/;

/** The kind of the app's records that name blobs: `sha256` (the file) and `thumbnail` (its small picture). */
export const ATTACHMENT_KIND = 'attachment';

/** The blobs an attachment record names: its file and its thumbnail, each a hash or null. */
export type NamedBlobs = NonNullable<StoredRecord['blobs']>;

export interface BlobMeta {
  sha256: string;
  size: number;
  type: string; // the media type its first bytes show (sniffType)
}

const NONE: NamedBlobs = { blob: null, thumb: null };

const hashOr = (v: unknown): string | null => (typeof v === 'string' && SHA256.test(v) ? v : null);

/**
 * The blobs a record names. Only attachment records are read inside, and only these two members;
 * anything else in them (or a member that is not a hash) names nothing.
 */
export function blobsNamed(kind: string, dataText: string | null): NamedBlobs {
  if (kind !== ATTACHMENT_KIND || dataText === null) return NONE;
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch {
    return NONE;
  }
  if (typeof data !== 'object' || data === null) return NONE;
  const d = data as Record<string, unknown>;
  return { blob: hashOr(d.sha256), thumb: hashOr(d.thumbnail) };
}

const listed = (n: NamedBlobs | undefined) => [n?.blob, n?.thumb].filter((h): h is string => typeof h === 'string');

/**
 * The blobs that records written by a push named before it and no longer name (deleted, taken
 * by their car's deletion, or edited to name another file). Whether another live record still
 * names one is for the store to ask once the writes are in.
 */
export function blobsLeftUnnamed(writes: readonly PushWrite[], stored: ReadonlyMap<string, StoredRecord>): string[] {
  const out = new Set<string>();
  for (const w of writes) {
    const before = listed(stored.get(recordKey(w.change.kind, w.change.id))?.blobs);
    if (before.length === 0) continue;
    const after = new Set(listed(w.change.deleted ? undefined : blobsNamed(w.change.kind, w.change.dataText)));
    for (const h of before) if (!after.has(h)) out.add(h);
  }
  return [...out];
}

// Signatures of the types a blob is served as; anything else goes as plain bytes. The type comes
// from the bytes alone, never from what the uploader said, so a page uploaded as a "photo" is
// still served as bytes.
const SIGNATURES: { type: string; at: number; bytes: number[] }[] = [
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'application/pdf', at: 0, bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }, // %PDF-
];

/** The bytes a blob's type is told from; fewer when the blob is shorter. */
export const SNIFF_BYTES = 16;

export function sniffType(head: Uint8Array): string {
  for (const s of SIGNATURES) if (s.bytes.every((b, i) => head[s.at + i] === b)) return s.type;
  // RIFF....WEBP
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}

/** Where an upload's bytes wait while they arrive: a file of the store's, or memory. */
export interface BlobStaging {
  write(chunk: Uint8Array): Promise<void>;
  /** Forgets the bytes (an upload refused or already kept); safe to call more than once. */
  discard(): Promise<void>;
}

/** A blob of the account, its bytes as a stream (from a file) or at hand (from the database). */
export interface StoredBlob extends BlobMeta {
  body: ReadableStream<Uint8Array> | Uint8Array;
}

/** A fixed number of turns; who finds none waits for the next one given back, in order. */
export class Turns {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(n: number) {
    this.free = n;
  }

  /** Waits for a turn; the function returned gives it back (once, however often it is called). */
  async take(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}

/**
 * Staging in memory, for a store that keeps the bytes in its rows. The route's size cap bounds
 * one; the store's turns bound how many there are at once (an upload waiting for a turn is not
 * read, so its bytes wait in the network, not here).
 */
export class MemoryStaging implements BlobStaging {
  private chunks: Uint8Array[] = [];

  constructor(private readonly release: () => void = () => {}) {}

  async write(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk);
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  async discard(): Promise<void> {
    this.chunks = [];
    this.release();
  }
}

/** Staging in a temporary file of the store's folder, flushed to the disk before it is renamed into place. */
export class FileStaging implements BlobStaging {
  private file: FileHandle | undefined;
  private gone = false;

  private constructor(readonly path: string, file: FileHandle) {
    this.file = file;
  }

  static async create(dir: string): Promise<FileStaging> {
    const path = join(dir, `${randomBytes(12).toString('hex')}.part`);
    return new FileStaging(path, await open(path, 'wx', 0o600));
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.file) throw new Error('The staged upload is closed');
    await this.file.write(chunk);
  }

  /** The bytes are on the disk: then the file may be renamed into place. */
  async flush(): Promise<void> {
    if (!this.file) throw new Error('The staged upload is closed');
    const f = this.file;
    this.file = undefined;
    try {
      await f.sync();
    } finally {
      await f.close();
    }
  }

  /** Called once the file has been renamed away: nothing is left to remove. */
  kept(): void {
    this.gone = true;
  }

  async discard(): Promise<void> {
    const f = this.file;
    this.file = undefined;
    await f?.close().catch(() => {});
    if (this.gone) return;
    this.gone = true;
    await unlink(this.path).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
  }
}
