/*
 * Checks that the selected tab starts at 3, takes over a valid saved value once loading ends, and
 * saves a choice. The preferences sit over an in-memory backend whose entries can be inspected
 * afterwards. Tests await `loading` because the constructor only starts the reading.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferencesBackend, preferencesOver, type PreferencesStore } from '../platform/preferences';
import { selectedTabIndexKey, TabIndexNotifier } from './navigation';

const storeWith = (entries: Record<string, string>) => {
  const backend = memoryPreferencesBackend(entries);
  return { backend, prefs: preferencesOver(backend) };
};

describe('TabIndexNotifier', () => {
  it.each([
    ['nothing saved', {}, 3],
    ['a saved tab', { [selectedTabIndexKey]: '1' }, 1],
    ['a saved 0', { [selectedTabIndexKey]: '0' }, 0],
    ['an unreadable value', { [selectedTabIndexKey]: 'two' }, 3],
    ['a tab that does not exist', { [selectedTabIndexKey]: '7' }, 3],
  ])('reads 3 until loaded, then %s gives %i', async (_name, entries, expected) => {
    const tabs = new TabIndexNotifier(storeWith(entries).prefs);
    expect(tabs.value).toBe(3);
    await tabs.loading;
    expect(tabs.value).toBe(expected);
  });

  it('saves a chosen tab, and a choice made while loading is not overwritten', async () => {
    const { backend, prefs } = storeWith({ [selectedTabIndexKey]: '2' });
    const tabs = new TabIndexNotifier(prefs);
    // The read of the saved 2 is still pending here; setting a tab marks it as chosen first, so
    // the late 2 is discarded.
    await tabs.setTabIndex(1);
    await tabs.loading;
    expect(tabs.value).toBe(1);
    expect(backend.entries.get(selectedTabIndexKey)).toBe('1');
  });

  it('a preferences store that fails leaves 3', async () => {
    // Only `getInt` is needed, as loading calls nothing else.
    const failing = { getInt: () => Promise.reject(new Error('locked')) } as unknown as PreferencesStore;
    const tabs = new TabIndexNotifier(failing);
    await tabs.loading;
    expect(tabs.value).toBe(3);
  });
});
