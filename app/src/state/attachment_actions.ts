// What the screens may ask for about attachments: a photo or a PDF picked and kept on the phone
// (a draft until its record is saved), drafts attached to a record, an attachment removed, and the
// address of a thumbnail or a full file to show (fetched from the account when the phone lacks it).
import { debugLog, describeError, LocalizedError } from '../core/log';
import {
  Attachment,
  pdfMaxBytes,
  photoMaxSide,
  sniffFile,
  thumbnailMaxSide,
  type AttachmentDraft,
  type AttachmentOwner,
} from '../models/attachment';
import type { AttachmentSource } from '../platform/image_picker';
import type { ExportFile, SaveOutcome } from '../platform/file_export';
import { garageProvider } from './garage';
import { attempt, type Result } from './result';
import type { StateScope } from './scope';
import { userProvider } from './session';
import type { AppEnv } from './env';

export type { AttachmentSource };

export interface AttachmentActions {
  /** Picks a photo or a PDF and keeps it on the phone; null when the user cancelled. */
  pickAttachment(source: AttachmentSource): Promise<Result<AttachmentDraft | null>>;
  /** Attaches kept drafts to a saved record (a car's photo replaces the one it had). */
  addAttachments(owner: AttachmentOwner, carId: string, drafts: readonly AttachmentDraft[]): Promise<Result>;
  deleteAttachment(id: string): Promise<Result>;
  /** An address to show the file (`full`) or its thumbnail; the account is asked when the phone lacks it. */
  attachmentUrl(sha256: string, type: string): Promise<Result<string>>;
  /** Hands the file to the user: the share sheet on Android, a download on the web. */
  shareAttachment(attachment: Attachment): Promise<Result<SaveOutcome>>;
}

export class NotAnAttachmentError extends LocalizedError {
  constructor() {
    super('Only photos and PDF files can be attached', 'Можна додати лише фото або PDF-файли');
    this.name = 'NotAnAttachmentError';
  }
}

export class PdfTooLargeError extends LocalizedError {
  constructor() {
    super('This PDF is larger than 10 MB and cannot be attached', 'Цей PDF більший за 10 МБ, його не можна додати');
    this.name = 'PdfTooLargeError';
  }
}

export const photoQuality = 0.85;

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** Re-encodes a photo (or checks a PDF) and keeps its files; the draft that attaches them. */
export async function keepAttachmentFile(env: Pick<AppEnv, 'store'>, file: Blob): Promise<AttachmentDraft> {
  const kind = sniffFile(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (kind === 'pdf') {
    if (file.size > pdfMaxBytes) throw new PdfTooLargeError();
    const bytes = await bytesOf(file);
    return { sha256: await env.store.files.put(bytes), type: 'application/pdf', size: bytes.length };
  }
  if (kind !== 'photo') throw new NotAnAttachmentError();
  const { preparePhoto } = await import('../core/images');
  const prepared = await preparePhoto(file, { maxSide: photoMaxSide, thumbnailSide: thumbnailMaxSide, quality: photoQuality });
  // Both files are written at once: the record that refers to them comes only after the two.
  const keep = async (blob: Blob) => {
    const bytes = await bytesOf(blob);
    return { sha: await env.store.files.put(bytes), size: bytes.length };
  };
  const [photo, thumbnail] = await Promise.all([keep(prepared.photo), keep(prepared.thumbnail)]);
  return { sha256: photo.sha, thumbnail: thumbnail.sha, type: 'image/jpeg', size: photo.size, width: prepared.width, height: prepared.height };
}

/** Addresses of the files shown in this run, by SHA-256: each file is read (or fetched) once. */
class FileUrls {
  readonly #urls = new Map<string, Promise<string>>();

  get(sha256: string, type: string, load: () => Promise<Uint8Array>): Promise<string> {
    let url = this.#urls.get(sha256);
    if (!url) {
      url = load().then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })));
      // A failed load is tried again at the next ask.
      url.catch(() => this.#urls.delete(sha256));
      this.#urls.set(sha256, url);
    }
    return url;
  }
}

export function createAttachmentActions(scope: StateScope): AttachmentActions {
  const { env } = scope;
  const garage = () => scope.holder(garageProvider);
  const uk = () => scope.read(userProvider)?.languageCode === 'uk';
  const urls = new FileUrls();

  async function fileBytes(sha256: string): Promise<Uint8Array> {
    const kept = await env.store.files.read(sha256);
    if (kept) return kept;
    if (!env.blobs) throw new Error('The file is not on this device');
    const fetched = await env.blobs.download(sha256);
    await env.store.files.put(fetched, sha256);
    return fetched;
  }

  return {
    pickAttachment: (source) =>
      attempt(async () => {
        const file = await env.imagePicker.pickAttachment(source);
        if (!file) return null;
        try {
          return await keepAttachmentFile(env, file);
        } catch (error) {
          debugLog(`⚠️ A picked file was not attached: ${describeError(error)}`);
          throw error;
        }
      }, uk),

    addAttachments: (owner, carId, drafts) =>
      attempt(async () => {
        for (const draft of drafts) {
          const { id, now } = garage().newStamp();
          await garage().addAttachment(new Attachment({ ...draft, id, ownerKind: owner.kind, ownerId: owner.id, carId, createdAt: now }));
        }
      }, uk),

    deleteAttachment: (id) => attempt(() => garage().deleteAttachment(id), uk),

    attachmentUrl: (sha256, type) => attempt(() => urls.get(sha256, type, () => fileBytes(sha256)), uk),

    shareAttachment: (attachment) =>
      attempt(async () => {
        const bytes = await fileBytes(attachment.sha256);
        const ext = attachment.type === 'application/pdf' ? 'pdf' : 'jpg';
        const file: ExportFile = { name: `gavito-${attachment.id}.${ext}`, mimeType: attachment.type, bytes };
        return env.exporter.save(file);
      }, uk),
  };
}
