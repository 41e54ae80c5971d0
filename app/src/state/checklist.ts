// Done states of the maintenance checklist, one slot per car (or none for the whole box).
import type { HiveService } from '../store/diary_store';
import { hiveServiceProvider } from './app_providers';
import { slotFamily, StateHolder } from './scope';

export class ChecklistNotifier extends StateHolder<Map<string, boolean>> {
  readonly #hive: HiveService;
  readonly carId: string | undefined;

  constructor(hive: HiveService, carId: string | undefined) {
    super(new Map());
    this.#hive = hive;
    this.carId = carId;
    this.loadChecklist();
  }

  /** Rereads the states from the store; writes are visible there before they reach the disk. */
  loadChecklist(): void {
    this.set(this.carId === undefined ? this.#hive.getChecklistItems() : this.#hive.getChecklistItemsForCar(this.carId));
  }
}

export const checklistProvider = slotFamily(
  'checklistProvider',
  (scope, carId: string | undefined) => new ChecklistNotifier(scope.read(hiveServiceProvider), carId),
  // "" is a car id of its own, distinct from no car.
  (carId) => (carId === undefined ? '-' : `car:${carId}`),
);
