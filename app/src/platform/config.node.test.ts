import { afterEach, expect, it } from 'vitest';
import { apiOrigin, setConfig, vinOrigin } from './config.ts';

afterEach(() => {
  setConfig({});
  globalThis.__GAVITO_CONFIG__ = undefined;
});

it('takes the run-time setter first, then the page-wide override, then the defaults', () => {
  expect(vinOrigin()).toBe('https://vpic.nhtsa.dot.gov');
  expect(() => apiOrigin()).toThrow('No account server origin is configured');

  globalThis.__GAVITO_CONFIG__ = { apiOrigin: 'https://api.example/', vinOrigin: 'https://vin.example' };
  expect([apiOrigin(), vinOrigin()]).toEqual(['https://api.example', 'https://vin.example']);

  setConfig({ apiOrigin: 'http://127.0.0.1:8080' });
  expect([apiOrigin(), vinOrigin()]).toEqual(['http://127.0.0.1:8080', 'https://vin.example']);
});
