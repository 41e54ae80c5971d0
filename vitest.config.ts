import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const chromium = findChromium();
// GAVITO_DEBUG=1 shows the app's diagnostic lines and every test's console output as they come;
// otherwise they are shown for failed tests only.
const debug = Boolean(process.env.GAVITO_DEBUG);
// Where the account server starts (its tests, the app's client tests, the browser flows): its
// SQLite is the one experimental module it loads, and the warning says nothing to a test run.
const serverExecArgv = ['--disable-warning=ExperimentalWarning'];
// The one Node test that needs app/dist (its own project below).
const androidSync = 'src/platform/android_sync.node.test.ts';

export default defineConfig({
  test: {
    // Fixed seed for property tests so CI runs are repeatable; override with FC_SEED.
    env: { FC_SEED: process.env.FC_SEED ?? '20261219', GAVITO_DEBUG: debug ? '1' : '' },
    silent: debug ? false : 'passed-only',
    projects: [
      {
        // Pure logic and Node-only code (box store over fs, codecs, tools).
        test: {
          name: 'node',
          root: here('./app'),
          environment: 'node',
          include: ['src/**/*.node.test.ts', 'vite_plugins/*.node.test.ts', '../scripts/*.node.test.ts'],
          exclude: [androidSync],
          setupFiles: [here('./app/src/test/setup_log.ts')],
          execArgv: serverExecArgv,
        },
      },
      {
        // The Android project's checks: `cap sync` copies app/dist into the shell, so a missing or
        // stale build is made first. Apart from the node project, whose runs then never build.
        test: {
          name: 'android',
          root: here('./app'),
          environment: 'node',
          include: [androidSync],
          setupFiles: [here('./app/src/test/setup_log.ts')],
          execArgv: serverExecArgv,
          globalSetup: [here('./scripts/vitest_web_build.ts')],
        },
      },
      {
        // Components, holders and screens under jsdom.
        plugins: [react()],
        resolve: {
          alias: { '@lit/react': here('./node_modules/@lit/react/index.js') },
        },
        test: {
          name: 'dom',
          root: here('./app'),
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts', 'src/**/*.browser.test.ts'],
          setupFiles: [here('./app/src/test/setup_dom.ts'), here('./app/src/test/setup_log.ts')],
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
        },
      },
      {
        // Code that needs real browser APIs (OPFS, sync access handles, WebCrypto + IndexedDB),
        // on pages that are cross-origin isolated as the app's are.
        server: {
          headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        },
        test: {
          name: 'browser',
          root: here('./app'),
          include: ['src/**/*.browser.test.ts'],
          setupFiles: [here('./app/src/test/setup_log.ts')],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        // The account server on its embedded SQLite database.
        test: {
          name: 'server',
          root: here('./server'),
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 20_000,
          execArgv: serverExecArgv,
        },
      },
      {
        // The same suite on a real PostgreSQL, started for the run (installed first where missing
        // and allowed). Tests of the SQLite file itself and of pure logic run once, above.
        test: {
          name: 'server-postgres',
          root: here('./server'),
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['src/db/sqlite.test.ts', 'src/config.test.ts', 'src/static_files.test.ts'],
          globalSetup: [here('./server/src/testing/postgres_global_setup.ts')],
          // After the other projects, not beside them: its server processes and database would
          // otherwise crowd the timing of the app's screen tests.
          sequence: { groupOrder: 1 },
          setupFiles: [here('./server/src/testing/postgres_env.ts')],
          execArgv: serverExecArgv,
          testTimeout: 20_000,
          hookTimeout: 120_000,
        },
      },
      {
        // Browser flows over the built app and the real server.
        test: {
          name: 'e2e',
          root: here('./app'),
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          execArgv: serverExecArgv,
          // The flows drive app/dist: one older than its sources is rebuilt before they start.
          globalSetup: [here('./scripts/vitest_web_build.ts')],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
