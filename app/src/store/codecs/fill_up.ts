// Codec of FillUp (13 numbered fields). The fuel is kept by its name, so a fuel a later build adds
// reads here as a damaged record of this kind, never as another fuel.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box';
import { RecordFields, writeBoolField, writeDateTimeField, writeDoubleField, writeIntField, writeTextField } from './record_fields';
import { FillUp, isFuelName } from '../../models/fill_up';
import { currencyCodes, type CurrencyCode } from '../../models/money';

/**
 * Tests fuel and currency ahead of the constructor, because f.text proves only that each is a
 * text.
 */
function buildFillUp(f: RecordFields): FillUp {
  const fuel = f.text(4, 'fuel');
  if (!isFuelName(fuel)) throw new TypeError(`FillUp field 4 (fuel) must be a known fuel, but found "${fuel}".`);
  const currency = f.text(12, 'currency');
  // Stricter than Service, where an unlisted currency reads as none: here a null, a missing field
  // or an unknown code fails the record. The cast lets includes take a plain string.
  if (!(currencyCodes as readonly string[]).includes(currency)) throw new TypeError(`FillUp field 12 (currency) must be a known currency, but found "${currency}".`);
  return new FillUp({
    id: f.text(0, 'id'),
    carId: f.text(1, 'carId'),
    date: f.dateTime(2, 'date'),
    odometer: f.int(3, 'odometer'),
    fuel,
    quantity: f.double(5, 'quantity'),
    pricePerUnit: f.double(6, 'pricePerUnit'),
    total: f.double(7, 'total'),
    full: f.bool(8, 'full'),
    missedBefore: f.bool(9, 'missedBefore'),
    station: f.optionalText(10, 'station'),
    notes: f.optionalText(11, 'notes'),
    currency: currency as CurrencyCode,
  });
}

export const FillUpAdapter: TypeAdapter<FillUp> = {
  typeId: 4,
  type: FillUp,

  read(reader: BinaryReader): FillUp {
    return RecordFields.read(reader, 'FillUp', buildFillUp);
  },

  write(writer: BinaryWriter, f: FillUp): void {
    // Field numbers run from 0 to 12, hence 13. A fill-up without station or notes still writes
    // both as nulls; skipping them would make the reader take bytes beyond this record as fields.
    writer.writeByte(13);
    writeTextField(writer, 0, f.id);
    writeTextField(writer, 1, f.carId);
    writeDateTimeField(writer, 2, f.date);
    writeIntField(writer, 3, f.odometer);
    writeTextField(writer, 4, f.fuel);
    writeDoubleField(writer, 5, f.quantity);
    writeDoubleField(writer, 6, f.pricePerUnit);
    // Stored in its own right: the codec does not derive it from quantity and pricePerUnit, so a
    // total that differs from their product through rounding is written as it stands.
    writeDoubleField(writer, 7, f.total);
    writeBoolField(writer, 8, f.full);
    writeBoolField(writer, 9, f.missedBefore);
    writeTextField(writer, 10, f.station);
    writeTextField(writer, 11, f.notes);
    writeTextField(writer, 12, f.currency);
  },
};
