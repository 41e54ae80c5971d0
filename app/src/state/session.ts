// The signed-in user. The holder writes through to the store and then publishes what the store
// holds; what signing in and out involves beyond the user (the token, the diary, the garage) is
// put together by the actions.
import type { User, UserChanges } from '../models/user';
import type { DiaryStore } from '../store/diary_store';
import { slot, StateHolder, type StateScope } from './scope';

/**
 * Preference key: the id of the account whose diary the device keeps. While the diary is being
 * erased it holds `erasing`, so a start after a crash part-way finishes the erasure.
 */
export const lastAccountKey = 'last_account_id';
export const erasing = '';

/** The signed-in user, or undefined. */
export class UserNotifier extends StateHolder<User | undefined> {
  readonly #store: DiaryStore;

  constructor(store: DiaryStore) {
    super(store.getCurrentUser());
    this.#store = store;
  }

  /** Stores the user who just signed in in place of any other. */
  async setUser(user: User): Promise<void> {
    await this.#store.setCurrentUser(user);
    this.set(this.#store.getCurrentUser());
  }

  /**
   * Changes some fields of the stored user. The changes are laid over the user as stored when the
   * write starts, not over a copy read earlier, so a change made while another waited for the
   * server is kept. Without a signed-in user nothing happens.
   */
  async patchUser(changes: UserChanges): Promise<void> {
    const current = this.#store.getCurrentUser();
    if (!current) return;
    await this.#store.updateUser(current.copyWith(changes));
    this.set(this.#store.getCurrentUser());
  }

  changeLanguage(code: string): Promise<void> {
    return this.patchUser({ languageCode: code });
  }

  /** The user is gone from the store (a sign-out): publishes no user. */
  forget(): void {
    this.set(undefined);
  }
}

export const userProvider = slot('userProvider', (scope: StateScope) => new UserNotifier(scope.env.store));

/** The splash screen's way on: the main screen only with a non-empty token and a stored user id (an empty id still counts). */
export function splashDestination(token: string | null, userId: string | null): 'main' | 'auth' {
  return token !== null && token !== '' && userId !== null ? 'main' : 'auth';
}
