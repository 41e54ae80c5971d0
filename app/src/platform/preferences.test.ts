/*
 * Runs the same expectations over both backends, so the conversions in preferencesOver are shown
 * to behave alike on localStorage and on a plain map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { capacitorPreferencesBackend, memoryPreferencesBackend, preferencesOver, type PreferencesBackend } from './preferences.ts';

// Rows hold factories: the memory form starts empty in each test, while the Capacitor one is a
// single shared object whose localStorage the beforeEach clears.
describe.each<[string, () => PreferencesBackend]>([
  ['Capacitor web form', () => capacitorPreferencesBackend],
  ['memory form', () => memoryPreferencesBackend()],
])('preferences over the %s', (_name, backend) => {
  beforeEach(() => localStorage.clear());

  it('round-trips texts, whole numbers and yes/no values, and removes them', async () => {
    const prefs = preferencesOver(backend());
    await prefs.setString('saved_email', 'a@b.c');
    await prefs.setInt('selected_tab_index', 2);
    await prefs.setBool('remember_me', false);
    expect(await prefs.getString('saved_email')).toBe('a@b.c');
    expect(await prefs.getInt('selected_tab_index')).toBe(2);
    // A stored false must come back as false, since null stands for an absent key.
    expect(await prefs.getBool('remember_me')).toBe(false);
    await prefs.remove('saved_email');
    await prefs.remove('never-set');
    expect(await prefs.getString('saved_email')).toBeNull();
    expect(await prefs.getInt('missing')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
  });

  it('reads a value of another kind as absent rather than guessing', async () => {
    const prefs = preferencesOver(backend());
    await prefs.setString('selected_tab_index', 'two');
    await prefs.setString('remember_me', 'yes');
    // 'two' fails the digits-only pattern, and 'yes' is neither 'true' nor 'false'.
    expect(await prefs.getInt('selected_tab_index')).toBeNull();
    expect(await prefs.getBool('remember_me')).toBeNull();
    // setInt is async, so its RangeError arrives as a rejection, before anything is written.
    await expect(prefs.setInt('selected_tab_index', 1.5)).rejects.toThrow(RangeError);
  });
});
