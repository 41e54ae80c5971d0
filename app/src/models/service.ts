import { jsonDate, monthAbbreviations } from './format';
import type { CurrencyCode } from './money';

/**
 * The categories of a logged service, in one table: the identifier the JSON form and the screens
 * use, the index byte the store writes, the colour of the cards and the charts, and the names.
 * A new category is one row here; everything else (the codec, the reports' filter, the names)
 * reads the table, and the union type makes every switch over them exhaustive.
 */
const categoryTable = [
  { name: 'oil', index: 0, color: '#42A5F5', en: 'Oil', uk: 'Мастило' },
  { name: 'tires', index: 1, color: '#FFA726', en: 'Tires', uk: 'Шини' },
  { name: 'brakes', index: 2, color: '#EF5350', en: 'Brakes', uk: 'Гальма' },
  { name: 'filters', index: 3, color: '#66BB6A', en: 'Filters', uk: 'Фільтри' },
  { name: 'other', index: 4, color: '#78909C', en: 'Other', uk: 'Інше' },
] as const;

export type CategoryName = (typeof categoryTable)[number]['name'];

/** Kind of work of a logged service. The index is what the store writes. */
export class ServiceCategory {
  static readonly oil = new ServiceCategory(categoryTable[0]);
  static readonly tires = new ServiceCategory(categoryTable[1]);
  static readonly brakes = new ServiceCategory(categoryTable[2]);
  static readonly filters = new ServiceCategory(categoryTable[3]);
  static readonly other = new ServiceCategory(categoryTable[4]);

  /** Every category, in index order. */
  static readonly values: readonly ServiceCategory[] = [
    ServiceCategory.oil,
    ServiceCategory.tires,
    ServiceCategory.brakes,
    ServiceCategory.filters,
    ServiceCategory.other,
  ];

  readonly name: CategoryName;
  readonly index: number;
  /** The colour of its cards' marks and its share in the charts. */
  readonly color: string;
  /** Its name in English and in Ukrainian. */
  readonly names: { readonly en: string; readonly uk: string };

  private constructor(row: (typeof categoryTable)[number]) {
    this.name = row.name;
    this.index = row.index;
    this.color = row.color;
    this.names = { en: row.en, uk: row.uk };
  }

  /** The category with that name; an unknown name is a RangeError. */
  static byName(name: string): ServiceCategory {
    const found = ServiceCategory.values.find((c) => c.name === name);
    if (!found) throw new RangeError(`No ServiceCategory named "${name}"`);
    return found;
  }

  /** The category written as that index byte, or undefined for a byte no category has. */
  static byIndex(index: number): ServiceCategory | undefined {
    return ServiceCategory.values.find((c) => c.index === index);
  }

  toString(): string {
    return `ServiceCategory.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

/** Each category's colour: the service cards' marks and the reports' charts use the same ones. */
export const categoryColors: Readonly<Record<CategoryName, string>> = Object.fromEntries(
  ServiceCategory.values.map((c) => [c.name, c.color]),
) as Record<CategoryName, string>;

export interface ServiceFields {
  id: string;
  carId: string;
  title: string;
  category: ServiceCategory;
  cost: number;
  odometer: number;
  date: Date;
  notes?: string;
  imageUrl?: string;
  /** The currency it was paid in. */
  currency?: CurrencyCode;
}

/** One logged service or expense of one car. Immutable. */
export class Service {
  readonly id: string;
  readonly carId: string;
  readonly title: string;
  readonly category: ServiceCategory;
  readonly cost: number;
  readonly odometer: number;
  readonly date: Date;
  readonly notes?: string;
  readonly imageUrl?: string;
  readonly currency?: CurrencyCode;

  constructor(fields: ServiceFields) {
    this.id = fields.id;
    this.carId = fields.carId;
    this.title = fields.title;
    this.category = fields.category;
    this.cost = fields.cost;
    this.odometer = fields.odometer;
    this.date = fields.date;
    this.notes = fields.notes;
    this.imageUrl = fields.imageUrl;
    this.currency = fields.currency;
  }

  /** "5 Mar 2024", always English, in local time. */
  get formattedDate(): string {
    const d = this.date;
    return `${d.getDate()} ${monthAbbreviations[d.getMonth()]} ${d.getFullYear()}`;
  }

  toJSON(): Record<string, unknown> {
    return {
      id: this.id,
      carId: this.carId,
      title: this.title,
      category: this.category.name,
      cost: this.cost,
      odometer: this.odometer,
      date: jsonDate(this.date),
      notes: this.notes ?? null,
      imageUrl: this.imageUrl ?? null,
    };
  }
}
