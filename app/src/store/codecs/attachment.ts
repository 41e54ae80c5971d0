// Codec of Attachment (11 numbered fields).
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box';
import { RecordFields, writeDateTimeField, writeIntField, writeTextField } from './record_fields';
import { Attachment, attachmentTypes, type AttachmentType } from '../../models/attachment';

/**
 * Checks the file type before anything is built, because f.text proves only that field 6 holds a
 * text. An unlisted type rejects the whole record with a TypeError.
 */
function buildAttachment(f: RecordFields): Attachment {
  const type = f.text(6, 'type');
  if (!attachmentTypes.includes(type as AttachmentType)) throw new TypeError(`Attachment field 6 (type) is not a kept file type: ${type}`);
  // RecordFields.int throws on null and on a missing field, so absence is tested first. A null
  // width gives undefined, while a width stored as a text still throws.
  const optionalInt = (n: number, name: string) => (f.isAbsent(n) ? undefined : f.int(n, name));
  return new Attachment({
    id: f.text(0, 'id'),
    ownerKind: f.text(1, 'ownerKind'),
    ownerId: f.text(2, 'ownerId'),
    carId: f.text(3, 'carId'),
    sha256: f.text(4, 'sha256'),
    thumbnail: f.optionalText(5, 'thumbnail'),
    type: type as AttachmentType,
    size: f.int(7, 'size'),
    width: optionalInt(8, 'width'),
    height: optionalInt(9, 'height'),
    createdAt: f.dateTime(10, 'createdAt'),
  });
}

export const AttachmentAdapter: TypeAdapter<Attachment> = {
  // Far from the ids the other record kinds take one after the other.
  typeId: 12,
  type: Attachment,

  read(reader: BinaryReader): Attachment {
    return RecordFields.read(reader, 'Attachment', buildAttachment);
  },

  write(writer: BinaryWriter, a: Attachment): void {
    // Must equal the number of field writes below, since RecordFields.read loops exactly this many
    // times: with 10, the bytes of createdAt would stay unread in the reader. An undefined width
    // or height still takes its place as a null, so the count holds without them.
    writer.writeByte(11);
    writeTextField(writer, 0, a.id);
    writeTextField(writer, 1, a.ownerKind);
    writeTextField(writer, 2, a.ownerId);
    writeTextField(writer, 3, a.carId);
    writeTextField(writer, 4, a.sha256);
    writeTextField(writer, 5, a.thumbnail);
    writeTextField(writer, 6, a.type);
    writeIntField(writer, 7, a.size);
    writeIntField(writer, 8, a.width);
    writeIntField(writer, 9, a.height);
    writeDateTimeField(writer, 10, a.createdAt);
  },
};
