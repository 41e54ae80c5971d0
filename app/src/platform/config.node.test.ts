/*
 * Checks the lookup order of both origins and the trimming of a trailing slash.
 */
import { afterEach, expect, it } from 'vitest';
import { apiOrigin, vinOrigin } from './config.ts';

afterEach(() => {
  // The override is a global, so it would otherwise carry over into a later test.
  globalThis.__GAVITO_CONFIG__ = undefined;
});

it('takes the page-wide override first, then the defaults, without a trailing slash', () => {
  expect(vinOrigin()).toBe('https://vpic.nhtsa.dot.gov');
  expect(() => apiOrigin()).toThrow('No account server origin is configured');

  globalThis.__GAVITO_CONFIG__ = { apiOrigin: 'https://api.example/', vinOrigin: 'https://vin.example' };
  expect([apiOrigin(), vinOrigin()]).toEqual(['https://api.example', 'https://vin.example']);
});
