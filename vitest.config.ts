import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const chromium = findChromium();

export default defineConfig({
  test: {
    // Fixed seed for property tests so CI runs are repeatable; override with FC_SEED.
    env: { FC_SEED: process.env.FC_SEED ?? '20261219' },
    projects: [
      {
        // Pure logic and Node-only code (box store over fs, codecs, tools).
        test: {
          name: 'node',
          root: here('./app'),
          environment: 'node',
          include: ['src/**/*.node.test.ts'],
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
          setupFiles: [here('./app/src/test/setup_dom.ts')],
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
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
