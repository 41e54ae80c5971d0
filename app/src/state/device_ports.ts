// What the shared holders need from outside the store: the account server client and the
// preferences store. They are slots of their own so a test can put a fake or a fixture-backed
// client in place (`scope.holder(accountClientProvider).set(...)`) before the holders that use
// them are created.
import { preferences, type PreferencesStore } from '../platform/preferences';
import { ApiService } from '../clients/api_service';
import { slot, ValueHolder } from './scope';

export interface AccountClient {
  /** The signed-in user's vehicles as the server sends them (untrusted JSON). */
  getVehicles(): Promise<unknown>;
  /** Forgets the saved sign-in token and user id. */
  clearAuth(): Promise<void>;
}

export type { PreferencesStore };

export const accountClientProvider = slot('accountClientProvider', () => new ValueHolder<AccountClient>(ApiService));

export const preferenceStoreProvider = slot(
  'preferenceStoreProvider',
  () => new ValueHolder<PreferencesStore>(preferences()),
);
