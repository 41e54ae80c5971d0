import type { TypeAdapter } from '../box';
import { AttachmentAdapter } from './attachment';
import { CarAdapter } from './car';
import { CarDocumentAdapter } from './car_document';
import { FillUpAdapter } from './fill_up';
import { ServiceAdapter, ServiceCategoryAdapter } from './service';
import { UserAdapter } from './user';

/** The record codecs, in registration order (type ids 0 to 4, and 6 for documents). */
export const recordAdapters: TypeAdapter<unknown>[] = [
  CarAdapter,
  ServiceCategoryAdapter,
  ServiceAdapter,
  UserAdapter,
  CarDocumentAdapter,
  FillUpAdapter,
  // Type id 12.
  AttachmentAdapter,
];
