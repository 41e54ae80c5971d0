// The files of the attachments, beside the boxes: one file per content, named by its SHA-256, in
// the store's "files" directory. A file is written under a temporary name, flushed, then renamed
// into place, so a name that exists always holds the whole of its bytes. The box `files` lists
// every file written here (the file layer cannot list a directory), its entry made before the
// bytes are: a sweep then finds every file, also one a crash left half-written.
import type { Box, FileLayer } from './box';

export const filesDirectory = 'files';

/** The SHA-256 of the bytes, in lower-case hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export class AttachmentFiles {
  readonly #layer: FileLayer;
  readonly #dir: string;
  readonly #list: Box<number>;
  #ready: Promise<void> | undefined;

  /** `list` is the box of the files written (SHA-256 to byte count, -1 while being written). */
  constructor(layer: FileLayer, storeDirectory: string, list: Box<number>) {
    this.#layer = layer;
    this.#dir = `${storeDirectory}/${filesDirectory}`;
    this.#list = list;
  }

  #path(sha256: string): string {
    return `${this.#dir}/${sha256}`;
  }

  #ensureDir(): Promise<void> {
    this.#ready ??= this.#layer.ensureDir(this.#dir).catch((error: unknown) => {
      this.#ready = undefined;
      throw error;
    });
    return this.#ready;
  }

  /** Whether the file is here in full. */
  has(sha256: string): boolean {
    return (this.#list.get(sha256) ?? -1) >= 0;
  }

  /** Every file written here (or begun), by its SHA-256. */
  all(): string[] {
    return this.#list.keys().map(String);
  }

  /**
   * Keeps the bytes under their SHA-256 (given when the caller has it already, checked otherwise)
   * and resolves once they are durable. Bytes already kept are not written again.
   */
  async put(bytes: Uint8Array, sha256?: string): Promise<string> {
    const hash = await sha256Hex(bytes);
    if (sha256 !== undefined && sha256 !== hash) throw new Error(`The file's bytes do not match its SHA-256 ${sha256}`);
    if (this.has(hash)) return hash;
    await this.#ensureDir();
    await this.#list.put(hash, -1);
    const final = this.#path(hash);
    const part = `${final}.part`;
    const handle = await this.#layer.open(part, { create: true, truncate: true });
    try {
      if (handle.writeAndFlush) await handle.writeAndFlush(0, bytes);
      else {
        await handle.write(0, bytes);
        await handle.flush();
      }
    } finally {
      await handle.close();
    }
    await this.#layer.rename(part, final);
    await this.#layer.syncDir(this.#dir);
    await this.#list.put(hash, bytes.length);
    return hash;
  }

  /** The bytes, or undefined when the file is not here. */
  async read(sha256: string): Promise<Uint8Array | undefined> {
    if (!this.has(sha256)) return undefined;
    const path = this.#path(sha256);
    if (!(await this.#layer.exists(path))) return undefined;
    const handle = await this.#layer.open(path);
    try {
      return await handle.readAll();
    } finally {
      await handle.close();
    }
  }

  /** Removes every file not in `keep` (and what a crash left of one being written); returns how many went. */
  async sweep(keep: ReadonlySet<string>): Promise<number> {
    const gone = this.all().filter((sha) => !keep.has(sha));
    if (gone.length === 0) return 0;
    for (const sha of gone) {
      await this.#layer.delete(this.#path(sha));
      await this.#layer.delete(`${this.#path(sha)}.part`);
    }
    await this.#list.deleteAll(gone);
    return gone.length;
  }
}
