// Codecs of Service (9 numbered fields) and of ServiceCategory (one index byte).
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../services/box/types';
import { RecordFields, writeField } from './record_fields';
import { Service, ServiceCategory } from './service';

/**
 * The numbers in `read` repeat the indexes declared in `ServiceCategory`. A category added there
 * needs a case here too, or it is written with its own index and comes back as oil.
 */
export const ServiceCategoryAdapter: TypeAdapter<ServiceCategory> = {
  typeId: 1,
  // The private constructor keeps the five instances unique; the store only tests instanceof.
  type: ServiceCategory as unknown as abstract new (...args: never[]) => ServiceCategory,

  read(reader: BinaryReader): ServiceCategory {
    // Unknown bytes read as oil rather than failing the whole box.
    switch (reader.readByte()) {
      case 1:
        return ServiceCategory.tires;
      case 2:
        return ServiceCategory.brakes;
      case 3:
        return ServiceCategory.filters;
      case 4:
        return ServiceCategory.other;
      // Also the normal path for index 0, which is oil's own.
      default:
        return ServiceCategory.oil;
    }
  },

  write(writer: BinaryWriter, category: ServiceCategory): void {
    writer.writeByte(category.index);
  },
};

/**
 * Field numbers must match those in `ServiceAdapter.write`; a number changed on one side only
 * would read another field's value.
 */
function buildService(f: RecordFields): Service {
  return new Service({
    id: f.text(0, 'id'),
    carId: f.text(1, 'carId'),
    title: f.text(2, 'title'),
    category: f.instance(3, 'category', ServiceCategoryAdapter.type),
    cost: f.double(4, 'cost'),
    odometer: f.int(5, 'odometer'),
    date: f.dateTime(6, 'date'),
    notes: f.optionalText(7, 'notes'),
    imageUrl: f.optionalText(8, 'imageUrl'),
  });
}

export const ServiceAdapter: TypeAdapter<Service> = {
  typeId: 2,
  type: Service,

  read(reader: BinaryReader): Service {
    return RecordFields.read(reader, 'Service', buildService);
  },

  write(writer: BinaryWriter, service: Service): void {
    const text = (s: string) => writer.writeString(s);
    // The count of fields that follow. It has to change together with the `writeField` calls
    // below.
    writer.writeByte(9);
    writeField(writer, 0, service.id, text);
    writeField(writer, 1, service.carId, text);
    writeField(writer, 2, service.title, text);
    // Written as an object, not as a bare index, because `buildService` asks for a
    // `ServiceCategory` instance in field 3.
    writeField(writer, 3, service.category, (c) => writer.write(c));
    writeField(writer, 4, service.cost, (n) => writer.writeDouble(n));
    writeField(writer, 5, service.odometer, (n) => writer.writeInt(n));
    writeField(writer, 6, service.date, (d) => writer.writeDateTime(d));
    // Passed on even when undefined, so that nine fields are still handed over; the reading side
    // treats fields 7 and 8 as optional.
    writeField(writer, 7, service.notes, text);
    writeField(writer, 8, service.imageUrl, text);
  },
};
