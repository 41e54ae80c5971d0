import type { TypeAdapter } from '../box';
import { CarAdapter } from './car';
import { FillUpAdapter } from './fill_up';
import { ServiceAdapter, ServiceCategoryAdapter } from './service';
import { UserAdapter } from './user';

/** The record codecs, in registration order (type ids 0 to 4). */
export const recordAdapters: TypeAdapter<unknown>[] = [
  CarAdapter,
  ServiceCategoryAdapter,
  ServiceAdapter,
  UserAdapter,
  FillUpAdapter,
];
