// Writes .build-settings.json beside the build: the build-time settings it was made with. The
// scripts compare it with what they need (scripts/web_build.mjs), so a build for the Android
// shell, with its server's origin built in, is not served by `npm start` or driven by the tests.
// The settings are read from the process environment, as the scripts hand them over, not from
// Vite's (which adds app/.env* files the scripts' staleness check never reads).
import type { Plugin } from 'vite';
import { settingsFile, settingsFrom } from '../../scripts/web_build.mjs';

export function buildSettingsFile(): Plugin {
  return {
    name: 'gavito-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: settingsFile, source: JSON.stringify(settingsFrom(process.env)) + '\n' });
    },
  };
}
