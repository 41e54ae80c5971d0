// Attachment files through the account. A record that refers to files goes to the server only
// after its files have: the push uploads them first, and a failed upload fails the push, which is
// tried again as any failed run is, so the server never holds a record whose file it cannot get.
// After a pull the thumbnails this phone lacks are fetched at once; full files when opened.
import { debugLog, describeError } from '../core/log';
import { isSha256 } from '../models/attachment';
import { NetworkError } from '../platform/http';
import type { VersionedChange } from '../store/sync_ledger';
import type { DiaryStore } from '../store/diary_store';

/** The account's file store, as the sync and the viewer use it. */
export interface BlobTransfer {
  /** Sends the bytes under their SHA-256; sending the same file again does no harm. */
  upload(sha256: string, bytes: Uint8Array, type: string): Promise<void>;
  /** The bytes kept under the SHA-256 (checked against it by the caller's store). */
  download(sha256: string): Promise<Uint8Array>;
}

export class AttachmentSync {
  readonly #store: DiaryStore;
  readonly #blobs: BlobTransfer;

  constructor(store: DiaryStore, blobs: BlobTransfer) {
    this.#store = store;
    this.#blobs = blobs;
  }

  /** Uploads the files the batch's attachment records refer to. */
  async beforePush(batch: readonly VersionedChange[]): Promise<void> {
    for (const change of batch) {
      if (change.kind !== 'attachment' || change.deleted || !change.data) continue;
      for (const member of ['thumbnail', 'sha256'] as const) {
        const sha = change.data[member];
        // Sent with every push of its record: the server may have let it go since (the
        // record's deletion, undone here afterwards); a record is pushed once per change, so this is rare.
        if (typeof sha !== 'string' || !isSha256(sha)) continue;
        const bytes = await this.#store.files.read(sha);
        // A record that came from elsewhere (sent again after the server went back): its file is
        // the one its own phone sent.
        if (!bytes) {
          debugLog(`⚠️ An attachment's file is not on this device: its record goes without it (${change.id})`);
          continue;
        }
        await this.#blobs.upload(sha, bytes, member === 'thumbnail' ? 'image/jpeg' : String(change.data.type));
      }
    }
  }

  /** Fetches the thumbnails this phone lacks; returns how many came. A failure waits for the next pull. */
  async afterPull(): Promise<number> {
    let fetched = 0;
    for (const a of this.#store.getAllAttachments()) {
      const sha = a.thumbnail;
      if (!sha || this.#store.files.has(sha)) continue;
      try {
        await this.#store.files.put(await this.#blobs.download(sha), sha);
        fetched += 1;
      } catch (error) {
        debugLog(`⚠️ A thumbnail could not be fetched: ${describeError(error)}`);
        // Offline: the rest waits for the next pull. A thumbnail the account lacks holds up no other.
        if (error instanceof NetworkError) return fetched;
      }
    }
    return fetched;
  }
}
