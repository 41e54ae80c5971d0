// The main screen's selected tab (kept in the preferences) and the time of the last tab activity.
import { debugLog, describeError } from '../core/log';
import type { PreferencesStore } from '../platform/preferences';
import { slot, StateHolder, ValueHolder } from './scope';

export const selectedTabIndexKey = 'selected_tab_index';
export const defaultTabIndex = 3;

export class TabIndexNotifier extends StateHolder<number> {
  readonly #prefs: PreferencesStore;
  #chosen = false;
  /** The reading of the saved tab started at creation. */
  readonly loading: Promise<void>;

  constructor(prefs: PreferencesStore) {
    super(defaultTabIndex);
    this.#prefs = prefs;
    this.loading = this.#load();
  }

  async #load(): Promise<void> {
    let saved: number | null;
    try {
      saved = await this.#prefs.getInt(selectedTabIndexKey);
    } catch (e) {
      debugLog('⚠️ Could not read the saved tab: ' + describeError(e));
      return;
    }
    // A tab chosen while we waited is newer than the saved one.
    if (this.#chosen) return;
    this.set(saved !== null && saved >= 0 && saved <= 3 ? saved : defaultTabIndex);
  }

  async setTabIndex(index: number): Promise<void> {
    this.#chosen = true;
    this.set(index);
    await this.#prefs.setInt(selectedTabIndexKey, index);
  }
}

export const selectedTabIndexProvider = slot(
  'selectedTabIndexProvider',
  (scope) => new TabIndexNotifier(scope.env.prefs),
);

export const lastActivityProvider = slot('lastActivityProvider', (scope) => new ValueHolder<Date>(scope.env.now()));
