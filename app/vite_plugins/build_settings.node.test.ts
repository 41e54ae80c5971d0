/*
 * Calls the plugin's hooks by hand, without running a Vite build, and parses the JSON they emit.
 * The process environment is stubbed with one set of values and Vite's own is passed in with
 * another, so a value in the result shows which of the two was read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { buildSettingsFile } from './build_settings.ts';

afterEach(() => vi.unstubAllEnvs());

/** What the plugin writes for a build whose Vite environment (app/.env* files included) is `viteEnv`. */
function written(viteEnv: Record<string, string>): unknown {
  const plugin = buildSettingsFile();
  // Vite accepts a hook as a function or as an object with a handler; an absent one stays
  // undefined, and the `?.` at the call skips it.
  const hook = <T>(h: T | { handler: T } | undefined): T | undefined => (h && typeof h === 'object' && 'handler' in h ? h.handler : h);
  hook(plugin.configResolved)?.call({} as never, { env: viteEnv } as unknown as ResolvedConfig);
  let source: unknown;
  const emitFile = (file: { fileName: string; source: string }) => {
    expect(file.fileName).toBe('.build-settings.json');
    source = file.source;
  };
  hook(plugin.generateBundle)?.call({ emitFile } as never, {} as never, {}, false);
  return JSON.parse(String(source));
}

describe('the build settings file', () => {
  it('holds the settings the scripts hand over in the environment, not those of an app/.env file', () => {
    vi.stubEnv('VITE_API_ORIGIN', 'https://api.example');
    vi.stubEnv('VITE_VIN_ORIGIN', '');
    vi.stubEnv('VITE_OTHER', 'x');
    // VITE_OTHER is set in the process too, yet must not reach the file.
    expect(written({ VITE_VIN_ORIGIN: 'https://dotenv.example' })).toEqual({ VITE_API_ORIGIN: 'https://api.example' });
    vi.stubEnv('VITE_API_ORIGIN', '');
    expect(written({ VITE_API_ORIGIN: 'https://dotenv.example' })).toEqual({});
  });
});
