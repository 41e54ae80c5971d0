// What the store's opening found, for the one notice the user gets after start-up: parts of the
// diary repaired after damage, and parts that could not be read at all.
import type { BoxHealth } from '../store/diary_store';
import { slot, StateHolder, type StateScope } from './scope';

export interface RecoveryNotice {
  /** The boxes repaired, with what was kept, salvaged and set aside. */
  repaired: BoxHealth[];
  /** The boxes that could not be read; their files are kept for repair. */
  unreadable: BoxHealth[];
}

export class RecoveryNotifier extends StateHolder<RecoveryNotice | undefined> {
  constructor(health: readonly BoxHealth[]) {
    const repaired = health.filter((h) => h.recovery);
    const unreadable = health.filter((h) => h.unreadable !== undefined);
    super(repaired.length + unreadable.length > 0 ? { repaired, unreadable } : undefined);
  }

  /** The notice was shown: it is not shown again in this run. */
  dismiss(): void {
    this.set(undefined);
  }
}

export const recoveryProvider = slot('recoveryProvider', (scope: StateScope) => new RecoveryNotifier(scope.env.store.health));
