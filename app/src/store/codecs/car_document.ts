// Codec of CarDocument (7 numbered fields; its days as yyyy-mm-dd texts).
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box';
import { RecordFields, writeTextField } from './record_fields';
import { CarDocument, isDocumentKind } from '../../models/car_document';

function buildDocument(f: RecordFields): CarDocument {
  const kind = f.text(2, 'kind');
  return new CarDocument({
    id: f.text(0, 'id'),
    carId: f.text(1, 'carId'),
    // A kind a newer build added reads as "other" rather than failing the whole box.
    kind: isDocumentKind(kind) ? kind : 'other',
    number: f.optionalText(3, 'number') ?? '',
    issuedOn: f.optionalText(4, 'issuedOn'),
    expiresOn: f.optionalText(5, 'expiresOn'),
    notes: f.optionalText(6, 'notes'),
  });
}

export const CarDocumentAdapter: TypeAdapter<CarDocument> = {
  typeId: 6,
  type: CarDocument,

  read(reader: BinaryReader): CarDocument {
    return RecordFields.read(reader, 'CarDocument', buildDocument);
  },

  write(writer: BinaryWriter, doc: CarDocument): void {
    writer.writeByte(7);
    writeTextField(writer, 0, doc.id);
    writeTextField(writer, 1, doc.carId);
    writeTextField(writer, 2, doc.kind);
    writeTextField(writer, 3, doc.number);
    writeTextField(writer, 4, doc.issuedOn);
    writeTextField(writer, 5, doc.expiresOn);
    writeTextField(writer, 6, doc.notes);
  },
};
