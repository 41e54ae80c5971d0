import type { TypeAdapter } from '../services/box/types';
import { CarAdapter } from './car.g';
import { ServiceAdapter, ServiceCategoryAdapter } from './service.g';
import { UserAdapter } from './user.g';

/** The record codecs, in registration order (type ids 0 to 3). */
export const recordAdapters: TypeAdapter<unknown>[] = [
  CarAdapter,
  ServiceCategoryAdapter,
  ServiceAdapter,
  UserAdapter,
];
