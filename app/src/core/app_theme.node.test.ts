/*
 * Checks which brightness `themeFor` picks without a user and for each value of `darkMode`, one
 * table row per case.
 */
import { describe, expect, it } from 'vitest';
import { themeFor } from './app_theme';

describe('theme choice', () => {
  it.each([
    ['no user', undefined, 'dark'],
    ['a user who wants dark', { darkMode: true }, 'dark'],
    ['a user who wants light', { darkMode: false }, 'light'],
  ])('%s gets the %s theme', (_name, user, brightness) => {
    expect(themeFor(user).brightness).toBe(brightness);
  });

});
