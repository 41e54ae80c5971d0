// Codec of Car: 13 numbered fields; field 12 may be missing in older files.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../services/box/types';
import { Car, defaultServiceIntervalKm } from './car';
import { RecordFields, writeField } from './record_fields';

/**
 * Fields are looked up by number, so the order here is free, but each number and kind must match
 * what write puts there. A missing or wrongly typed required field throws a TypeError naming it,
 * while an absent optional one becomes undefined. Field 12, when missing or null, gives 10000.
 */
function buildCar(f: RecordFields): Car {
  return new Car({
    id: f.text(0, 'id'),
    vin: f.text(1, 'vin'),
    brand: f.text(2, 'brand'),
    model: f.text(3, 'model'),
    year: f.int(4, 'year'),
    odometer: f.int(5, 'odometer'),
    engineHours: f.double(6, 'engineHours'),
    createdAt: f.dateTime(7, 'createdAt'),
    imageUrl: f.optionalText(8, 'imageUrl'),
    engineType: f.optionalText(9, 'engineType'),
    engineVolume: f.optionalDouble(10, 'engineVolume'),
    fuelType: f.optionalText(11, 'fuelType'),
    serviceIntervalKm: f.isAbsent(12) ? defaultServiceIntervalKm : f.int(12, 'serviceIntervalKm'),
  });
}

export const CarAdapter: TypeAdapter<Car> = {
  typeId: 0,
  type: Car,

  read(reader: BinaryReader): Car {
    return RecordFields.read(reader, 'Car', buildCar);
  },

  write(writer: BinaryWriter, car: Car): void {
    const text = (s: string) => writer.writeString(s);
    // The reader loops exactly this many times, so the count must equal the number of writeField
    // calls below. Too low leaves pairs unread in the stream, too high reads past the record.
    writer.writeByte(13);
    writeField(writer, 0, car.id, text);
    writeField(writer, 1, car.vin, text);
    writeField(writer, 2, car.brand, text);
    writeField(writer, 3, car.model, text);
    writeField(writer, 4, car.year, (n) => writer.writeInt(n));
    writeField(writer, 5, car.odometer, (n) => writer.writeInt(n));
    writeField(writer, 6, car.engineHours, (n) => writer.writeDouble(n));
    writeField(writer, 7, car.createdAt, (d) => writer.writeDateTime(d));
    // An undefined optional is still written, as its number and a null, which keeps the count at
    // 13 and reads back as absent.
    writeField(writer, 8, car.imageUrl, text);
    writeField(writer, 9, car.engineType, text);
    writeField(writer, 10, car.engineVolume, (n) => writer.writeDouble(n));
    writeField(writer, 11, car.fuelType, text);
    writeField(writer, 12, car.serviceIntervalKm, (n) => writer.writeInt(n));
  },
};
