// Codecs of Service (10 numbered fields) and of ServiceCategory (one index byte).
// Field 9, the currency, came later: a record without it reads with no currency, and a build that
// does not know it skips it.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../box';
import { RecordFields, writeDateTimeField, writeDoubleField, writeIntField, writeTextField, writeValueField } from './record_fields';
import { currencyCodes, type CurrencyCode } from '../../models/money';
import { Service, ServiceCategory } from '../../models/service';

export const ServiceCategoryAdapter: TypeAdapter<ServiceCategory> = {
  typeId: 1,
  // The private constructor keeps the five instances unique; the store only tests instanceof.
  type: ServiceCategory as unknown as abstract new (...args: never[]) => ServiceCategory,

  read(reader: BinaryReader): ServiceCategory {
    // Unknown bytes read as oil rather than failing the whole box.
    return ServiceCategory.byIndex(reader.readByte()) ?? ServiceCategory.oil;
  },

  write(writer: BinaryWriter, category: ServiceCategory): void {
    writer.writeByte(category.index);
  },
};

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
    currency: currencyOf(f.optionalText(9, 'currency')),
  });
}

// A code this build does not offer reads as none rather than failing the whole box.
function currencyOf(code: string | undefined): CurrencyCode | undefined {
  return currencyCodes.find((c) => c === code);
}

export const ServiceAdapter: TypeAdapter<Service> = {
  typeId: 2,
  type: Service,

  read(reader: BinaryReader): Service {
    return RecordFields.read(reader, 'Service', buildService);
  },

  write(writer: BinaryWriter, service: Service): void {
    writer.writeByte(10);
    writeTextField(writer, 0, service.id);
    writeTextField(writer, 1, service.carId);
    writeTextField(writer, 2, service.title);
    writeValueField(writer, 3, service.category);
    writeDoubleField(writer, 4, service.cost);
    writeIntField(writer, 5, service.odometer);
    writeDateTimeField(writer, 6, service.date);
    writeTextField(writer, 7, service.notes);
    writeTextField(writer, 8, service.imageUrl);
    writeTextField(writer, 9, service.currency);
  },
};
