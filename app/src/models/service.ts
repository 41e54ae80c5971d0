import { jsonDate, monthAbbreviations } from './format';

/** Kind of work of a logged service. The index is what the store writes. */
export class ServiceCategory {
  static readonly oil = new ServiceCategory('oil', 0);
  static readonly tires = new ServiceCategory('tires', 1);
  static readonly brakes = new ServiceCategory('brakes', 2);
  static readonly filters = new ServiceCategory('filters', 3);
  static readonly other = new ServiceCategory('other', 4);

  /** Every category, in index order. */
  static readonly values: readonly ServiceCategory[] = [
    ServiceCategory.oil,
    ServiceCategory.tires,
    ServiceCategory.brakes,
    ServiceCategory.filters,
    ServiceCategory.other,
  ];

  private constructor(
    readonly name: 'oil' | 'tires' | 'brakes' | 'filters' | 'other',
    readonly index: number,
  ) {}

  /** The category with that name; an unknown name is a RangeError. */
  static byName(name: string): ServiceCategory {
    const found = ServiceCategory.values.find((c) => c.name === name);
    if (!found) throw new RangeError(`No ServiceCategory named "${name}"`);
    return found;
  }

  toString(): string {
    return `ServiceCategory.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

/** Each category's colour: the service cards' marks and the reports' charts use the same ones. */
export const categoryColors: Readonly<Record<ServiceCategory['name'], string>> = {
  oil: '#42A5F5',
  tires: '#FFA726',
  brakes: '#EF5350',
  filters: '#66BB6A',
  other: '#78909C',
};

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
