import { describe, expect, it } from 'vitest';
import { originProblem } from './android_sync.mjs';

describe('the origin built into the Android shell', () => {
  it.each([
    ['https://accounts.example.com', undefined],
    ['https://accounts.example.com/', undefined],
    ['https://accounts.example.com:8443', undefined],
    [undefined, 'VITE_API_ORIGIN is not set'],
    ['', 'VITE_API_ORIGIN is not set'],
    ['accounts.example.com', 'VITE_API_ORIGIN is not an address: accounts.example.com'],
    ['http://10.0.2.2:8080', 'VITE_API_ORIGIN must be an https:// origin, not http:'],
    ['https://user:secret@accounts.example.com', 'VITE_API_ORIGIN must not carry credentials'],
    ['https://accounts.example.com/api', 'VITE_API_ORIGIN must be an origin only (no path, query or fragment): https://accounts.example.com/api'],
    ['https://accounts.example.com/?x=1', 'VITE_API_ORIGIN must be an origin only (no path, query or fragment): https://accounts.example.com/?x=1'],
  ])('%s: %s', (value, problem) => {
    expect(originProblem('VITE_API_ORIGIN', value)).toBe(problem);
  });
});
