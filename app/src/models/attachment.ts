// A file kept with a record: a photo (re-encoded on the phone, with a small thumbnail beside it)
// or a PDF kept as it came. The bytes live in files named by their SHA-256; the record says which
// record owns them, so deleting the owner (or its car) takes the attachment with it, and a file
// no attachment refers to any more is removed.

export type AttachmentType = 'image/jpeg' | 'application/pdf';

export const attachmentTypes: readonly AttachmentType[] = ['image/jpeg', 'application/pdf'];

/** The record kinds an attachment may belong to. A car's photo belongs to the car itself. */
export interface AttachmentOwner {
  kind: string;
  id: string;
}

/** Longest side of a kept photo and of its thumbnail, in pixels. */
export const photoMaxSide = 2048;
export const thumbnailMaxSide = 320;
/** The largest PDF kept. */
export const pdfMaxBytes = 10 * 1024 * 1024;

const sha256Pattern = /^[0-9a-f]{64}$/;

export function isSha256(text: string): boolean {
  return sha256Pattern.test(text);
}

export interface AttachmentFields {
  id: string;
  ownerKind: string;
  ownerId: string;
  carId: string;
  sha256: string;
  /** The thumbnail's SHA-256; none for a PDF. */
  thumbnail?: string;
  type: AttachmentType;
  size: number;
  width?: number;
  height?: number;
  createdAt: Date;
}

export class Attachment {
  readonly id: string;
  readonly ownerKind: string;
  readonly ownerId: string;
  readonly carId: string;
  readonly sha256: string;
  readonly thumbnail?: string;
  readonly type: AttachmentType;
  readonly size: number;
  readonly width?: number;
  readonly height?: number;
  readonly createdAt: Date;

  constructor(f: AttachmentFields) {
    this.id = f.id;
    this.ownerKind = f.ownerKind;
    this.ownerId = f.ownerId;
    this.carId = f.carId;
    this.sha256 = f.sha256;
    this.thumbnail = f.thumbnail;
    this.type = f.type;
    this.size = f.size;
    this.width = f.width;
    this.height = f.height;
    this.createdAt = f.createdAt;
  }

  get isPhoto(): boolean {
    return this.type === 'image/jpeg';
  }

  belongsTo(owner: AttachmentOwner): boolean {
    return this.ownerKind === owner.kind && this.ownerId === owner.id;
  }

  /** The files it refers to: the file itself and its thumbnail. */
  get files(): string[] {
    return this.thumbnail ? [this.sha256, this.thumbnail] : [this.sha256];
  }
}

/** The files every attachment of `attachments` refers to. */
export function referencedFiles(attachments: Iterable<Attachment>): Set<string> {
  const out = new Set<string>();
  for (const a of attachments) for (const f of a.files) out.add(f);
  return out;
}

/** A file kept on the phone and not yet attached: what the picker gives, before its owner is saved. */
export interface AttachmentDraft {
  sha256: string;
  thumbnail?: string;
  type: AttachmentType;
  size: number;
  width?: number;
  height?: number;
}

/** The kind of a file by its first bytes: a photo the phone can decode, a PDF, or neither. */
export function sniffFile(head: Uint8Array): 'photo' | 'pdf' | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => head[i] === b);
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return 'pdf';
  if (starts(0xff, 0xd8, 0xff) || starts(0x89, 0x50, 0x4e, 0x47) || starts(0x47, 0x49, 0x46, 0x38)) return 'photo';
  // RIFF....WEBP, and the ISO media files of HEIC/AVIF photos (....ftyp).
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return 'photo';
  if (head[4] === 0x66 && head[5] === 0x74 && head[6] === 0x79 && head[7] === 0x70) return 'photo';
  return undefined;
}
