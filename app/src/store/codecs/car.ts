// Codec of Car: 13 numbered fields; field 12 may be missing in older files.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box';
import { Car, defaultServiceIntervalKm } from '../../models/car';
import { RecordFields, writeDateTimeField, writeDoubleField, writeIntField, writeTextField } from './record_fields';

/**
 * Required getters throw a TypeError on a missing field or a value of another kind, while the
 * optional ones give undefined. Field 12 counts as absent both when it is missing and when it
 * holds null, and then takes the default interval.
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

/**
 * Type id 0 appears in the file as type byte 32, so changing it would make stored cars unreadable.
 */
export const CarAdapter: TypeAdapter<Car> = {
  typeId: 0,
  type: Car,

  read(reader: BinaryReader): Car {
    return RecordFields.read(reader, 'Car', buildCar);
  },

  write(writer: BinaryWriter, car: Car): void {
    // The field count, which must equal the number of field writes below. Unset optional fields
    // are still written for that reason.
    writer.writeByte(13);
    writeTextField(writer, 0, car.id);
    writeTextField(writer, 1, car.vin);
    writeTextField(writer, 2, car.brand);
    writeTextField(writer, 3, car.model);
    writeIntField(writer, 4, car.year);
    writeIntField(writer, 5, car.odometer);
    // Written as a double even when the value is whole, because the reader checks the stored kind.
    writeDoubleField(writer, 6, car.engineHours);
    writeDateTimeField(writer, 7, car.createdAt);
    writeTextField(writer, 8, car.imageUrl);
    writeTextField(writer, 9, car.engineType);
    writeDoubleField(writer, 10, car.engineVolume);
    writeTextField(writer, 11, car.fuelType);
    writeIntField(writer, 12, car.serviceIntervalKm);
  },
};
