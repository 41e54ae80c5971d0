import type { TypeAdapter } from '../box';
import { AttachmentAdapter } from './attachment';
import { CarAdapter } from './car';
import { ServiceAdapter, ServiceCategoryAdapter } from './service';
import { UserAdapter } from './user';

/** The record codecs, in registration order (type ids 0 to 3). */
export const recordAdapters: TypeAdapter<unknown>[] = [
  CarAdapter,
  ServiceCategoryAdapter,
  ServiceAdapter,
  UserAdapter,
  // Type id 12.
  AttachmentAdapter,
];
