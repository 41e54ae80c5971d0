// Writes .build-settings.json beside the build: the build-time settings it was made with. The
// scripts compare it with what they need (scripts/web_build.mjs), so a build for the Android
// shell, with its server's origin built in, is not served by `npm start` or driven by the tests.
import type { Plugin } from 'vite';

const names = ['VITE_API_ORIGIN', 'VITE_VIN_ORIGIN'];

export function buildSettingsFile(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'gavito-build-settings',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const settings = Object.fromEntries(names.filter((n) => typeof env[n] === 'string' && env[n] !== '').map((n) => [n, env[n]]));
      this.emitFile({ type: 'asset', fileName: '.build-settings.json', source: JSON.stringify(settings) + '\n' });
    },
  };
}
