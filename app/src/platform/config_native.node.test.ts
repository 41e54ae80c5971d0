/*
 * Checks that apiOrigin falls back to the page's origin on the web but throws in the native shell
 * unless an override is set.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { apiOrigin } from './config.ts';

/**
 * vi.mock is moved above the imports, so the flag its factory uses must be hoisted too.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

afterEach(() => {
  native.value = false;
  vi.unstubAllGlobals();
  globalThis.__GAVITO_CONFIG__ = undefined;
});

it("takes the page's origin for the account server on the web only, never the Android shell's asset host", () => {
  vi.stubGlobal('location', { origin: 'https://localhost' });
  expect(apiOrigin()).toBe('https://localhost');
  native.value = true;
  expect(() => apiOrigin()).toThrow('No account server origin is configured');
  globalThis.__GAVITO_CONFIG__ = { apiOrigin: 'https://accounts.example' };
  expect(apiOrigin()).toBe('https://accounts.example');
});
